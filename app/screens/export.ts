import { dataExport, formHandler } from '../applications/activeForm';
import { configureUpload, ensureUploadPreconditions, onUploadSwitchChange } from '../export/pageConfiguration';
import { afterUploadText, beforeUploadText, missingButtonReason, type UploadCount } from '../export/exportSummary';
import { offlineMode } from '../foundation/modeFlags';
import { screenListener } from '../foundation/watchers';
import { hasSqlite, openDatabase, quoteIdentifier } from '../storage/database';
import { bindOnce } from './bind';

type Switch = HTMLElement & { checked: boolean };

/** Says why the upload button is missing while the switch is off. */
function showMissingButtonReason(page: HTMLElement, connectionName?: string): void {
  const target = page.querySelector<HTMLElement>('#upload-unavailable');
  const toggle = page.querySelector<Switch>('#upload-enabled');
  if (!target || !toggle) return;
  if (connectionName !== undefined) target.dataset.connection = connectionName;
  const reason = missingButtonReason(toggle.checked, toggle.hasAttribute('disabled'), target.dataset.connection ?? 'keine');
  target.textContent = reason ?? '';
  target.style.display = reason === null ? 'none' : '';
}

/** How many records and photos an upload of the table sends: every record, and the photos linked to them. */
function countUpload(table: string): Promise<UploadCount> {
  return new Promise((resolve, reject) => {
    let count: UploadCount = { records: 0, photos: 0 };
    openDatabase().transaction(
      (tx) =>
        tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, 'id_has_file')", [table], (t, found) => {
          const names = found.rows.map((row) => String(row.name));
          if (!names.includes(table)) return;
          const photos = names.includes('id_has_file')
            ? `(SELECT count(*) FROM "id_has_file" WHERE "formTable" = ? AND "id" IN (SELECT "id" FROM ${quoteIdentifier(table)}))`
            : '0';
          t.executeSql(`SELECT (SELECT count(*) FROM ${quoteIdentifier(table)}) AS records, ${photos} AS photos`, names.includes('id_has_file') ? [table] : [], (_t, result) => {
            count = { records: Number(result.rows[0]?.records ?? 0), photos: Number(result.rows[0]?.photos ?? 0) };
          });
        }),
      reject,
      () => resolve(count),
    );
  });
}

/** The line above the button: what an upload sends now. */
function showUploadCount(page: HTMLElement): void {
  const table = formHandler()?.getTableName();
  const target = page.querySelector<HTMLElement>('#export-summary');
  if (!table || !target || !hasSqlite()) return;
  countUpload(table).then(
    (count) => {
      if (page.isConnected && count.records > 0) target.textContent = beforeUploadText(count);
    },
    () => undefined,
  );
}

/**
 * Runs before the dispatcher for every shown screen and acts on the export screen only: its
 * switch shows the explanation and the button while on, and decides the button on each change.
 */
export function bindUploadSwitch(page: HTMLElement): void {
  if (page.id !== 'export') return;
  bindOnce(page.querySelector('#upload-enabled'), 'change', () => {
    onUploadSwitchChange(page);
    showMissingButtonReason(page);
  });
}

/** The export screen: connection and switch, the stored user id and password, the offline note. */
export function setUpExportScreen(page: HTMLElement): void {
  for (const id of ['#user-id', '#password']) bindOnce(page.querySelector(id), 'keyup', ensureUploadPreconditions);
  bindOnce(page.querySelector('#upload'), 'click', (event) => {
    if ((event.currentTarget as HTMLElement).hasAttribute('disabled')) return;
    const upload = dataExport();
    if (!upload) return;
    void upload.run().then(() => {
      const sent = upload.lastSent_;
      if (!sent || !page.isConnected) return;
      const target = page.querySelector<HTMLElement>('#export-summary');
      if (target) target.textContent = afterUploadText(sent);
    });
  });
  // After the screen's own handler has set the switch for the new connection.
  screenListener('connectivity:update', (info) => queueMicrotask(() => showMissingButtonReason(page, info.connectionTypeName)));
  configureUpload(page);
  showUploadCount(page);
  formHandler()?.fillInUsernameAndPassword();
  const note = page.querySelector<HTMLElement>('#offline-mode-is-active');
  if (note) note.style.display = offlineMode() ? '' : 'none';
}
