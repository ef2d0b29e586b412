// The start-up sequence, from the loaded entry page to the first screen, in the order it runs:
// `entryScript` while the page loads, `onDeviceReady` once the platform is connected,
// `onUiReady` once the screen framework is ready, and `onWebserverStart` once the local
// server runs (the app event `webserver:started`).
import ons from 'onsenui/esm';
import { addFormHandlerAndDataExport, getConfig, getExternalConfig } from '../applications/bootstrap';
import { activeForm } from '../foundation/activeForm';
import { wireActivation } from './activation';
import { possiblyEnableFormSelect, showActiveFormNameAndDescription } from '../applications/formSelect';
import { startPositionWatch } from '../capture/positionWatch';
import { positionWatcher } from '../capture/positionWatcher';
import { alert } from '../foundation/dialogs';
import { off, on } from '../foundation/events';
import { confirmQuit, load, setBackButton } from '../foundation/navigation';
import { appVersion } from '../foundation/version';
import { screenInterval } from '../foundation/watchers';
import { codeText, userMessage, platform, PlatformStartError } from '../platform';
import { startConnectivityMonitor } from '../services/connectivity';
import { WebServer } from '../services/webServer';
import { setHasSqlite } from '../storage/database';
import { defaultAssetUrl } from '../storage/dataDirectory';
import { loadAllSettings, readSettings, saveSetting } from '../storage/settings';
import { additionalCopyrightInfo } from './copyright';
import { onScreenShown } from './dispatcher';
import { restoreInsomniaMode, restoreOfflineMode } from './modes';
import { afterGdprAcknowledged, requireLocationAccess, restoreAcknowledgedGdprVersion } from './privacy';

/** Runs the whole start-up; `deviceReady` settles when the platform is connected (or cannot be). */
export async function entryScript(deviceReady: Promise<void>): Promise<void> {
  wireActivation();
  if (!activeForm()) addFormHandlerAndDataExport(defaultAssetUrl('form.json'));
  on('webserver:started', onWebserverStart);
  whenPageLoaded(() => screenInterval(additionalCopyrightInfo, 500));
  try {
    await deviceReady;
  } catch (error) {
    showFatal(userMessage(error), error instanceof PlatformStartError ? error.hint : 'Bitte den Feldo-Gerätedienst starten (npm start) und die Seite neu laden.');
    return;
  }
  performance.mark('feldo:platform-ready');
  onDeviceReady();
  // The screen framework is ready only after the platform is.
  await new Promise<void>((resolve) => ons.ready(resolve));
  performance.mark('feldo:ui-ready');
  await onUiReady();
}

function whenPageLoaded(then: () => void): void {
  if (document.readyState === 'complete') then();
  else window.addEventListener('load', then, { once: true });
}

function showFatal(message: string, what: string): void {
  const page = document.createElement('div');
  page.className = 'feldo-fatal';
  const title = document.createElement('h1');
  title.textContent = 'Feldo kann nicht starten';
  const reason = document.createElement('p');
  reason.textContent = message;
  const hint = document.createElement('p');
  hint.textContent = what;
  page.append(title, reason, hint);
  document.body.replaceChildren(page);
}

/** The platform is connected: storage, settings mirror, local server, connectivity poll, position watch. */
export function onDeviceReady(): void {
  const p = platform();
  try {
    if (p.files.available()) {
      p.files.requestPersistentStorage().catch((error: unknown) => {
        // The error's code as text, be it a number or a text code like "IO".
        void alert(codeText(error), 'Fehler');
      });
    }
    loadAllSettings();
  } catch (error) {
    console.log(error);
  }
  setHasSqlite(true);
  WebServer.start();
  startConnectivityMonitor(p.network);
  // positionWatcher is in place before the first position can arrive; the watch starts once location access is granted.
  on('positionData:update', positionWatcher);
  // Held access starts the watch at once; otherwise the prompt waits until the privacy statement is acknowledged.
  void p.permissions
    .hasLocation()
    .catch(() => false)
    .then((held) => {
      if (held) startPositionWatch(p.positioning);
      else afterGdprAcknowledged(() => requireLocationAccess(() => startPositionWatch(p.positioning)));
    });
}

/** The screen framework is ready: restore the modes, then the first screen (privacy statement or map). */
export async function onUiReady(): Promise<void> {
  const restored = readSettings(['offlineMode', 'insomniaMode', 'acknowledgedGdprVersion']);
  // In place before the first screen is shown, which waits for the restore.
  document.addEventListener('show', onScreenShown);
  setBackButton(confirmQuit);
  let settings: Awaited<typeof restored>;
  try {
    settings = await restored;
  } catch (error) {
    load('gdpr-initial.html');
    // Without a database nothing the user does can be kept: say so instead of failing quietly.
    void alert(`Die Datenbank kann nicht verwendet werden: ${userMessage(error)}`, 'Fehler');
    return;
  }
  performance.mark('feldo:settings-restored');
  restoreOfflineMode(settings.offlineMode);
  restoreInsomniaMode(settings.insomniaMode);
  const version = settings.acknowledgedGdprVersion;
  if (version !== null) restoreAcknowledgedGdprVersion(version);
  if (version !== appVersion) {
    load('gdpr-initial.html');
    return;
  }
  const held = await platform().permissions.hasLocation().catch(() => false);
  if (held) load('map.html');
  else requireLocationAccess(() => load('map.html'));
}

/** The local server runs: the configuration bootstrap, and the handlers of activation for the rest of the run. */
export function onWebserverStart(): void {
  off('webserver:started', onWebserverStart);
  void getConfig();
  // Subscribed right after the bootstrap's first request, before either event can be raised.
  on('configCopy:done', () => getExternalConfig());
  on('formName:changed', showActiveFormNameAndDescription);
  on('formName:changed', () => {
    const active = activeForm();
    if (active) saveSetting('form', active.formName);
  });
  on('formName:changed', possiblyEnableFormSelect);
}
