// The web platform's embedded server: the service worker that answers the local server's prefix
// below its scope (the folder of the app's page). Its root and port are facts of the worker, so
// the start options name nothing here.

import { DeviceError } from '../../../common/device/errors';
import type { WebServerService } from '../../../common/device/webServer';
import { localServerAddress } from './localServerRule';
import { CLAIM_MESSAGE } from './workerUpdate';

export { takeWaitingVersion } from './workerUpdate';

const failed = (detail: string) => new DeviceError('webServer', 'IO', 'Der lokale Webserver konnte nicht starten.', { detail });

/** Resolves once `worker` is active; rejects when its installation failed (the shell could not be stored). */
function activated(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'activated') resolve();
      else if (worker.state === 'redundant') reject(failed('Die Installation des Service Workers schlug fehl.'));
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** The server of the worker script at `scriptUrl`, for the pages below `scope` (both relative to the page). */
export function serviceWorkerWebServer(scriptUrl: string, scope: string): WebServerService {
  const base = () => new URL(scope, location.href).href;
  const serving = () => typeof navigator !== 'undefined' && navigator.serviceWorker?.controller != null;
  // A classic script: every browser with service workers runs it (the bundle imports nothing).
  const register = () => navigator.serviceWorker.register(scriptUrl, { scope, updateViaCache: 'none' });
  // The worker outlives the page as the host's server outlives a reload, yet each page load is a
  // new run of the app: the server counts as running only once this page started it, so that the
  // start-up's activation of the application in cfg/, which waits for that start, runs each time.
  let startedHere = false;
  return {
    available: () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    getUrl: async () => (startedHere && serving() ? localServerAddress(base()) : ''),
    async start() {
      const url = localServerAddress(base());
      if (serving()) {
        // Looks for a new version, which installs beside this one and is taken at the next start.
        register()
          .then((registration) => registration.update())
          .catch(() => undefined);
        startedHere = true;
        return url;
      }
      try {
        // The worker claims the open pages once it is active: this page is served from then on.
        const controlled = new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
        const registration = await register();
        const worker = registration.installing ?? registration.waiting ?? registration.active;
        if (!serving() && worker) {
          await Promise.race([controlled, activated(worker)]);
          // An active worker claims pages when it activates; one loaded past it is claimed on request.
          if (!serving()) registration.active?.postMessage({ type: CLAIM_MESSAGE });
        }
        if (!serving()) await controlled;
        startedHere = true;
        return url;
      } catch (error) {
        if (error instanceof DeviceError) throw error;
        throw failed(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
      }
    },
    // The worker only reads the data directory; it stays for the next start of the app.
    stop: async () => undefined,
  };
}
