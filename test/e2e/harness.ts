import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { defaultWebRoot, startHost, type RunningHost } from '../../host/host';
import type { NetworkSetting } from '../../host/services/network';
import { readDeviceInfo } from '../../host/services/device';
import type { DeviceInfo } from '../../common/device/device';
import { fileTree, homeQuery } from '../fixtures/homes';
import { hostPort } from '../fixtures/ports';
import { webAppHandler } from '../../scripts/serveWeb';
import { useLocalServerFolder, useLocalServerPort } from '../../common/localServer';
import { DEPLOYMENT_SETTINGS_FILE } from '../../app/platform/web/settings';
import { seedWebHome, webDeviceInfo, webHttpTimeout, webSetCredential, serveWebApp, webCredentials, webDatabaseBytes, webExists, webFetch, webMakeFolder, webRemove, webTree, webList, webQuery, webReadFile, webReadPhoto, webWriteFile, type ServedWebApp } from '../web/webHome';

export { acknowledgedHome, homeQuery } from '../fixtures/homes';
export type { ServedWebApp } from '../web/webHome';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium nicht gefunden: CHROMIUM_PATH setzen oder chromium installieren');
  }
}

let browser: Browser | null = null;
let browserCamera: FakeCamera | undefined;

/** Chromium's fake camera: its own test pattern (true), or a y4m video file played as the camera. */
export type FakeCamera = true | string;

function cameraArgs(camera: FakeCamera | undefined): string[] {
  if (camera === undefined) return [];
  const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  return camera === true ? args : [...args, `--use-file-for-fake-video-capture=${camera}`];
}

/**
 * One browser per test file; every app run gets a fresh context (a fresh profile). A run that
 * asks for another fake camera than the running browser has gets a browser of its own.
 */
export async function sharedBrowser(camera?: FakeCamera): Promise<Browser> {
  if (browser && browserCamera !== camera) await closeBrowserOnly();
  browserCamera = camera;
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic', ...cameraArgs(camera)],
  });
  return browser;
}

async function closeBrowserOnly(): Promise<void> {
  webHomes.clear();
  await browser?.close();
  browser = null;
}

/** Closes the test file's browser (and the served web app, on the web platform). */
export async function closeBrowser(): Promise<void> {
  await closeBrowserOnly();
  const served = webApp;
  webApp = null;
  await (await served)?.close();
}

/**
 * Which platform the app runs on in this test run: the device host (the default), or the web
 * platform alone in the browser (`FELDO_PLATFORM=web`, set by the e2e-web project), where the
 * app's storage is the origin's and a phone's screen and touch are the default.
 */
export const platformUnderTest: 'host' | 'web' = process.env.FELDO_PLATFORM === 'web' ? 'web' : 'host';
export const onWeb = platformUnderTest === 'web';

/** A phone's screen in CSS pixels, the web platform's default. */
export const PHONE_SCREEN = { width: 412, height: 860 };

/** The map client's page in the map screen's frame: the web platform has a page of its own for it. */
export const MAP_CLIENT_PAGE = onWeb ? '/orvia/web.html' : '/orvia/index.html';

export interface AppRunOptions {
  home?: string;
  /** The platform of this run, where one process measures both (default: the test run's). */
  platform?: 'host' | 'web';
  network?: NetworkSetting;
  settingsFile?: string;
  gnss?: string;
  uiPort?: number;
  /** Port of the local server; by default the home's own (see `localPortOf`). */
  localPort?: number;
  /** Start even while something else holds the local server's port (to test that case). */
  portBusy?: boolean;
  /** A camera for the page: Chromium's fake device, with its test pattern or a y4m video. */
  camera?: FakeCamera;
  /** Run the host as a process of its own (`npm start`'s entry), so that a test can kill it. */
  hostProcess?: boolean;
  /** A touch screen: taps send touch events before the click. */
  touch?: boolean;
  /** Location permission granted in the browser (default true). */
  location?: boolean;
  position?: { latitude: number; longitude: number; accuracy?: number };
  /** Further browser permissions, e.g. 'screen-wake-lock' (granting geolocation alone denies it). */
  permissions?: string[];
  /** A script that runs in every page and frame before the app's own (spies on browser APIs). */
  initScript?: string;
  /** How long the app's HTTP requests wait for an answer (default 30 s; the in-process host, or the web platform's HTTP service). */
  httpTimeoutMs?: number;
  /** The page's size in CSS pixels (default 420 × 800); phones are 412 × 860. */
  viewport?: { width: number; height: number };
  /** The browser's time zone (default: this machine's). */
  timezoneId?: string;
  /** Runs on the fresh browser context before the app is opened (e.g. to hold or stub requests). */
  beforeOpen?: (context: BrowserContext) => Promise<void>;
}

