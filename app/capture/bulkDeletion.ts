// The delete screen: the form tables to choose from, the moment, and the deletion of old records.

import { hasSqlite, openDatabase } from '../storage/database';
import { capturePorts } from './capturePorts';
import { localMinuteText, momentInUtc } from './deleteMoment';
import type { DataKml } from './kml/dataKml';
import { deleteOldRecords, listFormTables } from './records';
import { errorText } from './recordActions';

/** What the delete screen needs of the form handler. */
export interface DeletingForm {
  readonly tableName_: string;
  toggleAll: () => void;
  dataKml(): DataKml;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The moment starts at now, and no later moment can be chosen. */
export function initializeDatePicker(clock: () => Date = () => new Date()): void {
  const input = byId<HTMLInputElement>('delete-before-date');
  if (!input) return;
  const now = localMinuteText(clock());
  input.max = now;
  input.value = now;
}

function checkboxLine(id: string, label: string, checked: boolean, bold: boolean): HTMLElement {
  const line = document.createElement('div');
  line.className = 'delete-table-line';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = id;
  box.checked = checked;
  const text = document.createElement(bold ? 'b' : 'span');
  text.textContent = label;
  const labelElement = document.createElement('label');
  labelElement.htmlFor = id;
  labelElement.append(box, ' ', text);
  line.append(labelElement);
  return line;
}

/** Lists the form tables by display name, the active one checked, and installs `toggleAll`. */
export function listTables(form: DeletingForm): void {
  if (!hasSqlite()) return;
  listFormTables(openDatabase()).then(
    (tables) => {
      const possible = byId('delete-is-possible');
      const nothing = byId('nothing-to-delete');
      const container = byId('tables');
      if (!possible || !nothing || !container) return;
      if (tables.length === 0) {
        possible.style.display = 'none';
        nothing.style.display = '';
        return;
      }
      const lines = tables.map(({ tableName, displayName }) => {
        const line = checkboxLine(tableName, displayName, tableName === form.tableName_, false);
        line.style.marginTop = '5px';
        return line;
      });
      const master = checkboxLine('all-tables', 'Alle Formulare', false, true);
      container.replaceChildren(master, ...lines);
      possible.style.display = '';
      nothing.style.display = 'none';
      form.toggleAll = () => {
        const all = byId<HTMLInputElement>('all-tables')?.checked ?? false;
        for (const { tableName } of tables) {
          const box = byId<HTMLInputElement>(tableName);
          if (box) box.checked = all;
        }
      };
      master.querySelector('input')?.addEventListener('change', () => form.toggleAll());
    },
    () => undefined,
  );
}

/** "Daten löschen": old records of the checked tables; tables left empty are dropped and leave the list. */
export function deleteData(form: DeletingForm): void {
  if (!hasSqlite()) return;
  const db = openDatabase();
  listFormTables(db).then(
    (tables) => {
      if (tables.length === 0) return;
      const before = momentInUtc(byId<HTMLInputElement>('delete-before-date')?.value ?? '');
      if (!before) return;
      const checked = tables.map((t) => t.tableName).filter((name) => byId<HTMLInputElement>(name)?.checked === true);
      if (checked.length === 0) return;
      const allowDataLoss = Boolean(byId<HTMLInputElement>('force-delete')?.checked);
      const kml = checked.includes(form.tableName_) ? form.dataKml() : null;
      deleteOldRecords(db, kml, { tables: checked, before, allowDataLoss }).then(
        (dropped) => {
          if (dropped.length > 0) listTables(form);
        },
        (error: unknown) => void capturePorts().alert(`Die Daten wurden nicht gelöscht: ${errorText(error)}`, 'Fehler'),
      );
    },
    () => undefined,
  );
}

/** The warning beside "Datenverlust zulassen": shown exactly while the switch is on. */
export function toggleBewareOfDataLoss(): void {
  const icon = byId('beware-of-data-loss');
  if (icon) icon.style.display = icon.style.display === 'none' ? 'table-cell' : 'none';
}
