import { enableFormSelect } from '../foundation/navigation';
import { openDatabase, transaction } from '../storage/database';
import { readDescription } from '../storage/descriptions';
import { countDisplayNames, readDisplayNamesOf } from '../storage/displayNames';
import { activeForm } from '../foundation/activeForm';

let multiple = false;

/** More than one application is registered; `possiblyEnableFormSelect` is its only writer. */
export function multipleForms(): boolean {
  return multiple;
}

/** With more than one registered application the application-list icons lead to the list. */
export function possiblyEnableFormSelect(): void {
  transaction(openDatabase(), (tx) =>
    countDisplayNames(tx, (_t, count) => {
      if (count === null) return;
      multiple = count > 1;
      if (multiple) enableFormSelect();
    }),
  ).catch(() => undefined);
}

let formNameDisplay: (name: string, description: string) => void = () => undefined;

/** Where the active application's name and description (markup) are shown; the screens set it once. */
export function showFormNamesWith(show: (name: string, description: string) => void): void {
  formNameDisplay = show;
}

/** Shows the active application's name and description where the screen has room for them. */
export function showActiveFormNameAndDescription(): void {
  const handler = activeForm();
  if (handler) formNameDisplay(handler.formName, handler.formDescription);
}

/** One installed application of the list. */
export interface ApplicationOption {
  tableName: string;
  displayName: string;
}

/**
 * The installed applications among the folders of `cfg/`, the most recently activated first,
 * with the active application's description. Rejects with the database's error.
 */
export function getTableDisplayNames(folderNames: string[]): Promise<{ options: ApplicationOption[]; activeDescription: string | null }> {
  const options: ApplicationOption[] = [];
  let activeDescription: string | null = null;
  const active = activeForm()?.tableName;
  return transaction(openDatabase(), (tx) =>
    readDisplayNamesOf(tx, folderNames, (t, rows) => {
      options.push(...rows);
      if (active === undefined || !options.some((option) => option.tableName === active)) return;
      readDescription(t, active, (_t2, description) => void (activeDescription = description));
    }),
  ).then(() => ({ options, activeDescription }));
}