export interface AppRun {
  home: string;
  host: RunningHost;
  context: BrowserContext;
  page: Page;
  url: string;
  /** Port of this run's local server. */
  localPort: number;
  /** This run's local server by number, as the map client and the layer files address it: "http://127.0.0.1:N/". */
  localUrl: string;
  /**
   * Opens the app in another page of the same browser profile (a restart of the app). On the web
   * platform the app's open pages are closed first, as a phone's app has one window: its database
   * belongs to one tab at a time.
   */
  reopen(): Promise<Page>;
  /** With `hostProcess`: kills the host with SIGKILL, as a crash would, and starts it again on the same home and port. */
  crashHost(): Promise<void>;
  stop(): Promise<void>;
  // What the app stored, on either platform: the home's files and database on the host, the
  // origin's storage through the app's own services on the web platform.
  /** The rows of a query on the app's database. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Runs a statement that changes the app's database (as another program on the device would). */
  execute(sql: string, ...params: unknown[]): Promise<void>;
  /** The bytes of a file of the data directory (a path below `data/`, "/" between components). */
  readData(path: string): Promise<Buffer>;
  /** Whether a file or folder of the data directory exists. */
  dataExists(path: string): Promise<boolean>;
  /** The names in a folder of the data directory, sorted; none when it is missing. */
  listData(directory?: string): Promise<string[]>;
  /** Writes a file of the data directory, making its folders (as another program would). */
  writeData(path: string, bytes: Buffer | string): Promise<void>;
  /** Makes a folder of the data directory (and the folders above it). */
  makeDataFolder(path: string): Promise<void>;
  /** Removes a file or a whole folder of the data directory; nothing when it is missing. */
  removeData(path: string): Promise<void>;
  /** The names of the photo album's files, sorted. */
  photos(): Promise<string[]>;
  /** Puts a file into the photo album under a name. */
  writePhoto(name: string, bytes: Buffer): Promise<void>;
  /** A photo by the URI the app stored for it. */
  readPhoto(uri: string): Promise<Buffer>;
  /** The URI the album gives a photo of this name. */
  photoUri(name: string): string;
  /** Every file below a folder of the data directory with its bytes (as latin1), by path. */
  dataTree(directory?: string): Promise<Record<string, string>>;
  /** The stored passwords by key, in the clear. */
  credentials(): Promise<Record<string, string>>;
  /** Stores a password under a key (as the app's credential service does). */
  setCredential(key: string, value: string): Promise<void>;
  /** What the device tells of itself, as the app reads it. */
  deviceInfo(): Promise<DeviceInfo>;
  /** The bytes of the app's database as stored (to look for what must never be in it). */
  databaseBytes(): Promise<Buffer>;
  /** The addresses the app handed to the system browser, in order. */
  opened(): Promise<string[]>;
  /** Changes the connection type the device reports (as `network` sets it at the start). */
  setNetwork(type: NetworkSetting): Promise<void>;
  /** A request to this run's local server as the app makes it (a path below it, e.g. "data.kml"). */
  fetchLocal(path: string, init?: { method?: string }): Promise<Response>;
}

