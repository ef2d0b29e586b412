import { formHandler } from '../capture/activeHandler';
import { deletableTables, deleteData, type FormTableEntry } from '../capture/bulkDeletion';
import { germanFromLocalMinute, germanMinuteText, localMinuteText, typedMoment } from '../capture/deleteMoment';
import { bindOnce } from './bind';

/** When the delete screen was opened, to the minute: no later moment is accepted. */
let openedAt: string | null = null;

function byId<T extends HTMLElement = HTMLElement>(page: ParentNode, id: string): T | null {
  return page.querySelector<T>(`#${CSS.escape(id)}`);
}

/**
 * The moment starts at now, shown in German, and no later moment can be chosen. The calendar
 * button opens the browser's date-time picker, whose choice is written into the field in German.
 */
function initializeDatePicker(page: ParentNode, clock: () => Date = () => new Date()): void {
  const input = byId<HTMLInputElement>(page, 'delete-before-date');
  if (!input) return;
  const now = clock();
  openedAt = localMinuteText(now);
  input.value = germanMinuteText(now);
  const picker = byId<HTMLInputElement>(page, 'delete-before-picker');
  if (!picker) return;
  picker.max = openedAt;
  picker.value = openedAt;
  picker.onchange = () => {
    if (picker.value) input.value = germanFromLocalMinute(picker.value);
  };
  const calendar = byId(page, 'delete-before-calendar');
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

/** The form tables by display name, the active one checked, under a master checkbox "Alle Formulare". */
function showTables(page: ParentNode, tables: readonly FormTableEntry[], activeTable: string): void {
  const possible = byId(page, 'delete-is-possible');
  const nothing = byId(page, 'nothing-to-delete');
  const container = byId(page, 'tables');
  if (!possible || !nothing || !container) return;
  if (tables.length === 0) {
    possible.style.display = 'none';
    nothing.style.display = '';
    return;
  }
  const lines = tables.map(({ tableName, displayName }) => {
    const line = checkboxLine(tableName, displayName, tableName === activeTable, false);
    line.style.marginTop = '5px';
    return line;
  });
  const master = checkboxLine('all-tables', 'Alle Formulare', false, true);
  container.replaceChildren(master, ...lines);
  possible.style.display = '';
  nothing.style.display = 'none';
  master.querySelector('input')?.addEventListener('change', () => {
    const all = byId<HTMLInputElement>(page, 'all-tables')?.checked ?? false;
    for (const { tableName } of tables) {
      const box = byId<HTMLInputElement>(page, tableName);
      if (box) box.checked = all;
    }
  });
}

function listTables(page: ParentNode, activeTable: string): void {
  deletableTables().then(
    (tables) => showTables(page, tables, activeTable),
    () => undefined,
  );
}

/** The warning beside "Datenverlust zulassen": shown exactly while the switch is on. */
function toggleBewareOfDataLoss(page: ParentNode): void {
  const icon = byId(page, 'beware-of-data-loss');
  if (icon) icon.style.display = icon.style.display === 'none' ? 'table-cell' : 'none';
}

/** The delete screen: the moment, the table list, and its switch and button. */
export function setUpDeleteScreen(page: HTMLElement): void {
  const handler = formHandler();
  if (!handler) return;
  initializeDatePicker(page);
  listTables(page, handler.tableName_);
  bindOnce(page.querySelector('#delete-data'), 'click', () => {
    const form = formHandler();
    if (!form) return;
    deleteData(
      form,
      {
        momentText: byId<HTMLInputElement>(page, 'delete-before-date')?.value ?? '',
        openedAt,
        isChecked: (tableName) => byId<HTMLInputElement>(page, tableName)?.checked === true,
        allowDataLoss: Boolean(byId<HTMLInputElement>(page, 'force-delete')?.checked),
      },
      () => listTables(page, form.tableName_),
    );
  });
  bindOnce(page.querySelector('#force-delete'), 'change', () => toggleBewareOfDataLoss(page));
}
