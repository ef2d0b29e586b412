// The transfer switch of the offline-map and export screens: set from the connection's transfer
// flags, with its label and the status line.
import type { ConnectivityInfo } from '../foundation/events';
import { offlineMode } from '../foundation/modeFlags';

/** The framework's switch, as far as the screens use it. */
export type Switch = HTMLElement & { checked: boolean };

/** The switches a person has pressed since their screen showed. */
const pressed = new WeakSet<Element>();

/**
 * Whether a report of the connection may set the switch to the connection's default. A switch
 * that may not be moved always shows the default. Otherwise only a report of another connection
 * than the one last applied sets it: the same connection reported again (the screen asks once
 * when it shows, and the answer may come after a tap) keeps what the person chose, and so does
 * the first report, if the person pressed the switch before it came.
 */
export function takesDefault(info: ConnectivityInfo, lastApplied: string | undefined, pressedBefore: boolean): boolean {
  if (!info.allowToggleDataTransfer || offlineMode()) return true;
  if (lastApplied === undefined) return !pressedBefore;
  return lastApplied !== connectionKey(info);
}

function connectionKey(info: ConnectivityInfo): string {
  return JSON.stringify([info.connectionTypeName, info.endableDataTransferMode, info.allowToggleDataTransfer]);
}

/** Sets the switch `switchId` of `page` (and its label `<switchId>-label`) and the line `connection-status`. */
export function applyTransferFlags(page: ParentNode, switchId: string, info: ConnectivityInfo): void {
  const toggle = page.querySelector<Switch>(`#${switchId}`);
  if (toggle) {
    if (toggle.dataset.pressWatched === undefined) {
      toggle.dataset.pressWatched = '';
      // A press is a change the browser reports as the person's own.
      toggle.addEventListener('change', (event) => {
        if (event.isTrusted) pressed.add(toggle);
      });
    }
    if (takesDefault(info, toggle.dataset.appliedConnection, pressed.has(toggle))) toggle.checked = info.endableDataTransferMode && !offlineMode();
    toggle.dataset.appliedConnection = connectionKey(info);
    toggle.toggleAttribute('disabled', !info.allowToggleDataTransfer);
    // The framework copies the attribute to its inner checkbox only once the switch is fully built.
    toggle.querySelector('input')?.toggleAttribute('disabled', !info.allowToggleDataTransfer);
  }
  page.querySelector(`#${switchId}-label`)?.classList.toggle('disabled', !info.allowToggleDataTransfer);
  const status = page.querySelector('#connection-status');
  if (status) status.textContent = `Aktuelle Verbindung: ${info.connectionTypeName}`;
}
