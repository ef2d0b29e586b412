/*
 * Checks the size count of a folder and the storage estimate built on it against real files. Each
 * test gets two fresh temporary folders: one acts as the home, the other holds data that only
 * links lead to, so bytes counted by mistake show up in the sum.
 */
import { mkdirSync, mkdtempSync, rmSync, statfsSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderSize, StorageService } from './storage';

describe('the host\u2019s storage in use and left', () => {
  let home: string;
  let outside: string;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'feldo-storage-'));
    outside = mkdtempSync(join(tmpdir(), 'feldo-outside-'));
  });
  afterEach(() => {
    rmSync(home, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it('adds up every file below the home, in nested folders, without following links out of it', async () => {
    mkdirSync(join(home, 'data', 'tiles', 'OSM', '15'), { recursive: true });
    writeFileSync(join(home, 'data', 'data.kml'), 'a'.repeat(1000));
    writeFileSync(join(home, 'data', 'tiles', 'OSM', '15', '1.png'), Buffer.alloc(2345));
    writeFileSync(join(home, 'device-id'), 'abc');
    writeFileSync(join(outside, 'big.bin'), Buffer.alloc(500_000));
    // One link leads to a file and one to a folder; following either would add 500,000 bytes to
    // the expected 3,348.
    symlinkSync(join(outside, 'big.bin'), join(home, 'data', 'link.bin'));
    symlinkSync(outside, join(home, 'data', 'linked-folder'));
    expect(await folderSize(home)).toBe(1000 + 2345 + 3);
    // A folder that does not exist counts as empty instead of failing.
    expect(await folderSize(join(home, 'fehlt'))).toBe(0);
  });

  it('lets other work of the event loop run while it walks many files', async () => {
    for (let folder = 0; folder < 20; folder++) {
      mkdirSync(join(home, String(folder)));
      for (let file = 0; file < 100; file++) writeFileSync(join(home, String(folder), `${file}.png`), 'x');
    }
    let turns = 0;
    // The timer can fire only when the walk gives the event loop a turn; a fully synchronous walk
    // would leave turns at 0.
    const timer = setInterval(() => turns++, 0);
    const size = await folderSize(home).finally(() => clearInterval(timer));
    // 20 folders with 100 files of one byte each.
    expect(size).toBe(2000);
    expect(turns).toBeGreaterThan(0);
  });

  it('tells the file system\u2019s free space, and that the files stay', async () => {
    writeFileSync(join(home, 'x'), 'y'.repeat(10));
    const storage = new StorageService(home);
    const estimate = await storage.estimate();
    const free = statfsSync(home);
    expect(estimate!.usedBytes).toBe(10);
    // Others write on the same disk meanwhile: within 1 % of what the system says.
    expect(Math.abs(estimate!.availableBytes - free.bavail * free.bsize)).toBeLessThan(free.blocks * free.bsize * 0.01);
    expect(storage.persisted()).toBe(true);
    // For a missing home the estimate is null, not zero bytes, so callers can tell unknown from
    // empty.
    expect(await new StorageService(join(home, 'fehlt')).estimate()).toBeNull();
  });
});
