// A page that starts as the web platform's entry page does: first a waiting new version of the
// service worker may take over, then the local server (the worker) is started.

import { DeviceError } from '../../../common/device/errors';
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

Object.assign(window, { feldoShell: { started, lookForUpdate } });
