import { spawn } from 'node:child_process';
import { DeviceError } from '../../common/device/errors';
import type { ServedPerPage } from '../../common/device/hostMethods';
import type { HostedSystem } from '../../common/device/system';
import { DEFAULT_LOCAL_SERVER_PORT, leadsToLocalServer } from '../../common/localServer';

/** Exit, opening links outside the app, and what the page itself cannot do. */
export class SystemService implements ServedPerPage<HostedSystem, 'exit'> {
  /** URLs handed to the system browser, newest last (the simulation controls show them). */
  readonly opened: string[] = [];

  constructor(
    private readonly onExit: (page: number) => Promise<void>,
    private readonly canOpenWindows: boolean,
    private readonly localServerPort = DEFAULT_LOCAL_SERVER_PORT,
  ) {}

  exit(page: number): Promise<void> {
    return this.onExit(page);
  }

  openExternally(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new DeviceError('system', 'INVALID_URL', `Ungültige Adresse: ${url}`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new DeviceError('system', 'INVALID_URL', `Nur http- und https-Adressen werden geöffnet: ${parsed.protocol}`);
    // A page of the local server opened in a browser would read the captured data as its own.
    if (leadsToLocalServer(parsed.href, this.localServerPort)) throw new DeviceError('system', 'REFUSED', `Adressen des lokalen Webservers werden nicht geöffnet: ${parsed.href}`);
    this.opened.push(parsed.href);
    if (this.canOpenWindows) {
      // The URL goes as one argument, never through a shell.
      const child = spawn('xdg-open', [parsed.href], { detached: true, stdio: 'ignore' });
      child.on('error', () => console.log(`Bitte im Browser öffnen: ${parsed.href}`));
      child.unref();
    } else {
      console.log(`Bitte im Browser öffnen: ${parsed.href}`);
    }
  }

  /** The host keeps no web cache of its own; the page clears its caches itself. */
  clearWebCache(): void {}
}
