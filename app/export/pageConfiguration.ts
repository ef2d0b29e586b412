// The export screen's set-up: which part shows, the transfer switch and the upload button.
import { formHandler } from '../applications/activeForm';
import type { ConnectivityInfo } from '../foundation/events';
import { offlineMode } from '../foundation/modeFlags';
import { screenListener } from '../foundation/watchers';
import { platform } from '../platform';
import { updateConnectivityInfo } from '../services/connectivityInfo';
import { hasSqlite, openDatabase, quoteIdentifier } from '../storage/database';
import { uploadAllowed } from './exportRules';

/** The framework's switch, as far as the screen uses it. */
type Switch = HTMLElement & { checked: boolean };

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function show(element: HTMLElement | null, visible: boolean): void {
  if (element) element.style.display = visible ? '' : 'none';
}

function setDisabled(element: HTMLElement | null, disabled: boolean): void {
  element?.toggleAttribute('disabled', disabled);
}

/** The button `upload` is enabled exactly while the switch is on and the stored credentials look usable. */
export function ensureUploadPreconditions(): void {
  const switchOn = byId<Switch>('upload-enabled')?.checked === true;
  const password = byId<HTMLInputElement>('password')?.value ?? '';
  const userId = byId<HTMLInputElement>('user-id')?.value ?? '';
  setDisabled(byId('upload'), !uploadAllowed(switchOn, password, userId));
}

/** While the switch is on the explanation and the button show; either way the button follows the rules. */
export function onUploadSwitchChange(page: ParentNode): void {
  const on = page.querySelector<Switch>('#upload-enabled')?.checked === true;
  show(page.querySelector<HTMLElement>('#export-additional-info'), on);
  show(page.querySelector<HTMLElement>('#upload-button'), on);
  ensureUploadPreconditions();
}

/** Applies the transfer flags of the current connection to the screen's switch and status line. */
export function applyConnectivity(page: ParentNode, info: ConnectivityInfo): void {
  const toggle = page.querySelector<Switch>('#upload-enabled');
  if (toggle) {
    toggle.checked = info.endableDataTransferMode && !offlineMode();
    setDisabled(toggle, !info.allowToggleDataTransfer);
    // The framework copies the attribute to its inner checkbox only once the switch is fully built.
    setDisabled(toggle.querySelector('input'), !info.allowToggleDataTransfer);
    toggle.dispatchEvent(new Event('change', { bubbles: true }));
  }
  page.querySelector('#upload-enabled-label')?.classList.toggle('disabled', !info.allowToggleDataTransfer);
  const status = page.querySelector('#connection-status');
  if (status) status.textContent = `Aktuelle Verbindung: ${info.connectionTypeName}`;
}

/** Shows the export part when the active form table holds a record (deleted ones count), else the note. */
function showExportPossible(page: ParentNode, possible: boolean): void {
  show(page.querySelector<HTMLElement>('#export-is-possible'), possible);
  show(page.querySelector<HTMLElement>('#nothing-to-export'), !possible);
}

/** The export screen's set-up when it is shown. */
export function configureUpload(page: HTMLElement): void {
  screenListener('connectivity:update', (info) => applyConnectivity(page, info));
  const table = formHandler()?.getTableName();
  if (!table || table === 'feldodummy') {
    showExportPossible(page, false);
  } else if (!hasSqlite()) {
    showExportPossible(page, false);
  } else {
    openDatabase().transaction(
      (tx) =>
        tx.executeSql("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", [table], (t, found) => {
          if (Number(found.rows[0]?.n) === 0) return showExportPossible(page, false);
          t.executeSql(`SELECT 1 AS one FROM ${quoteIdentifier(table)} LIMIT 1`, [], (_t, rows) => showExportPossible(page, rows.rows.length > 0));
        }),
      () => showExportPossible(page, false),
    );
  }
  if (platform().fileTransfer.available()) {
    screenListener('internetConnection:changed', updateConnectivityInfo);
    updateConnectivityInfo();
  }
}
