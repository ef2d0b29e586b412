import { enableFormSelect } from '../foundation/navigation';
import { openDatabase } from '../storage/database';
import { formHandler } from './activeForm';

let multiple = false;

/** More than one application is registered; `possiblyEnableFormSelect` is its only writer. */
export function multipleForms(): boolean {
  return multiple;
}

/** With more than one registered application the application-list icons lead to the list. */
export function possiblyEnableFormSelect(): void {
  openDatabase().transaction((tx) =>
    tx.executeSql("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'tableDisplayName'", [], (t, r) => {
      if (!Number(r.rows[0]?.n)) return;
      t.executeSql('SELECT count(*) AS n FROM tableDisplayName', [], (_t, count) => {
        multiple = Number(count.rows[0]?.n) > 1;
        if (multiple) enableFormSelect();
      });
    }),
  );
}

let formNameDisplay: (name: string, description: string) => void = () => undefined;

/** Where the active application's name and description (markup) are shown; the screens set it once. */
export function showFormNamesWith(show: (name: string, description: string) => void): void {
  formNameDisplay = show;
}

/** Shows the active application's name and description where the screen has room for them. */
export function showActiveFormNameAndDescription(): void {
  const handler = formHandler();
  if (handler) formNameDisplay(handler.formName_, handler.formDescription_);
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
  return new Promise((resolve, reject) => {
    const options: ApplicationOption[] = [];
    let activeDescription: string | null = null;
    const active = formHandler()?.getTableName();
    openDatabase().transaction(
      (tx) =>
        tx.executeSql("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'tableDisplayName'", [], (t, r) => {
          if (!Number(r.rows[0]?.n) || folderNames.length === 0) return;
          const marks = folderNames.map(() => '?').join(', ');
          t.executeSql(`SELECT tableName, displayName FROM tableDisplayName WHERE tableName IN (${marks}) ORDER BY rowid DESC`, folderNames, (t2, rows) => {
            for (const row of rows.rows) options.push({ tableName: String(row.tableName), displayName: String(row.displayName ?? '') });
            if (active === undefined || !options.some((option) => option.tableName === active)) return;
            t2.executeSql('CREATE TABLE IF NOT EXISTS tableDescription (tableName TEXT, description TEXT)', [], (t3) =>
              t3.executeSql('SELECT description FROM tableDescription WHERE tableName = ? ORDER BY rowid DESC LIMIT 1', [active], (_t, d) => {
                const row = d.rows[0];
                if (row) activeDescription = String(row.description ?? '');
              }),
            );
          });
        }),
      reject,
      () => resolve({ options, activeDescription }),
    );
  });
}
