// The web platform's storage services in a page, each call reachable from the test by name;
// failures come back as they cross the bridge, so the test side sees the same DeviceError.

import { DeviceError } from '../../../common/device/errors';
import { WebCredentialService } from '../../../app/platform/web/credentials';
import { startDatabaseWorker, workerHostedDatabase } from '../../../app/platform/web/database';
import { workerPatcher } from '../../../app/platform/web/filePatch';
import { OpfsFileService } from '../../../app/platform/web/files';
import { opfsFolder } from '../../../app/platform/web/index';
import { OpfsPhotoAlbum } from '../../../app/platform/web/photoAlbum';
import { webStorageService } from '../../../app/platform/web/storageUsage';
import { webPositioningService } from '../../../app/platform/web/positioning';
import { setUpCoordinateSource } from '../../../app/screens/setup';
import { serviceWorkerWebServer } from '../../../app/platform/web/webServer';
import { steppedDatabaseService } from '../../../app/platform/steppedDatabase';

const files = new OpfsFileService(opfsFolder('data'), `${location.origin}/daten/`, undefined, workerPatcher('data'));
const hosted = workerHostedDatabase(startDatabaseWorker(), files);
const database = steppedDatabaseService(hosted);
const photos = new OpfsPhotoAlbum(opfsFolder('photos'), `${location.origin}/fotos/`);
const services: Record<string, object> = { files, hosted, credentials: new WebCredentialService(), photos, storage: webStorageService() };

type Answer = { ok: true; value: unknown } | { ok: false; error: unknown };

async function call(service: string, method: string, args: unknown[]): Promise<Answer> {
  try {
    const target = services[service] as Record<string, (...a: unknown[]) => Promise<unknown>>;
    return { ok: true, value: await target[method]!.apply(target, args) };
  } catch (error) {
    return { ok: false, error: error instanceof DeviceError ? error.toJSON() : { code: 'THROWN', message: String(error) } };
  }
}

/** Runs statements in one transaction of the page's own database; resolves with each statement's rows. */
function transact(statements: [string, unknown[]][]): Promise<unknown[][]> {
  return new Promise((resolve, reject) => {
    const rows: unknown[][] = [];
    database.open('feldo.sqlite').transaction(
      (tx) => {
        for (const [sql, params] of statements) tx.executeSql(sql, params as never[], (_t, result) => void rows.push(result.rows));
      },
      (error) => reject(error instanceof DeviceError ? new Error(JSON.stringify(error.toJSON())) : error),
      () => resolve(rows),
    );
  });
}

/** Two steps of a database whose worker does not start: each fails as the database's, none waits. */
async function brokenSteps(): Promise<unknown[]> {
  const broken = workerHostedDatabase(new Worker('./fehlt.js', { type: 'module' }), files);
  const step = () => broken.step({ database: 'x.sqlite', statements: [] }).then(() => 'beantwortet', (error: unknown) => (error instanceof DeviceError ? error.toJSON() : String(error)));
  return [await step(), await step()];
}

const webServer = serviceWorkerWebServer('./feldo-sw.js', './');

/** Starts the local server's service worker; resolves with its address once it serves this page. */
async function startLocalServer(): Promise<[string, string, string]> {
  const before = await webServer.getUrl();
  const started = await webServer.start({ root: '', port: 0, localOnly: true });
  return [before, started, await webServer.getUrl()];
}

/** The settings screen's source display over the web platform's positioning: its text and whether the switch can be tapped. */
function coordinateSource(): { text: string; disabled: boolean } {
  const screen = document.createElement('div');
  screen.innerHTML = '<p id="coord-source"></p><button id="source-switcher" disabled aria-disabled="true">Intern/extern umschalten</button>';
  document.body.append(screen);
  setUpCoordinateSource(screen, webPositioningService());
  return { text: screen.querySelector<HTMLElement>('#coord-source')!.innerText, disabled: screen.querySelector('button')!.hasAttribute('disabled') };
}

Object.assign(window, { feldoWeb: { call, transact, brokenSteps, startLocalServer, coordinateSource, ready: files.recoverStaging() } });
