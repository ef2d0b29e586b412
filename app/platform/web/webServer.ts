// The web platform's embedded server: the service worker that answers the prefix of the app's
// origin. Its root and port are facts of the worker, so the start options name nothing here.

import { DeviceError } from '../../../common/device/errors';
import type { WebServerService } from '../../../common/device/webServer';
import { LOCAL_SERVER_PREFIX } from './localServerRule';

/** The server of the worker script at `scriptUrl`, for the pages below `scope`. */
export function serviceWorkerWebServer(scriptUrl: string, scope: string): WebServerService {
  const url = `${location.origin}${LOCAL_SERVER_PREFIX}`;
  const serving = () => typeof navigator !== 'undefined' && navigator.serviceWorker?.controller != null;
  return {
    available: () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    getUrl: async () => (serving() ? url : ''),
    async start() {
      if (serving()) return url;
      try {
        // The worker claims the open pages once it is active: this page is served from then on.
        const controlled = new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
        await navigator.serviceWorker.register(scriptUrl, { type: 'module', scope });
        if (!serving()) await controlled;
        return url;
      } catch (error) {
        throw new DeviceError('webServer', 'IO', 'Der lokale Webserver konnte nicht starten.', { detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
      }
    },
    // The worker only reads the data directory; it stays for the next start of the app.
    stop: async () => undefined,
  };
}
