import { createHmac, randomBytes } from 'node:crypto';
import type { Storage } from '../storage/types';
import { isAccountName, isUserId } from './identity';
import { DEFAULT_HASH_COST, verifyAgainstDummy, verifyPassword, type HashCost } from './password';
import { FailureThrottle } from './throttle';

export interface Credentials {
  account: string;
  userId: string;
  password: string;
}

export interface AuthenticatorOptions {
  throttle?: FailureThrottle;
  sleep?: (ms: number) => Promise<void>;
  /** Cost of the stand-in hash checked for unknown users; match it to the stored hashes. */
  dummyCost?: HashCost;
  /**
   * How long a checked password is remembered, so the requests of one download or of one upload
   * with its photos pay the memory-hard hash once. 0 turns it off.
   */
  rememberMs?: number;
  now?: () => number;
}

const MAX_REMEMBERED = 10_000;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Checks account, user id and password together, answering only yes or no. */
export class Authenticator {
  private readonly throttle: FailureThrottle;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly dummyCost: HashCost;
  private readonly rememberMs: number;
  private readonly refuseDelayMs = 1000;
  private readonly now: () => number;
  /** Keyed hashes of recently verified account, user, password and stored hash; the key never leaves memory. */
  private readonly remembered = new Map<string, number>();
  private readonly rememberKey = randomBytes(32);

  constructor(
    private readonly storage: Storage,
    options: AuthenticatorOptions = {},
  ) {
    this.throttle = options.throttle ?? new FailureThrottle();
    this.sleep = options.sleep ?? defaultSleep;
    this.dummyCost = options.dummyCost ?? DEFAULT_HASH_COST;
    this.rememberMs = options.rememberMs ?? 5 * 60_000;
    this.now = options.now ?? Date.now;
  }

  private async verify(password: string, hash: string, tagParts: string[]): Promise<boolean> {
    if (this.rememberMs <= 0) return verifyPassword(password, hash);
    // A changed password or hash changes the tag, so nothing stale is ever accepted.
    const tag = createHmac('sha256', this.rememberKey).update([...tagParts, password, hash].join('\u0000')).digest('base64');
    const until = this.remembered.get(tag);
    if (until !== undefined && until > this.now()) return true;
    this.remembered.delete(tag);
    if (!(await verifyPassword(password, hash))) return false;
    if (this.remembered.size >= MAX_REMEMBERED) this.remembered.delete(this.remembered.keys().next().value!);
    this.remembered.set(tag, this.now() + this.rememberMs);
    return true;
  }

  async check(credentials: Partial<Credentials>, clientAddress: string): Promise<Credentials | undefined> {
    const { account = '', userId = '', password = '' } = credentials;
    const keys = [`ip:${clientAddress}`, `user:${account.slice(0, 64)}:${userId.slice(0, 16)}`];
    const wait = this.throttle.reserve(keys);
    if (wait === undefined) {
      // Too many attempts queued already: refused unchecked, at the cost of no hash.
      await this.sleep(this.refuseDelayMs);
      return undefined;
    }
    if (wait > 0) await this.sleep(wait);
    let ok = false;
    if (isAccountName(account) && isUserId(userId) && password !== '') {
      const hash = await this.storage.passwordHash(account, userId);
      ok = hash === undefined ? await verifyAgainstDummy(password, this.dummyCost) : await this.verify(password, hash, [account, userId]);
    } else {
      await verifyAgainstDummy(password, this.dummyCost);
    }
    if (!ok) {
      this.throttle.fail(keys);
      return undefined;
    }
    this.throttle.succeed(keys.slice(1));
    return { account, userId, password };
  }
}
