/*
 * Checks the storage figures of each implementation by writing a large file between two estimates,
 * and that the question of lasting data gets a plain yes or no.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../app/platform';
import { implementationsOf, type PlatformUnderTest } from './implementations';

describe.each(implementationsOf('storage', 'files'))('storage in use and left over $name', (implementation) => {
  let subject: PlatformUnderTest;
  let p: Platform;
  beforeEach(async () => {
    subject = await implementation.start();
    p = subject.platform;
  });
  afterEach(() => subject.stop());

  it('counts what the app writes as used, and tells what is left', async () => {
    const before = await p.storage.estimate();
    expect(before).not.toBeNull();
    // Each 'x' is one byte in UTF-8, so this is also the file's size. Usage may grow by more,
    // through the storage's own overhead, but not by less.
    const written = 3_000_000;
    await p.files.writeText('gross.txt', 'x'.repeat(written));
    const after = await p.storage.estimate();
    expect(after!.usedBytes - before!.usedBytes).toBeGreaterThanOrEqual(written);
    expect(after!.availableBytes).toBeGreaterThan(0);
    expect(Number.isSafeInteger(after!.usedBytes) && Number.isSafeInteger(after!.availableBytes)).toBe(true);
  });

  it('says whether the data stays when space runs short', async () => {
    // Only the type is checked, because the answer can depend on the environment.
    expect(typeof (await p.storage.persisted())).toBe('boolean');
  });
});
