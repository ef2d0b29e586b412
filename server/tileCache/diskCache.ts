import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

export interface CachedTile {
  contentType: string;
  bytes: Buffer;
}

/** Tiles on disk under the hash of their upstream URL: no part of a request becomes a path. */
export class DiskTileCache {
  constructor(
    private readonly dir: string,
    private readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private pathOf(upstream: string): string {
    const key = createHash('sha256').update(upstream).digest('hex');
    return join(this.dir, key.slice(0, 2), `${key}.tile`);
  }

  async get(upstream: string): Promise<CachedTile | undefined> {
    const path = this.pathOf(upstream);
    try {
      const info = await stat(path);
      if (this.now() - info.mtimeMs > this.maxAgeMs) return undefined;
      const data = await readFile(path);
      const newline = data.indexOf(0x0a);
      if (newline < 0) return undefined;
      return { contentType: data.subarray(0, newline).toString('utf8'), bytes: data.subarray(newline + 1) };
    } catch {
      return undefined;
    }
  }

  /** Writes beside the target and renames, so a reader never sees half a tile. */
  async put(upstream: string, tile: CachedTile): Promise<void> {
    const path = this.pathOf(upstream);
    await mkdir(join(path, '..'), { recursive: true });
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temp, Buffer.concat([Buffer.from(`${tile.contentType}\n`, 'utf8'), tile.bytes]));
      await rename(temp, path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }
}
