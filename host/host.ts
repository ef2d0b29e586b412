import { join } from 'node:path';
import type { HostOptions } from './cli';
import { parseGnssSource } from './gnss';
import { prepareHome } from './home';
import { loadSettings } from './settings';
import { CredentialService } from './services/credentials';
import { DatabaseService } from './services/database';
import { readDeviceInfo } from './services/device';
import { FileService } from './services/files';
import { FileTransferService } from './services/fileTransfer';
import { HttpService } from './services/http';
import { NetworkService } from './services/network';
import { PhotoService } from './services/photos';
import { PositioningService } from './services/positioning';
import { StorageService } from './services/storage';
import { SystemService } from './services/system';
import { WebServerService } from './services/webServer';
import { UiServer } from './ui/uiServer';

export interface RunningHost {
  url: string;
  token: string;
  stop(): Promise<void>;
}

export interface StartOptions extends HostOptions {
  webRoot: string;
  /** Extra processes serving the local server's socket. */
  localServerHelpers?: number;
  canOpenWindows?: boolean;
  /** How long the app's HTTP requests wait for an answer (tests shorten it). */
  httpTimeoutMs?: number;
}

/** Starts the device host: the home's services, the app's server and the bridge. */
export async function startHost(options: StartOptions): Promise<RunningHost> {
  // A --gnss value that cannot be used stops the start with its message, before anything runs.
  const gnss = options.gnss === null ? null : parseGnssSource(options.gnss, options.gnssBaud);
  const layout = await prepareHome(options.home);
  const settings = loadSettings(options.settings);
  const origins = [`http://localhost:${options.uiPort}`, `http://127.0.0.1:${options.uiPort}`];
  const files = new FileService(layout.data);
  // Before the local server serves anything: an install cut short is finished or undone.
  await files.recoverStaging();
  const webServer = new WebServerService(layout.data, origins, options.localPort, options.localServerHelpers ?? 0);
  const network = new NetworkService(options.network);
  await network.start();
  let ui: UiServer | null = null;
  const system = new SystemService(async (page) => {
    // The app has ended: like on a phone, its local server ends with it.
    await webServer.stop();
    ui?.broadcast('system:exited', null, page);
  }, options.canOpenWindows ?? false, options.localPort);
  const database = new DatabaseService(layout.databases);
  const positioning = new PositioningService(gnss);
  ui = new UiServer({
    webRoot: options.webRoot,
    port: options.uiPort,
    localServerPort: options.localPort,
    simulate: options.simulate,
    services: {
      database,
      files,
      webServer,
      http: new HttpService(options.httpTimeoutMs),
      fileTransfer: new FileTransferService(files, [layout.photos, layout.data]),
      credentials: new CredentialService(layout.secrets),
      network,
      positioning,
      system,
      photos: new PhotoService(layout.photos),
      storage: new StorageService(layout.home),
      device: await readDeviceInfo(layout.home),
      settings,
    },
  });
  try {
    await ui.start();
  } catch (error) {
    network.stop();
    database.close();
    throw error;
  }
  const server = ui;
  positioning.onPosition((position) => server.broadcast('positioning:position', position));
  positioning.onStatus((status) => server.broadcast('positioning:status', status));
  positioning.start();
  return {
    url: server.url,
    token: server.token,
    async stop() {
      network.stop();
      await positioning.stop();
      await webServer.stop();
      await server.stop();
      database.close();
    },
  };
}

export const defaultWebRoot = join(import.meta.dirname, '..', 'dist', 'web');