/** The accessors of a home folder on disk, as the device host keeps it. */
function homeAccessors(home: string): Pick<AppRun, 'query' | 'execute' | 'readData' | 'dataExists' | 'listData' | 'writeData' | 'makeDataFolder' | 'removeData' | 'photos' | 'writePhoto' | 'readPhoto' | 'photoUri' | 'dataTree' | 'credentials' | 'setCredential' | 'deviceInfo' | 'databaseBytes'> {
  const data = (path: string) => join(home, 'data', ...path.split('/').filter((c) => c !== ''));
  const write = (file: string, bytes: Buffer | string) => {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  };
  const names = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : []);
  return {
    query: async <T>(sql: string, ...params: unknown[]) => homeQuery<T>(home, sql, ...params),
    execute: async (sql, ...params) => {
      // The app may hold a transaction open while its page feeds it statements, across several
      // round trips: a busy database is tried again, in a fresh connection each time.
      for (let attempt = 0; ; attempt++) {
        const db = new Database(join(home, 'databases', 'feldo.sqlite'), { timeout: 2_000 });
        try {
          db.transaction(() => db.prepare(sql).run(...params)).immediate();
          return;
        } catch (error) {
          if (!/locked|busy/i.test(String(error)) || attempt >= 30) throw error;
        } finally {
          db.close();
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    readData: async (path) => readFileSync(data(path)),
    dataExists: async (path) => existsSync(data(path)),
    listData: async (directory = '') => names(data(directory)),
    writeData: async (path, bytes) => write(data(path), bytes),
    makeDataFolder: async (path) => void mkdirSync(data(path), { recursive: true }),
    removeData: async (path) => rmSync(data(path), { recursive: true, force: true }),
    photos: async () => names(join(home, 'photos')),
    writePhoto: async (name, bytes) => write(join(home, 'photos', name), bytes),
    readPhoto: async (uri) => readFileSync(fileURLToPath(uri)),
    photoUri: (name) => `${pathToFileURL(join(home, 'photos')).href}/${name}`,
    dataTree: async (directory = '') => fileTree(data(directory)),
    credentials: async () => {
      const file = join(home, 'secrets', 'credentials.json');
      return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
    },
    setCredential: async (key, value) => {
      const file = join(home, 'secrets', 'credentials.json');
      const stored = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      writeFileSync(file, JSON.stringify({ ...stored, [key]: value }), { mode: 0o600 });
    },
    deviceInfo: () => readDeviceInfo(home),
    databaseBytes: async () => Buffer.concat(names(join(home, 'databases')).map((name) => readFileSync(join(home, 'databases', name)))),
  };
}

/** What the host's `--simulate` controls answer (`/_device/…`). */
async function hostOpened(hostUrl: string): Promise<string[]> {
  return (await (await fetch(new URL('/_device/opened', hostUrl))).json()) as string[];
}

const homePorts = new Map<string, Promise<number>>();

/**
 * The local server's port of a home: a free one, picked at the first ask and kept for the home, as
 * its layer files name it. A test that writes addresses of the local server into a home before
 * the app starts asks for it first.
 */
export function localPortOf(home: string): Promise<number> {
  let port = homePorts.get(home);
  if (!port) {
    port = hostPort();
    homePorts.set(home, port);
  }
  return port;
}

/** The local server's address on a port, by number: "http://127.0.0.1:N/". */
export function localUrlOf(port: number): string {
  return `http://127.0.0.1:${port}/`;
}

/** A home's port may still be held by the run before (a crashed host's socket closes late): wait until it is free. */
async function waitForLocalServerPort(port: number, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const busy = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (!busy) return;
    if (Date.now() > deadline) throw new Error(`Port ${port} bleibt belegt`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

interface HostHandle extends RunningHost {
  crash(): Promise<void>;
}

/** The host as `npm start` runs it, in a process of its own; resolves once it prints its address. */
async function hostProcess(home: string, uiPort: number, localPort: number, options: AppRunOptions): Promise<HostHandle> {
  const args = ['--import', 'tsx', join(import.meta.dirname, '..', '..', 'host', 'main.ts'), '--home', home, '--ui-port', String(uiPort), '--local-port', String(localPort), '--no-open', '--simulate'];
  args.push('--network', options.network ?? 'wifi');
  if (options.settingsFile) args.push('--settings', options.settingsFile);
  if (options.gnss) args.push('--gnss', options.gnss);
  const child = spawn(process.execPath, args, { cwd: join(import.meta.dirname, '..', '..'), stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const match = /Feldo läuft: (\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`Der Host endete beim Start (${code}): ${out}`)));
  });
  return {
    url,
    token: '',
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
    async crash() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

async function launchHost(home: string, uiPort: number, localPort: number, options: AppRunOptions): Promise<HostHandle> {
  if (options.hostProcess) return hostProcess(home, uiPort, localPort, options);
  const host = await startHost({
    home,
    uiPort,
    localPort,
    open: false,
    network: options.network ?? 'wifi',
    simulate: true,
    settings: options.settingsFile ?? null,
    gnss: options.gnss ?? null,
    gnssBaud: 4800,
    help: false,
    webRoot: defaultWebRoot,
    httpTimeoutMs: options.httpTimeoutMs,
  });
  return { ...host, crash: () => Promise.reject(new Error('Nur ein Host in eigenem Prozess lässt sich abschießen (hostProcess).')) };
}

/** Starts the host on a temporary home (or the given one) and opens the app in Chromium. */
export async function startApp(options: AppRunOptions = {}): Promise<AppRun> {
  if ((options.platform ?? platformUnderTest) === 'web') return startWebApp(options);
  const ownHome = !options.home;
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'feldo-e2e-'));
  const uiPort = options.uiPort ?? (await hostPort());
  const localPort = options.localPort ?? (await localPortOf(home));
  if (!options.portBusy) await waitForLocalServerPort(localPort);
  let host = await launchHost(home, uiPort, localPort, options);
  const b = await sharedBrowser(options.camera);
  const context = await b.newContext({
    permissions: [
      ...(options.location === false ? [] : ['geolocation']),
      ...(options.camera === undefined ? [] : ['camera']),
      ...(options.permissions ?? []),
    ],
    geolocation: options.position ?? { latitude: 50.94129, longitude: 6.95817, accuracy: 5 },
    locale: 'de-DE',
    viewport: options.viewport ?? { width: 420, height: 800 },
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    hasTouch: options.touch ?? false,
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  if (options.beforeOpen) await options.beforeOpen(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('Seitenfehler:', error.message));
  await page.goto(host.url);
  return {
    home,
    get host() {
      return host;
    },
    context,
    page,
    url: host.url,
    localPort,
    localUrl: localUrlOf(localPort),
    async reopen() {
      const next = await context.newPage();
      await next.goto(host.url);
      return next;
    },
    async crashHost() {
      await host.crash();
      await waitForLocalServerPort(localPort);
      host = await launchHost(home, uiPort, localPort, options);
    },
    async stop() {
      await context.close();
      await host.stop();
      if (ownHome) {
        homePorts.delete(home);
        rmSync(home, { recursive: true, force: true });
      }
    },
    ...homeAccessors(home),
    opened: () => hostOpened(host.url),
    async setNetwork(type) {
      const response = await fetch(new URL('/_device/network', host.url), { method: 'POST', headers: { Origin: new URL(host.url).origin, 'Content-Type': 'application/json' }, body: JSON.stringify({ type }) });
      if (response.status !== 200) throw new Error(`Netzart ${type} nicht gesetzt: ${response.status}`);
    },
    fetchLocal: (path, init) => fetch(new URL(path, localUrlOf(localPort)), { method: init?.method ?? 'GET', headers: { Origin: new URL(host.url).origin } }),
  };
}

let webApp: Promise<ServedWebApp> | null = null;

/**
 * The origin's storage is the home on the web platform: a home's browser context stays open
 * (its pages closed) after its run stops, so that a later run on the same home finds what the
 * app stored, as the host's home folder keeps it.
 */
const webHomes = new Map<string, BrowserContext>();

/**
 * A phone's browser tells the medium of its connection (`navigator.connection.type`); a desktop
 * Chromium does not, so the test gives it, from the page's global of this name ("wifi" unless set).
 * `navigator.onLine` follows it too: a test machine with loopback only (a network namespace) has
 * Chromium report itself offline although every server of the tests answers.
 */
const NETWORK_SETTING = '__feldoTestNetwork';
const PHONE_CONNECTION = `{
  const connection = navigator.connection;
  const told = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(connection ?? {}), 'effectiveType')?.get;
  if (connection) {
    Object.defineProperty(connection, 'type', { configurable: true, get: () => window.${NETWORK_SETTING}?.type ?? 'wifi' });
    Object.defineProperty(connection, 'effectiveType', { configurable: true, get: () => window.${NETWORK_SETTING}?.effectiveType ?? told?.call(connection) });
  }
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => (window.${NETWORK_SETTING}?.type ?? 'wifi') !== 'none' });
}`;

/** The medium and speed class the Network Information API would tell for a connection type of the host's setting. */
function webConnectionType(type: NetworkSetting): { type: string; effectiveType?: string } {
  if (type === 'absent') throw new Error('Die Webplattform hat ihre Netzinformation immer.');
  return ['2g', '3g', '4g'].includes(type) ? { type: 'cellular', effectiveType: type } : { type };
}

/** What the app of each context handed to `window.open`, recorded by a binding of this name. */
const OPEN_SPY = '__feldoTestOpened';
const webOpenSpies = new WeakSet<BrowserContext>();
const webOpened = new WeakMap<BrowserContext, string[]>();

/** The web platform's entry, `web.html`, of the built app. */
const WEB_ENTRY = 'web.html';
/** Where the web platform's album says its photos are, below the app's folder. */
const WEB_PHOTO_FOLDER = '_fotos/';

/**
 * The built app (dist/web) as a static host serves it, with the seeding page on the same origin:
 * the one way the browser tests serve the web app. `host` is the loopback name or address to
 * listen on; `extra` may answer a request first (true when it did).
 */
export function serveWebBuild(options: { host?: string; extra?: (request: IncomingMessage, response: ServerResponse) => boolean } = {}): Promise<ServedWebApp> {
  const files = webAppHandler(defaultWebRoot);
  const { extra } = options;
  return serveWebApp((request, response) => void (extra?.(request, response) || files(request, response)), options.host);
}

/** The built app served once per test file for the runs of the web platform. */
function servedWebApp(): Promise<ServedWebApp> {
  webApp ??= serveWebBuild();
  return webApp;
}

/** Sets the test seam's flag before the app's scripts, so that the app puts its platform on the page. */
const TEST_SEAM = 'window.__feldoTestSeam = true;';

/**
 * The origins of the app's pages that a server of a test must allow to read its answers (CORS):
 * the served web app's on the web platform; none on the host, whose requests are not a page's.
 */
export async function appOrigins(): Promise<string[]> {
  return onWeb ? [new URL((await servedWebApp()).url).origin] : [];
}

/**
 * The local server's address of a home, as the layer files name it: "http://127.0.0.1:N/" on the
 * host (the home's port), the app's `_lokal/` folder on the web platform. A test that writes
 * such addresses into a home before the app starts asks for it first.
 */
export async function localServerOf(home: string): Promise<string> {
  return onWeb ? new URL('_lokal/', (await servedWebApp()).url).href : localUrlOf(await localPortOf(home));
}

/** Points the app's rules run in the test (layer files, addresses) at a home's local server. */
export async function useLocalServerOfHome(home: string): Promise<void> {
  const address = await localServerOf(home);
  if (onWeb) useLocalServerFolder(address);
  else useLocalServerPort(Number(new URL(address).port));
}

/** Opens the app on the web platform: no host; the prepared home copied into the origin's storage first. */
async function startWebApp(options: AppRunOptions): Promise<AppRun> {
  const ownHome = !options.home;
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'feldo-e2e-'));
  const served = await servedWebApp();
  const url = new URL(WEB_ENTRY, served.url).href;
  const b = await sharedBrowser(options.camera);
  const permissions = [...(options.location === false ? [] : ['geolocation']), ...(options.camera === undefined ? [] : ['camera']), ...(options.permissions ?? [])];
  const geolocation = options.position ?? { latitude: 50.94129, longitude: 6.95817, accuracy: 5 };
  const viewport = options.viewport ?? PHONE_SCREEN;
  let context = webHomes.get(home);
  if (context && context.browser() !== b) context = undefined;
  if (context) {
    await context.clearPermissions();
    await context.grantPermissions(permissions);
    await context.setGeolocation(geolocation);
  } else {
    context = await b.newContext({
      permissions,
      geolocation,
      locale: 'de-DE',
      viewport,
      ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
      hasTouch: true,
      isMobile: false,
    });
    await context.addInitScript(TEST_SEAM);
    await context.addInitScript(`window.${NETWORK_SETTING} = ${JSON.stringify(webConnectionType(options.network ?? 'wifi'))};`);
    await context.addInitScript(PHONE_CONNECTION);
    if (options.initScript) await context.addInitScript(options.initScript);
    await seedWebHome(await context.newPage(), served.url, home);
    webHomes.set(home, context);
  }
  const ctx = context;
  // The deployment's settings file beside the page takes the place of the host's `--settings`.
  const settingsUrl = new URL(DEPLOYMENT_SETTINGS_FILE, served.url).href;
  await ctx.unroute(settingsUrl);
  if (options.settingsFile) {
    const body = readFileSync(options.settingsFile);
    await ctx.route(settingsUrl, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  }
  if (options.beforeOpen) await options.beforeOpen(ctx);
  // The system browser of the web platform is a new tab (`window.open`): what the app hands it is recorded on the way.
  const opened: string[] = [];
  const ownPages = new Set<Page>();
  if (!webOpenSpies.has(ctx)) {
    webOpenSpies.add(ctx);
    await ctx.exposeBinding(OPEN_SPY, ({ page: from }, url: string) => void webOpened.get(from.context())?.push(String(url)));
    await ctx.addInitScript(`{
      const open = window.open.bind(window);
      window.open = (...args) => { window.${OPEN_SPY}(String(args[0])); return open(...args); };
    }`);
  }
  webOpened.set(ctx, opened);
  const open = async () => {
    const next = await ctx.newPage();
    ownPages.add(next);
    await next.setViewportSize(viewport);
    next.on('pageerror', (error) => console.error('Seitenfehler:', error.message));
    // FELDO_TEST_CONSOLE=1 shows the app's console in the test's output.
    if (process.env.FELDO_TEST_CONSOLE) next.on('console', (message) => console.log('Konsole:', message.type(), message.text()));
    if (options.httpTimeoutMs !== undefined) {
      const ms = options.httpTimeoutMs;
      next.on('load', () => void webHttpTimeout(next, ms).catch(() => undefined));
    }
    await next.goto(url);
    return next;
  };
  const page = await open();
  // The app's own page that the accessors ask: the newest one still open.
  const appPage = () => ctx.pages().filter((p) => !p.isClosed() && p.url().startsWith(url)).at(-1) ?? page;
  const origin = new URL(served.url);
  return {
    home,
    host: { url, token: '', stop: async () => undefined },
    context: ctx,
    page,
    url,
    localPort: Number(origin.port),
    localUrl: new URL('_lokal/', served.url).href,
    async reopen() {
      for (const p of ctx.pages()) if (ownPages.has(p)) await p.close();
      return open();
    },
    crashHost: () => Promise.reject(new Error('Auf der Webplattform gibt es keinen Host, der abstürzen könnte.')),
    async stop() {
      for (const p of ctx.pages()) await p.close();
      if (ownHome) {
        webHomes.delete(home);
        await ctx.close();
        rmSync(home, { recursive: true, force: true });
      }
    },
    query: (sql, ...params) => webQuery(appPage(), sql, params),
    execute: async (sql, ...params) => void (await webQuery(appPage(), sql, params)),
    readData: (path) => webReadFile(appPage(), 'data', path),
    dataExists: (path) => webExists(appPage(), 'data', path),
    listData: (directory = '') => webList(appPage(), 'data', directory),
    writeData: (path, bytes) => webWriteFile(appPage(), 'data', path, bytes),
    makeDataFolder: (path) => webMakeFolder(appPage(), 'data', path),
    removeData: (path) => webRemove(appPage(), 'data', path),
    photos: () => webList(appPage(), 'photos', ''),
    writePhoto: (name, bytes) => webWriteFile(appPage(), 'photos', name, bytes),
    readPhoto: (uri) => webReadPhoto(appPage(), uri),
    photoUri: (name) => new URL(`${WEB_PHOTO_FOLDER}${name}`, served.url).href,
    dataTree: (directory = '') => webTree(appPage(), 'data', directory),
    credentials: () => webCredentials(appPage()),
    setCredential: (key, value) => webSetCredential(appPage(), key, value),
    deviceInfo: () => webDeviceInfo(appPage()),
    databaseBytes: () => webDatabaseBytes(appPage()),
    opened: async () => [...opened],
    async setNetwork(type) {
      for (const p of ctx.pages()) {
        if (ownPages.has(p) && !p.isClosed()) await p.evaluate(([name, value]) => {
          const wasOnline = navigator.onLine;
          (window as unknown as Record<string, unknown>)[name] = value;
          if (navigator.onLine !== wasOnline) window.dispatchEvent(new Event(navigator.onLine ? 'online' : 'offline'));
          (navigator as Navigator & { connection?: EventTarget }).connection?.dispatchEvent(new Event('change'));
        }, [NETWORK_SETTING, webConnectionType(type)] as const);
      }
    },
    fetchLocal: (path, init) => webFetch(appPage(), new URL(path, new URL('_lokal/', served.url)).href, init?.method ?? 'GET'),
  };
}

/** Loads a screen through the app's global `load`, as screen markup calls it, and waits until it stands in the content area. */
export async function showScreen(page: Page, file: string): Promise<void> {
  await page.evaluate((f) => (window as unknown as { load(file: string): void }).load(f), file);
  await page.locator(`#content > ons-page[data-screen="${file}"]`).waitFor();
}

/** The title of the screen shown in the content area. */
export function screenTitle(page: Page) {
  // While one screen replaces another, both pages stand in the content area; the new one is last.
  return page.locator('#content > ons-page').last().locator('ons-toolbar .center');
}

/** Waits until a check holds (outside a test, where `expect.poll` is not available); fails naming what did not happen. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !(await check()); ) {
    if (Date.now() > deadline) throw new Error(`Nicht eingetreten: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
