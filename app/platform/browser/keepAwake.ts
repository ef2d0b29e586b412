/*
 * Keeps the screen on for as long as the app wants it. The wish is stored apart from the lock
 * itself, because the browser drops the lock whenever the page is hidden while the wish persists.
 */
import type { KeepAwakeService } from '../../../common/device/keepAwake';

/** Screen Wake Lock; the lock is taken again when the page becomes visible after being hidden. */
export function browserKeepAwakeService(): KeepAwakeService {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  async function acquire(): Promise<void> {
    if (!('wakeLock' in navigator) || sentinel) return;
    sentinel = await navigator.wakeLock.request('screen');
    // Releases made by the browser arrive here too; without clearing the field, acquire() would
    // return early and never request a new lock.
    sentinel.addEventListener('release', () => {
      sentinel = null;
    });
  }
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') void acquire().catch(() => undefined);
  });
  return {
    async keepAwake() {
      wanted = true;
      await acquire();
    },
    async allowSleep() {
      wanted = false;
      const current = sentinel;
      sentinel = null;
      await current?.release();
    },
  };
}
