/** What the page needs of the network: `fetch` and the app's own origin (null outside a page). */
export interface FetchEnvironment {
  fetch: typeof fetch;
  origin: string | null;
}

export function pageFetchEnvironment(): FetchEnvironment {
  const origin = typeof location === 'undefined' ? null : location.origin;
  return { fetch: (input, init) => fetch(input, init), origin: origin === 'null' ? null : origin };
}

/** Why a fetch gave no answer the app may read. */
export type FetchFailure =
  | { kind: 'timeout' }
  /** The server answered, but does not allow the app's origin to read the answer. */
  | { kind: 'cors' }
  /** An http address from an app opened over https: the browser refuses it unsent. */
  | { kind: 'insecure' }
  | { kind: 'connection'; detail: string };

/** Loopback addresses count as secure: an https page may reach them over http. */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Whether the browser blocks `url` from a page of `origin` as mixed content. */
export function isMixedContent(url: URL, origin: string | null): boolean {
  return origin !== null && origin.startsWith('https:') && url.protocol === 'http:' && !LOOPBACK.test(url.hostname);
}

/**
 * Tells apart why a fetch rejected. The browser reports a refused CORS check and a lost
 * connection alike (a TypeError), so a cross-origin failure is followed by one probe in
 * "no-cors" mode: a HEAD without body or credentials that the browser lets through unchecked.
 * If the server answers it, it is there and only refuses the app's origin.
 */
export async function classifyFetchFailure(error: unknown, url: URL, environment: FetchEnvironment, probeTimeoutMs = 5000): Promise<FetchFailure> {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) return { kind: 'timeout' };
  const detail = error instanceof Error ? `${error.message}${causeCode(error)}` : String(error);
  if (isMixedContent(url, environment.origin)) return { kind: 'insecure' };
  if (!(error instanceof TypeError) || environment.origin === null || url.origin === environment.origin) return { kind: 'connection', detail };
  try {
    await environment.fetch(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: AbortSignal.timeout(probeTimeoutMs) });
    return { kind: 'cors' };
  } catch {
    return { kind: 'connection', detail };
  }
}

function causeCode(error: Error): string {
  const code = (error as { cause?: { code?: unknown } }).cause?.code;
  return typeof code === 'string' ? ` (${code})` : '';
}

/** The user's sentence for a failure of a request to `url`. */
export function fetchFailureMessage(failure: FetchFailure, url: URL, origin: string | null): string {
  switch (failure.kind) {
    case 'timeout':
      return `Keine Antwort von ${url.host} in der vorgesehenen Zeit`;
    case 'cors':
      return `Der Server ${url.host} erlaubt den Zugriff aus dieser App nicht (CORS). Er muss die Herkunft ${origin ?? 'der App'} freigeben.`;
    case 'insecure':
      return `Die Adresse ${url.origin} ist unverschlüsselt (http); aus dieser über https geöffneten App ist sie nicht erreichbar.`;
    case 'connection':
      return `Keine Verbindung zu ${url.host}`;
  }
}

/** The technical line of a failure for the log. */
export function fetchFailureDetail(failure: FetchFailure): string {
  return failure.kind === 'connection' ? failure.detail : failure.kind.toUpperCase();
}
