// The local web server on the device: it serves the data directory to the app and the map client.

export const LOCAL_SERVER_PORT = 8080;

/** The address by number: what the map client and the layer files use. */
export const LOCAL_SERVER_URL = `http://127.0.0.1:${LOCAL_SERVER_PORT}/`;

/** The same server by name: what the app's own requests use. */
export const LOCAL_SERVER_NAMED_URL = `http://localhost:${LOCAL_SERVER_PORT}/`;

/** The Host headers under which the server answers (a rebound DNS name would be another). */
export function localServerHosts(port: number = LOCAL_SERVER_PORT): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/** Whether an address points at the local server (whose answers must never come from a cache). */
export function isLocalServerUrl(url: string): boolean {
  return new RegExp(`^http://(127\\.0\\.0\\.1|localhost):${LOCAL_SERVER_PORT}/`, 'i').test(url);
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
export function leadsToLocalServer(url: string, port: number = LOCAL_SERVER_PORT): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  const effectivePort = parsed.port === '' ? (parsed.protocol === 'https:' ? 443 : 80) : Number(parsed.port);
  return effectivePort === port && isLoopbackHost(parsed.hostname);
}
