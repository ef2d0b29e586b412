import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { StorageEstimate, StorageService as StorageContract } from '../../common/device/storage';
import type { Served } from '../../common/device/hostMethods';

// Sizes are read this many at a time: enough to keep the disk busy, few enough that other
// requests of the event loop are served in between.
const STATS_AT_ONCE = 32;

/**
 * The bytes of every file below `root`, without following symbolic links. Entries that vanish
 * or cannot be read while the walk runs are left out; the walk awaits each folder and each
 * batch of sizes, so a home with many tiles never holds the event loop for long.
 */
export async function folderSize(root: string): Promise<number> {
  let total = 0;
  const folders = [root];
  while (folders.length > 0) {
    const folder = folders.pop()!;
    const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
    const files: string[] = [];
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) folders.push(path);
      else if (entry.isFile()) files.push(path);
    }
    for (let i = 0; i < files.length; i += STATS_AT_ONCE) {
      const sizes = await Promise.all(files.slice(i, i + STATS_AT_ONCE).map((file) => fs.lstat(file).then((stat) => stat.size, () => 0)));
      for (const size of sizes) total += size;
    }
  }
  return total;
}

/** Used: the size of the home folder; left: what its file system still gives an unprivileged user. */
export class StorageService implements Served<StorageContract> {
  constructor(private readonly home: string) {}

  async estimate(): Promise<StorageEstimate | null> {
    const free = await fs.statfs(this.home).catch(() => null);
    if (!free) return null;
    return { usedBytes: await folderSize(this.home), availableBytes: free.bavail * free.bsize };
  }

  /** Files on the device's own file system stay until the app removes them. */
  persisted(): boolean {
    return true;
  }
}
