// The transfer switch of the offline-map and export screens: set from the connection's transfer
// flags, with its label and the status line.
import type { ConnectivityInfo } from '../foundation/events';
import { offlineMode } from '../foundation/modeFlags';

/** The framework's switch, as far as the screens use it. */
export type Switch = HTMLElement & { checked: boolean };

/** Sets the switch `switchId` of `page` (and its label `<switchId>-label`) and the line `connection-status`. */
export function applyTransferFlags(page: ParentNode, switchId: string, info: ConnectivityInfo): void {
  const toggle = page.querySelector<Switch>(`#${switchId}`);
  if (toggle) {
    toggle.checked = info.endableDataTransferMode && !offlineMode();
    toggle.toggleAttribute('disabled', !info.allowToggleDataTransfer);
    // The framework copies the attribute to its inner checkbox only once the switch is fully built.
    toggle.querySelector('input')?.toggleAttribute('disabled', !info.allowToggleDataTransfer);
  }
  page.querySelector(`#${switchId}-label`)?.classList.toggle('disabled', !info.allowToggleDataTransfer);
  const status = page.querySelector('#connection-status');
  if (status) status.textContent = `Aktuelle Verbindung: ${info.connectionTypeName}`;
}
