// The service worker of the web platform's local server: it answers the app's requests below
// the prefix from the data directory in the origin private file system, and leaves every other
// request to the network.

import { localServerAnswer, type Lookup } from './localServerRule';

interface FetchEventLike extends Event {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

const scope = self as unknown as {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: string, listener: (event: Event) => void): void;
};

/** The folder the file service writes the data directory to. */
const DATA_FOLDER = 'data';

/** The file or directory at the components, or null when there is none. */
async function entryAt(parts: readonly string[]): Promise<File | 'directory' | null> {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DATA_FOLDER, { create: true });
  try {
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const name = parts[parts.length - 1];
    if (name === undefined) return 'directory';
    try {
      return await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      if (error instanceof Error && error.name === 'TypeMismatchError') {
        await dir.getDirectoryHandle(name);
        return 'directory';
      }
      throw error;
    }
  } catch (error) {
    if (error instanceof Error && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return null;
    throw error;
  }
}

function textResponse(status: number, text: string, headers: Record<string, string>): Response {
  return new Response(text, { status, headers: { ...headers, 'Content-Type': 'text/plain; charset=utf-8' } });
}

async function serve(lookup: Lookup): Promise<Response> {
  let entry: File | 'directory' | null;
  try {
    entry = await entryAt(lookup.parts);
  } catch {
    return textResponse(500, 'Lesefehler', lookup.headers);
  }
  if (entry === null) return textResponse(404, 'Nicht gefunden', lookup.headers);
  // A directory answers success without a listing (the app probes "cfg" this way).
  if (entry === 'directory') return new Response(lookup.head ? null : '', { status: 200, headers: { ...lookup.headers, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': '0' } });
  return new Response(lookup.head ? null : entry, { status: 200, headers: { ...lookup.headers, 'Content-Length': String(entry.size) } });
}

scope.addEventListener('install', (event) => void (event as ExtendableEventLike).waitUntil(scope.skipWaiting()));
// The pages already open are served at once, not only after their next load.
scope.addEventListener('activate', (event) => void (event as ExtendableEventLike).waitUntil(scope.clients.claim()));

scope.addEventListener('fetch', (event) => {
  const { request } = event as FetchEventLike;
  const answer = localServerAnswer({ url: request.url, method: request.method, origin: scope.location.origin, navigate: request.mode === 'navigate', referrer: request.referrer });
  if (answer.kind === 'pass') return;
  (event as FetchEventLike).respondWith(answer.kind === 'refuse' ? Promise.resolve(textResponse(answer.status, answer.text, answer.headers)) : serve(answer));
});
