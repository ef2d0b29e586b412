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
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Checks account, user id and password together, answering only yes or no. */
export class Authenticator {
  private readonly throttle: FailureThrottle;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly dummyCost: HashCost;

  constructor(
    private readonly storage: Storage,
    options: AuthenticatorOptions = {},
  ) {
    this.throttle = options.throttle ?? new FailureThrottle();
    this.sleep = options.sleep ?? defaultSleep;
    this.dummyCost = options.dummyCost ?? DEFAULT_HASH_COST;
  }

  async check(credentials: Partial<Credentials>, clientAddress: string): Promise<Credentials | undefined> {
    const { account = '', userId = '', password = '' } = credentials;
    const keys = [`ip:${clientAddress}`, `user:${account.slice(0, 64)}:${userId.slice(0, 16)}`];
    const wait = this.throttle.reserve(keys);
    if (wait > 0) await this.sleep(wait);
    let ok = false;
    if (isAccountName(account) && isUserId(userId) && password !== '') {
      const hash = await this.storage.passwordHash(account, userId);
      ok = hash === undefined ? await verifyAgainstDummy(password, this.dummyCost) : await verifyPassword(password, hash);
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
