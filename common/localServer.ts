// The local web server on the device: it serves the data directory to the app and the map client.
// Where it answers is a fact of the page, learnt at start: on the device host a port of loopback
// (8080 unless the host was told another), on the web platform a folder beside the app's page.

export const DEFAULT_LOCAL_SERVER_PORT = 8080;

/** The page's meta element in which the device host names the local server's port. */
export const LOCAL_SERVER_PORT_META = 'feldo-local-port';

/** The page's meta element that names the web platform's local server, relative to the page. */
export const LOCAL_SERVER_FOLDER_META = 'feldo-local-server';

/** The web platform's local server, relative to the folder of the app's page. */
export const WEB_LOCAL_SERVER_FOLDER = '_lokal/';

let port = DEFAULT_LOCAL_SERVER_PORT;
/** The web platform's server: one address, by number and by name alike; null on the device host. */
let folder: URL | null = null;

/** The port a page's meta element names; the default when it names none or no port. */
export function readLocalServerPort(content: string | null | undefined): number {
  const n = Number(content);
  return content && /^\d+$/.test(content) && n >= 1 && n <= 65535 ? n : DEFAULT_LOCAL_SERVER_PORT;
}

/** Sets the port for this page (the app and the map client call it once, before anything else). */
export function useLocalServerPort(value: number): void {
  port = value;
  folder = null;
}

/** Sets the web platform's server: the folder at `address` below the page's origin. */
export function useLocalServerFolder(address: string): void {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Kein Ordner einer Webadresse: ${address}`);
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  folder = url;
}

/**
 * Sets the server that the page names: a folder (the web platform, relative to the page's
 * address) before a port (the device host); neither is the host's default.
 */
export function useLocalServerOfPage(facts: { folder?: string | null; port?: string | null }, pageUrl: string): void {
  if (facts.folder) useLocalServerFolder(new URL(facts.folder, pageUrl).href);
  else useLocalServerPort(readLocalServerPort(facts.port));
}

export function localServerPort(): number {
  return port;
}

/** The address by number: what the map client and the layer files use. */
export function localServerUrl(): string {
  return folder ? folder.href : `http://127.0.0.1:${port}/`;
}

/** The same server by name: what the app's own requests use. */
export function localServerNamedUrl(): string {
  return folder ? folder.href : `http://localhost:${port}/`;
}

/** The Host headers under which the server answers (a rebound DNS name would be another). */
export function localServerHosts(on: number = port): string[] {
  return [`127.0.0.1:${on}`, `localhost:${on}`];
}

/** The origins of the server, as a page's Content-Security-Policy names them. */
export function localServerOrigins(on: number = port): string[] {
  return localServerHosts(on).map((host) => `http://${host}`);
}

/** Whether an address points at the local server (whose answers must never come from a cache). */
export function isLocalServerUrl(url: string): boolean {
  if (folder) {
    const parsed = parsedUrl(url);
    return parsed !== null && parsed.origin === folder.origin && parsed.pathname.startsWith(folder.pathname);
  }
  return new RegExp(`^http://(127\\.0\\.0\\.1|localhost):${port}/`, 'i').test(url);
}

function parsedUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Host names that lead to this device itself: what a browser resolves without asking DNS. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  // The URL parser has already written every IPv4 form (decimal, hex, short) as four numbers.
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === '0.0.0.0') return true;
  return host === '[::1]' || host === '[::]' || /^\[::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|0:0)\]$/.test(host);
}

/**
 * Whether an address leads to the local server, under any of the names of this device. Its pages
 * would run with the server's origin and read the captured data, so nothing opens them.
 */
export function leadsToLocalServer(url: string, on?: number): boolean {
  const parsed = parsedUrl(url);
  if (!parsed) return false;
  // The web platform's server answers below the app's own origin: every page of that origin
  // could read what the server holds, so none of them is opened either.
  if (folder && on === undefined) return parsed.origin === folder.origin;
  on ??= port;
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  const effectivePort = parsed.port === '' ? (parsed.protocol === 'https:' ? 443 : 80) : Number(parsed.port);
  return effectivePort === on && isLoopbackHost(parsed.hostname);
}
