import ons from 'onsenui/esm';
import { addFormHandlerAndDataExport, getConfig, getExternalConfig } from '../applications/bootstrap';
import { startPositionWatch } from '../capture/positionWatch';
import { positionWatcher } from '../capture/positionWatcher';
import { possiblyEnableFormSelect, showActiveFormNameAndDescription } from '../applications/formSelect';
import { platform, type SqlRow } from '../platform';
import { Connectivity, startConnectivityPoll } from '../services/connectivity';
import { WebServer } from '../services/webServer';
import { openDatabase } from '../storage/database';
import { loadAllSettings } from '../storage/settings';
import { alert } from './dialogs';
import { off, on, raise } from './events';
import { confirmQuit, load, setBackButton } from './navigation';
import { restoreInsomniaMode, restoreOfflineMode } from './modes';
import { requireLocationAccess } from './privacy';
import { onScreenShown } from './dispatcher';
import { appVersion, state } from './state';
import { screenInterval } from './watchers';
import { additionalCopyrightInfo } from './copyright';

/** The connectivity monitor of this run. */
export let connectivity: Connectivity | null = null;

/** While the entry page loads: the provisional application and the three handlers. */
export function entryScript(deviceReady: Promise<void>): void {
  if (!state.formHandler && !state.dataExport) addFormHandlerAndDataExport('./cfg/form.json');
  on('webserver:started', onWebserverStart);
  // The screen framework is ready only after the platform is.
  deviceReady.then(
    () => {
      onDeviceReady();
      ons.ready(onUiReady);
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      document.body.innerHTML = `<div class="feldo-fatal"><h1>Feldo kann nicht starten</h1><p>${message.replace(/[<>&]/g, '')}</p><p>Bitte den Feldo-Gerätedienst starten (npm start) und die Seite neu laden.</p></div>`;
    },
  );
  const copyrightTimer = () => screenInterval(additionalCopyrightInfo, 500);
  if (document.readyState === 'complete') copyrightTimer();
  else window.addEventListener('load', copyrightTimer, { once: true });
}

export function onDeviceReady(): void {
  const p = platform();
  try {
    if (p.files) {
      p.files.requestPersistentStorage().catch((error: unknown) => {
        void alert(String((error as { code?: unknown })?.code ?? error), 'Fehler');
      });
    }
    loadAllSettings(state.savedSetup);
  } catch (error) {
    console.log(error);
  }
  state.hasSqlite = true;
  WebServer.start();
  connectivity = new Connectivity(() => p.network.connectionType());
  startConnectivityPoll(connectivity, (mobility) => {
    state.previousConnectionMobility = mobility;
    raise('internetConnection:changed');
  });
  // positionWatcher is in place before the first position can arrive; the watch starts once location access is granted.
  on('positionData:update', positionWatcher);
  requireLocationAccess(() => startPositionWatch(p.positioning));
}

export function onUiReady(): void {
  let privacyShown = false;
  const showPrivacy = () => {
    if (privacyShown) return;
    privacyShown = true;
    load('gdpr-initial.html');
  };
  openDatabase().transaction(
    (tx) => {
      tx.executeSql(
        'CREATE TABLE IF NOT EXISTS cfgStorage (name TEXT, value TEXT)',
        [],
        (t) => {
          const last = (rows: SqlRow[]) => (rows.length ? String(rows[rows.length - 1]!.value ?? '') : null);
          t.executeSql("SELECT value FROM cfgStorage WHERE name = 'offlineMode' ORDER BY rowid", [], (_t, r) => restoreOfflineMode(last(r.rows)));
          t.executeSql("SELECT value FROM cfgStorage WHERE name = 'insomniaMode' ORDER BY rowid", [], (_t, r) => restoreInsomniaMode(last(r.rows)));
          t.executeSql("SELECT value FROM cfgStorage WHERE name = 'acknowledgedGdprVersion' ORDER BY rowid", [], (_t, r) => {
            const version = last(r.rows);
            if (version === null) return showPrivacy();
            state.acknowledgedGdprVersion = version;
            if (version !== appVersion) return showPrivacy();
            platform()
              .permissions.hasLocation()
              .then(
                (held) => (held ? load('map.html') : requireLocationAccess(() => load('map.html'))),
                () => requireLocationAccess(() => load('map.html')),
              );
          });
        },
        () => showPrivacy(),
      );
    },
    (error) => {
      showPrivacy();
      // Without a database nothing the user does can be kept: say so instead of failing quietly.
      void alert(`Die Datenbank kann nicht verwendet werden: ${JSON.stringify(error)}`, 'Fehler');
    },
  );
  document.addEventListener('show', onScreenShown);
  setBackButton(confirmQuit);
  // openExternally is one of the named actions, bound when the entry page starts.
}

export function onWebserverStart(): void {
  off('webserver:started', onWebserverStart);
  getConfig();
  // Subscribed right after the bootstrap's first request, before either event can be raised.
  on('configCopy:done', () => getExternalConfig());
  on('formName:changed', showActiveFormNameAndDescription);
  on('formName:changed', () => state.formHandler?.saveActiveFormName());
  on('formName:changed', possiblyEnableFormSelect);
}
