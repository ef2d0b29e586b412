// A new version of the service worker is taken at the app's next start, never in the middle of
// work: it waits while a page of the old version is open, and the start of the app, before it
// does anything, asks a waiting version to take over and loads the page once more under it.

/** What the page sends a waiting worker; it answers `{ taken: boolean }` on the given port. */
export const TAKE_OVER_MESSAGE = 'feldo-take-over';

/** What a page that the active worker does not control (a reload past it) sends it, to be served. */
export const CLAIM_MESSAGE = 'feldo-claim';

/** Set for the one load after a take-over, so that a start never reloads twice in a row. */
const RELOADED_KEY = 'feldo-sw-neu-geladen';

/** How long the start waits for the waiting worker's answer and its activation. */
const ANSWER_MS = 5000;

function within<T>(work: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return Promise.race([work, new Promise<T>((done) => setTimeout(() => done(otherwise), ms))]);
}

function askToTakeOver(waiting: ServiceWorker): Promise<boolean> {
  const channel = new MessageChannel();
  const answer = new Promise<boolean>((done) => {
    channel.port1.onmessage = (event: MessageEvent<{ taken?: unknown }>) => done(event.data?.taken === true);
  });
  waiting.postMessage({ type: TAKE_OVER_MESSAGE }, [channel.port2]);
  return within(answer, ANSWER_MS, false);
}

function readOnce(storage: Storage | undefined): boolean {
  try {
    if (!storage || storage.getItem(RELOADED_KEY) === null) return false;
    storage.removeItem(RELOADED_KEY);
    return true;
  } catch {
    return false;
  }
}

/**
 * Call first at the app's start. When a new version waits and this page is the app's only
 * window, the new version takes over and the page loads again (resolves true: the start stops
 * here). Otherwise the old version goes on serving (false).
 */
export async function takeWaitingVersion(scope: string): Promise<boolean> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return false;
  const storage = typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  if (readOnce(storage)) return false;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.getRegistration(new URL(scope, location.href).href);
  } catch {
    return false;
  }
  const waiting = registration?.waiting;
  // Without a controller there is no old version: the first start is served once the worker is active.
  if (!waiting || !container.controller) return false;
  const switched = new Promise<boolean>((done) => container.addEventListener('controllerchange', () => done(true), { once: true }));
  if (!(await askToTakeOver(waiting))) return false;
  if (!(await within(switched, ANSWER_MS, false))) return false;
  try {
    storage?.setItem(RELOADED_KEY, '1');
  } catch {
    // Without session storage a second waiting version would only cost one more load.
  }
  location.reload();
  return true;
}
