// A page that starts as the web platform's entry page does: first a waiting new version of the
// service worker may take over, then the local server (the worker) is started.

import { DeviceError } from '../../../common/device/errors';
import { WebFileTransferService } from '../../../app/platform/web/fileTransfer';
import { opfsFolder, OpfsFileService } from '../../../app/platform/web/index';
import { localServerAddress } from '../../../app/platform/web/localServerRule';
import { opaqueTileStore } from '../../../app/platform/web/opaqueTiles';
import { serviceWorkerWebServer, takeWaitingVersion } from '../../../app/platform/web/webServer';

const status = document.getElementById('status')!;
const server = serviceWorkerWebServer('./feldo-sw.js', './');

// The loads of this tab, so that a test sees the one reload of a take-over.
const loads = Number(sessionStorage.getItem('probe-loads') ?? '0') + 1;
sessionStorage.setItem('probe-loads', String(loads));
document.getElementById('loads')!.textContent = String(loads);

async function start(): Promise<string> {
  // The page loads again under the new version: this load ends here.
  if (await takeWaitingVersion('./')) return new Promise<string>(() => undefined);
  return `bereit: ${await server.start({ root: '', port: 0, localOnly: true })}`;
}

const started = start().then(
  (text) => (status.textContent = text),
  (error: unknown) => (status.textContent = `Fehler: ${error instanceof DeviceError ? error.message : String(error)}`),
);

/** Looks for a new version of the worker now (the browser would at its own time). */
async function lookForUpdate(): Promise<void> {
  await (await navigator.serviceWorker.getRegistration('./'))?.update();
}

// The file transfer and the data directory as the web platform composes them, tiles below "tiles/".
const opaque = opaqueTileStore(localServerAddress(new URL('./', location.href).href));
const files = new OpfsFileService(opfsFolder('data'), localServerAddress(new URL('./', location.href).href), opaque);
const transfer = new WebFileTransferService({ photos: { read: () => Promise.reject(new Error('kein Album')) }, files, opaque: { below: 'tiles', store: opaque } });

/** Resolves with "gespeichert" or the failure's German message. */
const outcome = (work: Promise<unknown>) => work.then(() => 'gespeichert', (error: unknown) => (error instanceof DeviceError ? error.message : String(error)));

async function intoFolders(url: string, path: string): Promise<void> {
  const parts = path.split('/').slice(0, -1);
  for (let depth = 1; depth <= parts.length; depth++) await files.getDirectory(parts.slice(0, depth).join('/'), { create: true });
  await transfer.download(url, path);
}

const download = (url: string, path: string) => outcome(intoFolders(url, path));
const removeRecursively = (path: string) => outcome(files.removeRecursively(path));
const list = (path: string) => files.list(path).then((entries) => entries.map((entry) => `${entry.name} ${String(entry.size)}`));

Object.assign(window, { feldoShell: { started, lookForUpdate, download, removeRecursively, list } });
