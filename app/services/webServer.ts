/*
 * Starts and stops the platform's local server, serving the data directory. Neither method returns
 * a promise: a successful start is announced by an event, and rejected platform calls end in a
 * dialog. A start first asks for the server's URL and goes on only when there is none.
 */
import { localServerPort } from '../../common/localServer';
import { alert } from '../foundation/dialogs';
import { raise } from '../foundation/events';
import { userMessage, platform } from '../platform';

/** The document root for the platform's server: the data directory's URL without "file://". */
export function documentRootOf(dataDirectoryUrl: string): string {
  return decodeURIComponent(dataDirectoryUrl.replace(/^file:\/\//, ''));
}

export const WebServer = {
  /** Starts the local server unless it runs; a start made here raises `webserver:started`. */
  start(): void {
    const { webServer, files } = platform();
    if (!webServer.available() || !files.available()) {
      void alert('Der lokale Webserver steht nicht zur Verfügung oder ist nicht bereit.', 'Fehler');
      return;
    }
    const failed = (error: unknown) => void alert(`Der lokale Webserver kann nicht gestartet werden: ${userMessage(error)}`, 'Fehler');
    void webServer.getUrl().then((url) => {
      // A server that already runs raises no event here.
      if (url) return;
      webServer.start({ root: documentRootOf(files.dataDirectoryUrl()), port: localServerPort(), localOnly: true }).then(() => raise('webserver:started'), failed);
    }, failed);
  },

  stop(): void {
    const { webServer } = platform();
    if (!webServer.available()) return;
    webServer.stop().then(
      () => undefined,
      (error: unknown) => void alert(`Der lokale Webserver kann nicht gestoppt werden: ${userMessage(error)}`, 'Fehler'),
    );
  },
};
