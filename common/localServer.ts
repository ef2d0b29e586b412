// The local web server on the device: it serves the data directory to the app and the map client.
// Its port is a fact of the device, learnt at start: 8080 unless the device host was told another.

export const DEFAULT_LOCAL_SERVER_PORT = 8080;

/** The page's meta element in which the device host names the local server's port. */
export const LOCAL_SERVER_PORT_META = 'feldo-local-port';

let port = DEFAULT_LOCAL_SERVER_PORT;

/** The port a page's meta element names; the default when it names none or no port. */
export function readLocalServerPort(content: string | null | undefined): number {
  const n = Number(content);
  return content && /^\d+$/.test(content) && n >= 1 && n <= 65535 ? n : DEFAULT_LOCAL_SERVER_PORT;
}

/** Sets the port for this page (the app and the map client call it once, before anything else). */
export function useLocalServerPort(value: number): void {
  port = value;
}

export function localServerPort(): number {
  return port;
}

/** The address by number: what the map client and the layer files use. */
export function localServerUrl(): string {
  return `http://127.0.0.1:${port}/`;
}

/** The same server by name: what the app's own requests use. */
export function localServerNamedUrl(): string {
  return `http://localhost:${port}/`;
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
  return new RegExp(`^http://(127\\.0\\.0\\.1|localhost):${port}/`, 'i').test(url);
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
export function leadsToLocalServer(url: string, on: number = port): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  const effectivePort = parsed.port === '' ? (parsed.protocol === 'https:' ? 443 : 80) : Number(parsed.port);
  return effectivePort === on && isLoopbackHost(parsed.hostname);
}
