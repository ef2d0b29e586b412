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
