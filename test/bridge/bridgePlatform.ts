/*
 * Starts a real host on a home directory and connects the app's platform to it over a WebSocket,
 * so that tests in Node use the same bridge as a page. startBridgedHost picks the ports, starts
 * the host and opens the first connection; connect on its result opens further ones that share the
 * same request log and are closed by the same stop. platformPerTest wraps this in hooks and
 * installs the platform globally, while settingsDatabase goes past the bridge straight to the
 * SQLite file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { BridgeConnection } from '../../app/platform/bridge/connection';
import { platformOverBridge } from '../../app/platform/bridge';
import { setPlatform, type Platform } from '../../app/platform';
import { startHost, type RunningHost } from '../../host/host';
import { hostPort } from '../fixtures/ports';

export interface BridgedHost {
  home: string;
  host: RunningHost;
  uiPort: number;
  localServerPort: number;
  platform: Platform;
  /** The requests the pages sent, as "service.method". */
  sent: string[];
  /** Another page of the app: a second connection to the same host. */
  connect(): Promise<Platform>;
  /**
   * Closes the sockets of all connections, then the host, and deletes the home if it was created
   * here. A home passed in stays, which lets a test restart on it.
   */
  stop(): Promise<void>;
}

/** A real host on a temporary home, and the app's platform over a real bridge connection. */
export async function startBridgedHost(options: { localServerPort?: number; home?: string; httpTimeoutMs?: number; gnss?: string } = {}): Promise<BridgedHost> {
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'feldo-bridge-'));
  const uiPort = await hostPort();
  const localServerPort = options.localServerPort ?? (await hostPort());
  const host = await startHost({
    home,
    uiPort,
    open: false,
    network: 'wifi',
    simulate: true,
    settings: null,
    gnss: options.gnss ?? null,
    gnssBaud: 4800,
    help: false,
    webRoot: join(home, 'web'),
    localPort: localServerPort,
    httpTimeoutMs: options.httpTimeoutMs,
  });
  // Shared by all connections to this host: connect adds to both lists and stop closes whatever
  // sockets were collected.
  const sockets: NodeWebSocket[] = [];
  const sent: string[] = [];
  const connect = async (): Promise<Platform> => {
    const bridge = new BridgeConnection(`ws://localhost:${uiPort}/bridge?token=${host.token}`, (url) => {
      const socket = new NodeWebSocket(url, { origin: `http://localhost:${uiPort}` });
      sockets.push(socket);
      // Bound before send is replaced; the wrapper would otherwise call itself without end.
      const send = socket.send.bind(socket);
      socket.send = ((data: string) => {
        // Expects JSON text on the wire; anything else would throw here and not be sent.
        const request = JSON.parse(data) as { service: string; method: string };
        sent.push(`${request.service}.${request.method}`);
        send(data);
      }) as typeof socket.send;
      return socket as unknown as WebSocket;
    });
    const hello = await bridge.connect();
    const unsupported = () => Promise.reject(new Error('nicht im Test'));
    return platformOverBridge(bridge, hello, {
      permissions: { hasLocation: () => Promise.resolve(true), requestLocation: () => Promise.resolve(true) },
      keepAwake: { keepAwake: unsupported, allowSleep: unsupported },
      backButton: { setHandler: () => undefined },
      camera: { available: () => Promise.resolve(false), open: () => Promise.reject(new Error('keine Kamera im Test')) },
    });
  };
  const platform = await connect();
  return {
    home,
    host,
    uiPort,
    localServerPort,
    platform,
    sent,
    connect,
    async stop() {
      for (const socket of sockets) socket.close();
      await host.stop();
      if (!options.home) rmSync(home, { recursive: true, force: true });
    },
  };
}

/** For each test of the file: a fresh bridged host, installed as the app's platform and stopped afterwards. */
export function platformPerTest(): { readonly host: BridgedHost } {
  let host: BridgedHost | undefined;
  beforeEach(async () => {
    host = await startBridgedHost();
    setPlatform(host.platform);
  });
  afterEach(async () => {
    // Uninstalled before the host stops, so later code does not pick up a platform whose
    // connection is closed.
    setPlatform(null);
    await host?.stop();
  });
  return {
    get host() {
      // Valid from beforeEach on; read earlier, the assertion hides an undefined.
      return host!;
    },
  };
}

/** The home's database opened beside the host, with the settings table in place. */
export function settingsDatabase(home: string): Database.Database {
  // The handle belongs to the caller, who also closes it.
  const db = new Database(join(home, 'databases', 'feldo.sqlite'));
  db.exec('CREATE TABLE IF NOT EXISTS cfgStorage (name TEXT, value TEXT)');
  return db;
}
