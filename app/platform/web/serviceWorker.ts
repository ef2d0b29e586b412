// The web platform's service worker. It keeps the app's shell (the built files the app needs to
// start, precached per version), and it is the local server: it answers the app's requests
// below the prefix from the data directory in the origin private file system. Every other
// request goes to the network untouched.

import { localServerAddress, localServerAnswer, type Lookup } from './localServerRule';
import { DEPLOYMENT_SETTINGS_FILE } from './settings';
import { DEPLOYMENT_CACHE, deploymentKey, localFileKey, OPAQUE_TILE_CACHE, precachedKey, shellCacheName, staleShellCaches, type Precache } from './shellCache';
import { CLAIM_MESSAGE, TAKE_OVER_MESSAGE } from './workerUpdate';

/** Put in by the build; a worker built without it (a test page's) keeps no shell. */
declare const __FELDO_PRECACHE__: Precache | undefined;
const precache: Precache = typeof __FELDO_PRECACHE__ === 'undefined' ? { version: 'ohne-shell', files: [] } : __FELDO_PRECACHE__;
const precached = new Set(precache.files);

interface FetchEventLike extends Event {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface MessageEventLike extends ExtendableEventLike {
  data: unknown;
  ports: readonly MessagePort[];
}

const worker = self as unknown as {
  location: Location;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void>; matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]> };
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

/**
 * A tile kept as the browser's opaque answer, for an image request only: the page cannot read
 * it, and nothing but an image element may use what a foreign server sent unchecked.
 */
async function opaqueTile(request: Request, parts: readonly string[]): Promise<Response | undefined> {
  if (request.destination !== 'image' || request.method !== 'GET' || !(await caches.has(OPAQUE_TILE_CACHE))) return undefined;
  return (await caches.open(OPAQUE_TILE_CACHE)).match(localFileKey(localServerAddress(worker.registration.scope), parts));
}

async function serve(lookup: Lookup, request: Request): Promise<Response> {
  let entry: File | 'directory' | null;
  try {
    entry = await entryAt(lookup.parts);
  } catch {
    return textResponse(500, 'Lesefehler', lookup.headers);
  }
  if (entry === null) return (await opaqueTile(request, lookup.parts).catch(() => undefined)) ?? textResponse(404, 'Nicht gefunden', lookup.headers);
  // An empty file stands in for a tile kept unreadable.
  if (entry !== 'directory' && entry.size === 0) {
    const kept = await opaqueTile(request, lookup.parts).catch(() => undefined);
    if (kept) return kept;
  }
  // A directory answers success without a listing (the app probes "cfg" this way).
  if (entry === 'directory') return new Response(lookup.head ? null : '', { status: 200, headers: { ...lookup.headers, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': '0' } });
  return new Response(lookup.head ? null : entry, { status: 200, headers: { ...lookup.headers, 'Content-Length': String(entry.size) } });
}

/** The built file from this version's cache; the network only if the cache lost it. */
async function shellFile(key: string, request: Request): Promise<Response> {
  const kept = await shellCache()
    .then((cache) => cache.match(key))
    .catch(() => undefined);
  return kept ?? fetch(request);
}

let openedShell: Promise<Cache> | null = null;

/** This version's cache, opened once: the start asks it for some twenty files at once. */
function shellCache(): Promise<Cache> {
  openedShell ??= caches.open(shellCacheName(precache.version));
  openedShell.catch(() => (openedShell = null));
  return openedShell;
}

/**
 * The deployment's settings from the network, the last copy kept; without a network that copy,
 * so that a start offline has the deployment's servers and not the shipped ones.
 */
async function deploymentFile(key: string, request: Request): Promise<Response> {
  const kept = await caches.open(DEPLOYMENT_CACHE);
  let answer: Response;
  try {
    answer = await fetch(request);
  } catch (error) {
    const copy = await kept.match(key);
    if (copy) return copy;
    throw error;
  }
  if (answer.ok) await kept.put(key, answer.clone());
  else if (answer.status === 404) await kept.delete(key);
  return answer;
}

async function fillShell(): Promise<void> {
  const cache = await caches.open(shellCacheName(precache.version));
  // Past the browser's HTTP cache: a new version must not keep a file of the old one.
  await cache.addAll(precache.files.map((file) => new Request(new URL(file, worker.registration.scope), { cache: 'reload' })));
  // The first start read the settings before this worker served it: a copy for the next start offline.
  const settings = new URL(DEPLOYMENT_SETTINGS_FILE, worker.registration.scope).href;
  await deploymentFile(settings, new Request(settings, { cache: 'reload' })).catch(() => undefined);
}

async function dropStaleShells(): Promise<void> {
  for (const name of staleShellCaches(await caches.keys(), precache.version)) await caches.delete(name);
}

/**
 * A waiting version takes over only when the page asking is the app's one window: another
 * window would go on with pages of the old version against files of the new one.
 */
async function takeOver(event: MessageEventLike): Promise<void> {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const taken = windows.length <= 1;
  if (taken) await worker.skipWaiting();
  event.ports[0]?.postMessage({ taken });
}

// No skipWaiting here: a new version waits until no page of the old one is open, or until the
// app's next start tells it to take over.
worker.addEventListener('install', (event) => (event as ExtendableEventLike).waitUntil(fillShell()));
// The first start's page is served at once, not only after its next load.
worker.addEventListener('activate', (event) => (event as ExtendableEventLike).waitUntil(dropStaleShells().then(() => worker.clients.claim())));

worker.addEventListener('message', (event) => {
  const message = event as MessageEventLike;
  const type = (message.data as { type?: unknown } | null)?.type;
  if (type === TAKE_OVER_MESSAGE) message.waitUntil(takeOver(message));
  else if (type === CLAIM_MESSAGE) message.waitUntil(worker.clients.claim());
});

worker.addEventListener('fetch', (event) => {
  const fetchEvent = event as FetchEventLike;
  const { request } = fetchEvent;
  const scope = worker.registration.scope;
  const answer = localServerAnswer({ url: request.url, method: request.method, scope, navigate: request.mode === 'navigate', referrer: request.referrer });
  if (answer.kind === 'refuse') return fetchEvent.respondWith(Promise.resolve(textResponse(answer.status, answer.text, answer.headers)));
  if (answer.kind === 'serve') return fetchEvent.respondWith(serve(answer, request));
  const key = precachedKey(request.url, request.method, scope, precached);
  if (key !== null) return fetchEvent.respondWith(shellFile(key, request));
  const deployed = deploymentKey(request.url, request.method, scope, [DEPLOYMENT_SETTINGS_FILE]);
  if (deployed !== null) fetchEvent.respondWith(deploymentFile(deployed, request));
});
