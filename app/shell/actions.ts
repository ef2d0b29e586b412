import { platform } from '../platform';
import { confirmQuit, editData, enableFormSelect, load, open } from './navigation';
import { toggleInsomnia, toggleOffline } from './modes';
import { acknowledgeGdpr, gdprButtons } from './privacy';

/** Opens an http or https URL in the system browser; other schemes are ignored. */
export function openExternally(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(String(url), document.baseURI);
  } catch {
    return;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
  void platform().system.openExternally(parsed.href).catch(() => undefined);
}

/**
 * The app's named actions: the controls of the screens and the pages in frames (the privacy
 * statement, the map client) call them by name on the entry page's window.
 */
export const namedActions = {
  load,
  open,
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
