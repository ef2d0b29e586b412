/** The network, passed in so the rules run without one. */
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** A configuration file that could not be read, with a German reason. */
export class ConfigFetchError extends Error {}

const retryDelays = [150, 300, 600, 1200, 2400];

export interface FetchConfigOptions {
  fetchText?: Fetch;
  wait?: (ms: number) => Promise<void>;
  /** Asked before each new attempt; false ends the attempts. */
  keepTrying?: () => boolean;
}

/**
 * Reads a configuration file from the local server, fresh. A missing file or an unreachable
 * server is asked again a few times, as the app may still be writing `cfg/` on a first start.
 */
export async function fetchConfigText(url: string, options: FetchConfigOptions = {}): Promise<string> {
  const { fetchText = fetch, wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms)), keepTrying = () => true } = options;
  let reason = '';
  for (let attempt = 0; ; attempt++) {
    try {
      const response = await fetchText(`${url}?_=${Date.now()}`, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
      if (response.ok) return await response.text();
      reason = `Antwort ${response.status}`;
      if (response.status !== 404) break;
    } catch {
      reason = 'der lokale Server antwortet nicht';
    }
    const delay = retryDelays[attempt];
    if (delay === undefined || !keepTrying()) break;
    await wait(delay);
    if (!keepTrying()) break;
  }
  throw new ConfigFetchError(reason);
}
