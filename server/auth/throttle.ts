/** Slows down repeated login failures per key (client address, account and user). */
export interface ThrottleOptions {
  /** Failures allowed before attempts are spaced out. */
  freeFailures: number;
  /** Spacing after the first failure beyond the free ones; doubles with each further failure. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long is forgotten. */
  forgetAfterMs: number;
  /** Keys kept at most; the stalest are dropped first. */
  maxKeys: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  freeFailures: 3,
  baseDelayMs: 1000,
  maxDelayMs: 30_000,
  forgetAfterMs: 15 * 60_000,
  maxKeys: 10_000,
};

interface Entry {
  failures: number;
  lastFailure: number;
  /** Earliest moment the next attempt of this key may be checked. */
  nextAttempt: number;
}

export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  /** Spacing that a key has earned with its failures so far. */
  private spacing(failures: number): number {
    const over = failures - this.options.freeFailures;
    if (over <= 0) return 0;
    return Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** (over - 1));
  }

  private live(key: string, at: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && at - entry.lastFailure > this.options.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /**
   * Reserves the next attempt for all keys and returns how long to wait before checking it.
   * Reserving spaces out parallel attempts too, not only sequential ones. Undefined: refuse at
   * once, since the queue of waiting attempts already reaches past the longest delay.
   */
  reserve(keys: readonly string[]): number | undefined {
    const at = this.now();
    let start = at;
    for (const key of keys) {
      const entry = this.live(key, at);
      if (entry) start = Math.max(start, entry.nextAttempt);
    }
    if (start - at > this.options.maxDelayMs) return undefined;
    for (const key of keys) {
      const entry = this.live(key, at);
      if (entry) entry.nextAttempt = start + this.spacing(entry.failures);
    }
    return start - at;
  }

  fail(keys: readonly string[]): void {
    const at = this.now();
    for (const key of keys) {
      const entry = this.live(key, at) ?? { failures: 0, lastFailure: at, nextAttempt: at };
      entry.failures += 1;
      entry.lastFailure = at;
      entry.nextAttempt = Math.max(entry.nextAttempt, at + this.spacing(entry.failures));
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    while (this.entries.size > this.options.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  succeed(keys: readonly string[]): void {
    for (const key of keys) this.entries.delete(key);
  }
}
