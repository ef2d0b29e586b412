// The app's storage belongs to one tab: SQLite's access-handle pool takes every handle of its
// files for itself, and a second holder fails to get them. A lock of the origin tells the tabs
// apart before anything is opened, so a second tab stops at once with a message.

import { PlatformStartError } from '../index';

/** The lock every tab of the app asks for; the first one keeps it until the page goes. */
export const APP_LOCK = 'feldo-app';

export const alreadyOpenMessage = 'Feldo ist bereits in einem anderen Tab oder Fenster dieses Browsers geöffnet.';
export const alreadyOpenHint = 'Bitte schließen Sie Feldo dort und laden Sie diese Seite danach neu.';

export function alreadyOpen(): PlatformStartError {
  return new PlatformStartError(alreadyOpenMessage, alreadyOpenHint);
}

/** How long a start waits for the lock: a reload's previous page may still be letting it go. */
export const LOCK_WAIT_MS = 3000;

/**
 * Takes the app's lock for the life of this page; rejects with the one-tab message while
 * another tab holds it longer than `waitMs`. Every browser with the pool's access handles has
 * Web Locks; without them the database's own failure is the sign.
 */
export function holdAppLock(locks: Pick<LockManager, 'request'> | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks, waitMs = LOCK_WAIT_MS): Promise<void> {
  if (!locks) return Promise.resolve();
  const giveUp = new AbortController();
  const timer = setTimeout(() => giveUp.abort(), waitMs);
  return new Promise((resolve, reject) => {
    locks
      .request(APP_LOCK, { signal: giveUp.signal }, () => {
        clearTimeout(timer);
        resolve();
        // Held until the page is closed or left.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => reject(giveUp.signal.aborted ? alreadyOpen() : error));
  });
}
