import { leadsToLocalServer } from '../../common/localServer';
import { alert } from '../foundation/dialogs';
import { confirmQuit, editData, enableFormSelect, load } from '../foundation/navigation';
import { platform } from '../platform';
import { toggleInsomnia, toggleOffline } from './modes';
import { acknowledgeGdpr, gdprButtons } from './privacy';

/**
 * Opens an http or https URL in the system browser; other schemes are ignored. Pages of the
 * local server are refused: opened there, they would read the captured data as their own.
 */
export function openExternally(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(String(url), document.baseURI);
  } catch {
    return;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
  if (leadsToLocalServer(parsed.href)) {
    void alert('Adressen des lokalen Webservers werden nicht geöffnet.', 'Fehler');
    return;
  }
  void platform().system.openExternally(parsed.href).catch(() => undefined);
}

/**
 * The app's named actions: the pages in frames (the privacy statement, the map client) call them
 * by name on the entry page's window. `open` (the side menu) is bound by the toolbar only, as
 * on the window it would replace the browser's own `window.open`.
 */
export const namedActions = {
  load,
  confirmQuit,
  editData,
  enableFormSelect,
  openExternally,
  acknowledgeGdpr,
  gdprButtons,
  toggleOffline: () => void toggleOffline(),
  toggleInsomnia,
};

export function exposeNamedActions(target: Window): void {
  Object.assign(target, namedActions);
}
