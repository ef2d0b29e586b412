import { dataExport } from '../export/activeExport';
import { formHandler } from '../capture/activeHandler';
import { exportPossible, watchConnectivityWhileShown } from '../export/pageConfiguration';
import { showExportWith } from '../export/exportPorts';
import { uploadAllowed } from '../export/exportRules';
import { afterUploadText, beforeUploadText, missingButtonReason, type UploadCount } from '../export/exportSummary';
import type { ConnectivityInfo } from '../foundation/events';
import { offlineMode } from '../foundation/modeFlags';
import { screenListener } from '../foundation/watchers';
import { whenTableExists } from '../storage/catalogue';
import { hasSqlite, openDatabase, transaction } from '../storage/database';
import { countRecords } from '../storage/formTables';
import { countPhotoLinksOfTable } from '../storage/photoLinks';
import { bindOnce } from './bind';
import { fillInCredentials } from './credentialFields';
import { applyTransferFlags, type Switch } from './transferSwitch';

function show(element: HTMLElement | null, visible: boolean): void {
  if (element) element.style.display = visible ? '' : 'none';
}

/** The button `upload` is enabled exactly while the switch is on and the stored credentials look usable. */
function ensureUploadPreconditions(page: ParentNode): void {
  const switchOn = page.querySelector<Switch>('#upload-enabled')?.checked === true;
  const password = page.querySelector<HTMLInputElement>('#password')?.value ?? '';
  const userId = page.querySelector<HTMLInputElement>('#user-id')?.value ?? '';
  page.querySelector('#upload')?.toggleAttribute('disabled', !uploadAllowed(switchOn, password, userId));
}

/** While the switch is on the explanation and the button show; either way the button follows the rules. */
function onUploadSwitchChange(page: ParentNode): void {
  const on = page.querySelector<Switch>('#upload-enabled')?.checked === true;
  show(page.querySelector<HTMLElement>('#export-additional-info'), on);
  show(page.querySelector<HTMLElement>('#upload-button'), on);
  ensureUploadPreconditions(page);
}

/** Applies the transfer flags of the current connection to the switch, which then runs its change handler. */
function applyConnectivity(page: ParentNode, info: ConnectivityInfo): void {
  applyTransferFlags(page, 'upload-enabled', info);
  page.querySelector('#upload-enabled')?.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Shows the export part when the active form table holds a record, else the note. */
function configureUpload(page: HTMLElement): void {
  screenListener('connectivity:update', (info) => applyConnectivity(page, info));
  void exportPossible().then((possible) => {
    show(page.querySelector<HTMLElement>('#export-is-possible'), possible);
    show(page.querySelector<HTMLElement>('#nothing-to-export'), !possible);
  });
  watchConnectivityWhileShown();
}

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
  const count: UploadCount = { records: 0, photos: 0 };
  return transaction(openDatabase(), (tx) =>
    whenTableExists(tx, table, (t) =>
      countRecords(t, table, (t2, records) => {
        count.records = records;
        countPhotoLinksOfTable(t2, table, (_t3, photos) => void (count.photos = photos));
      }),
    ),
  ).then(() => count);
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

/** An upload's busy animation and progress line, on whatever export screen is shown. */
export function connectExportDisplay(): void {
  showExportWith({
    busy: (on) => show(document.getElementById('exporting-data-animation'), on),
    progress: (text) => {
      const line = document.getElementById('export-progress');
      if (line) line.textContent = text ?? '';
    },
  });
}

/** The export screen: connection and switch, the stored user id and password, the offline note. */
export function setUpExportScreen(page: HTMLElement): void {
  for (const id of ['#user-id', '#password']) bindOnce(page.querySelector(id), 'keyup', () => ensureUploadPreconditions(page));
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
  fillInCredentials();
  const note = page.querySelector<HTMLElement>('#offline-mode-is-active');
  if (note) note.style.display = offlineMode() ? '' : 'none';
}
