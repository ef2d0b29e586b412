/*
 * Exercises the Authenticator against an actual SQLite storage instead of a mock. Each test starts
 * with a new storage holding account acme and user 5, and a clock fixed at 0, so remembered
 * passwords do not expire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kindTitle, STORAGE_KINDS, type OpenedStorage } from '../storage/testing';
import { Authenticator } from './authenticator';
import { hashPassword } from './password';
import { FailureThrottle } from './throttle';

/**
 * 128 × 1024 × 8 bytes is 1 MiB per hash instead of the default 32 MiB, which keeps the tests
 * quick.
 */
const COST = { N: 1024, r: 8, p: 1 };
const sqlite = STORAGE_KINDS.find((k) => k.name === 'sqlite')!;

describe(`Authenticator on ${kindTitle(sqlite)}`, () => {
  let opened: OpenedStorage;
  const time = 0;
  let auth: Authenticator;
  beforeEach(async () => {
    opened = await sqlite.open();
    await opened.storage.addAccount('acme');
    await opened.storage.setUser('acme', '5', await hashPassword('richtig', COST));
    auth = new Authenticator(opened.storage, { dummyCost: COST, rememberMs: 1000, now: () => time, throttle: new FailureThrottle(undefined, () => time) });
  });
  afterEach(async () => {
    await opened.cleanup();
  });

  it('accepts only the matching account, user and password', async () => {
    expect(await auth.check({ account: 'acme', userId: '5', password: 'richtig' }, 'a')).toEqual({ account: 'acme', userId: '5', password: 'richtig' });
    // All five failures count against client b. Three are free, the fourth earns a delay of 1000
    // ms, and the fifth really waits that second because no sleep function is injected.
    for (const attempt of [
      { account: 'acme', userId: '5', password: 'Richtig' },
      { account: 'acme', userId: '6', password: 'richtig' },
      { account: 'other', userId: '5', password: 'richtig' },
      { account: 'acme', userId: '5' },
      {},
    ]) {
      expect(await auth.check(attempt, 'b')).toBeUndefined();
    }
  });

  it('remembers a checked password for a while, but never past a password change', async () => {
    expect(await auth.check({ account: 'acme', userId: '5', password: 'richtig' }, 'a')).toBeDefined();
    await opened.storage.setUser('acme', '5', await hashPassword('neu', COST));
    expect(await auth.check({ account: 'acme', userId: '5', password: 'richtig' }, 'a')).toBeUndefined();
    expect(await auth.check({ account: 'acme', userId: '5', password: 'neu' }, 'a')).toBeDefined();
    // The stored hash is looked up before the remembered passwords, so a remembered one cannot
    // outlive its user.
    await opened.storage.removeUser('acme', '5');
    expect(await auth.check({ account: 'acme', userId: '5', password: 'neu' }, 'a')).toBeUndefined();
  });
});
