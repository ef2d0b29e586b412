import { resolve } from 'node:path';
import { DeviceError } from '../../common/device/errors';
import type { ServedPerPage } from '../../common/device/hostMethods';
import type { HostedWebServer, WebServerStartOptions } from '../../common/device/webServer';
import { LocalServer } from './localServer';

const refused = (message: string) => new DeviceError('webServer', 'REFUSED', message);

/**
 * The app's embedded server. On a phone it dies with the app; here it outlives a reload, so
 * each page load counts as a new run of the app: a page that has not started it itself is told
 * that it does not run, and its start succeeds at once.
 */
export class WebServerService implements ServedPerPage<HostedWebServer, 'getUrl' | 'start'> {
  private server: LocalServer | null = null;
  private readonly startedBy = new Set<number>();

  constructor(
    private readonly dataDirectory: string,
    private readonly allowedOrigins: readonly string[],
    private readonly port: number,
    private readonly helpers = 0,
  ) {}

  getUrl(page: number): string {
    return this.server?.running && this.startedBy.has(page) ? this.server.url.replace('127.0.0.1', 'localhost') : '';
  }

  async start(page: number, options: WebServerStartOptions): Promise<string> {
    if (resolve(String(options.root)) !== resolve(this.dataDirectory)) throw refused('Nur das Datenverzeichnis der App kann bereitgestellt werden');
    if (options.port !== this.port) throw refused(`Nur Port ${this.port} ist vorgesehen`);
    if (!options.localOnly) throw refused('Der lokale Webserver nimmt nur lokale Verbindungen an');
    if (!this.server?.running) {
      const server = new LocalServer({ root: this.dataDirectory, port: this.port, allowedOrigins: this.allowedOrigins, helpers: this.helpers });
      // The local server words its failures in German already ("Port 8080 ist bereits belegt …").
      await server.start().catch((error: unknown) => {
        throw DeviceError.of(error, 'webServer', 'IO');
      });
      this.server = server;
    }
    this.startedBy.add(page);
    return this.getUrl(page);
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.startedBy.clear();
    await server?.stop();
  }
}
