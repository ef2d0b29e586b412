// The web platform's local server: a service worker answers a path prefix of the app's own
// origin from the data directory, with the host's rules — GET and HEAD only, plain names below
// the directory, no listing, and every file served as data, never as a page.

import { WEB_LOCAL_SERVER_FOLDER } from '../../../common/localServer';
import { targetToComponents } from '../../../common/requestTarget';
import { dataResponseHeaders, servedType } from '../../../common/servedType';

/**
 * The path below the service worker's scope (the folder of the app's page) at which the data
 * directory is served: the app may be deployed in a sub-folder of a static host.
 */
export const LOCAL_SERVER_PREFIX = WEB_LOCAL_SERVER_FOLDER;

/** The local server's address for the worker's scope, e.g. "https://host/feldo/_lokal/". */
export function localServerAddress(scope: string): string {
  return new URL(LOCAL_SERVER_PREFIX, scope).href;
}

export interface LocalServerRequest {
  url: string;
  method: string;
  /** The service worker's scope: the folder URL it serves, ending in "/". */
  scope: string;
  /** Whether the request opens a page (a navigation), and what it came from then. */
  navigate: boolean;
  referrer: string;
}

/** Not the local server's: the request goes on to the network. */
export interface PassOn {
  kind: 'pass';
}

/** Refused before any lookup. */
export interface Refusal {
  kind: 'refuse';
  status: number;
  text: string;
  headers: Record<string, string>;
}

/** The entry at these components, with the headers of a file's answer. */
export interface Lookup {
  kind: 'serve';
  parts: string[];
  head: boolean;
  headers: Record<string, string>;
}

export type LocalServerAnswer = PassOn | Refusal | Lookup;

const baseHeaders: Readonly<Record<string, string>> = { ...dataResponseHeaders, 'Cache-Control': 'no-store' };

function refuse(status: number, text: string, extra: Record<string, string> = {}): Refusal {
  return { kind: 'refuse', status, text, headers: { ...baseHeaders, ...extra, 'Content-Type': 'text/plain; charset=utf-8' } };
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** What the service worker does with a request; the raw path is judged before the URL parser could fold dot segments. */
export function localServerAnswer(request: LocalServerRequest): LocalServerAnswer {
  const origin = originOf(request.scope);
  if (origin === null || originOf(request.url) !== origin || !request.url.startsWith(request.scope)) return { kind: 'pass' };
  const rawPath = request.url.slice(request.scope.length);
  // The browser has already folded plain dot segments; "_lokal/../x" arrives as "x" and is not ours.
  if (!rawPath.startsWith(LOCAL_SERVER_PREFIX) && rawPath !== LOCAL_SERVER_PREFIX.slice(0, -1)) return { kind: 'pass' };
  // A page opened from elsewhere (a link on another site) would read the data with this origin.
  if (request.navigate && request.referrer !== '' && originOf(request.referrer) !== origin) return refuse(403, 'Zugriff verweigert');
  if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(405, 'Methode nicht erlaubt', { Allow: 'GET, HEAD' });
  const target = targetToComponents(`/${rawPath.slice(LOCAL_SERVER_PREFIX.length)}`);
  if (!target) return refuse(400, 'Ungültiger Pfad');
  return {
    kind: 'serve',
    parts: target.parts,
    head: request.method === 'HEAD',
    headers: { ...baseHeaders, 'Content-Type': target.parts.length === 0 ? 'text/plain; charset=utf-8' : servedType(target.parts) },
  };
}
