import type { StorageEstimate, StorageService } from '../../../common/device/storage';

/** The parts of the browser's StorageManager this service reads. */
export type StorageManagerLike = Partial<Pick<StorageManager, 'estimate' | 'persisted'>>;

const bytes = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null);

/** The browser's estimate as used and left; null when it gives no usage or no quota. */
export function estimateOf(answer: { usage?: unknown; quota?: unknown } | null | undefined): StorageEstimate | null {
  const usage = bytes(answer?.usage);
  const quota = bytes(answer?.quota);
  if (usage === null || quota === null) return null;
  return { usedBytes: usage, availableBytes: Math.max(0, quota - usage) };
}

/**
 * Used and left as the browser counts them for this origin: the usage of every store (the
 * origin private file system with the database and photos, IndexedDB, caches) against its quota.
 */
export function webStorageService(manager: StorageManagerLike | undefined = typeof navigator === 'undefined' ? undefined : navigator.storage): StorageService {
  return {
    async estimate() {
      if (typeof manager?.estimate !== 'function') return null;
      return estimateOf(await manager.estimate().catch(() => null));
    },
    async persisted() {
      if (typeof manager?.persisted !== 'function') return null;
      const answer = await manager.persisted().catch(() => null);
      return typeof answer === 'boolean' ? answer : null;
    },
  };
}
