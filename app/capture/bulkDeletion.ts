// The delete screen: the form tables to choose from, the moment, and the deletion of old records.

import { hasSqlite, openDatabase } from '../storage/database';
import { capturePorts } from './capturePorts';
import { germanFromLocalMinute, germanMinuteText, localMinuteText, momentInUtc, typedMoment } from './deleteMoment';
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

/** When the delete screen was opened, to the minute: no later moment is accepted. */
let openedAt: string | null = null;

/**
 * The moment starts at now, shown in German, and no later moment can be chosen. The calendar
 * button opens the browser's date-time picker, whose choice is written into the field in German.
 */
export function initializeDatePicker(clock: () => Date = () => new Date()): void {
  const input = byId<HTMLInputElement>('delete-before-date');
  if (!input) return;
  const now = clock();
  openedAt = localMinuteText(now);
  input.value = germanMinuteText(now);
  const picker = byId<HTMLInputElement>('delete-before-picker');
  if (!picker) return;
  picker.max = openedAt;
  picker.value = openedAt;
  picker.onchange = () => {
    if (picker.value) input.value = germanFromLocalMinute(picker.value);
  };
  const calendar = byId('delete-before-calendar');
  if (calendar)
    calendar.onclick = () => {
      picker.value = typedMoment(input.value) ?? openedAt ?? '';
      try {
        picker.showPicker();
      } catch {
        picker.focus();
      }
    };
}

/** The typed moment in the picker's form, or why it cannot be used, in German. */
function momentRefusal(text: string): { moment: string } | { refusal: string } {
  const moment = typedMoment(text);
  if (!moment) return { refusal: 'Bitte geben Sie den Zeitpunkt als Datum und Uhrzeit ein, etwa 15.05.2024, 10:00.' };
  const latest = openedAt ?? localMinuteText(new Date());
  if (moment > latest)
    return {
      refusal: `Der Zeitpunkt ${germanFromLocalMinute(moment)} liegt nach dem Öffnen dieser Seite (${germanFromLocalMinute(latest)}). Gelöscht werden nur Daten, die davor erfasst wurden: bitte wählen Sie einen früheren Zeitpunkt.`,
    };
  return { moment };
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
      const typed = momentRefusal(byId<HTMLInputElement>('delete-before-date')?.value ?? '');
      if ('refusal' in typed) return void capturePorts().alert(typed.refusal, 'Zeitpunkt');
      const before = momentInUtc(typed.moment);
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
