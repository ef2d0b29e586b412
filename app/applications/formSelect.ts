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

/** Shows the active application's name and description where the screen has room for them. */
export function showActiveFormNameAndDescription(): void {
  const target = document.getElementById('active-form-name');
  const handler = formHandler();
  if (!target || !handler) return;
  target.replaceChildren();
  const name = document.createElement('strong');
  name.textContent = handler.formName_;
  const description = document.createElement('div');
  description.className = 'form-description';
  description.textContent = handler.formDescription_;
  target.append(name, description);
}
