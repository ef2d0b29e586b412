/*
 * Exercises the disk cache against a real temporary directory with a clock the test moves by hand,
 * covering the round trip, the file layout and expiry.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskTileCache } from './diskCache';

describe('DiskTileCache', () => {
  let dir: string;
  let time = 0;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'feldo-tiles-'));
    time = Date.now();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps a tile under the hash of its URL until it is older than the maximum age', async () => {
    const cache = new DiskTileCache(dir, 60_000, () => time);
    const url = 'http://wms.example.org/../../etc/passwd?BBOX=1,2,3,4';
    // Byte 10 is a newline, the same byte that ends the content type in the stored file, so this
    // shows that only the first one splits it.
    await cache.put(url, { contentType: 'image/png', bytes: Buffer.from([1, 2, 10, 3]) });
    expect(await cache.get(url)).toEqual({ contentType: 'image/png', bytes: Buffer.from([1, 2, 10, 3]) });
    expect(await cache.get(`${url}&x`)).toBeUndefined();
    const [folder] = readdirSync(dir);
    expect(folder).toMatch(/^[0-9a-f]{2}$/);
    expect(readdirSync(join(dir, folder!))).toEqual([expect.stringMatching(/^[0-9a-f]{64}\.tile$/)]);
    // File times come from the real clock; 61 seconds passes the 60-second limit with a second to
    // spare.
    time += 61_000;
    expect(await cache.get(url)).toBeUndefined();
  });
});
