/*
 * Checks the delays of FailureThrottle with a clock that the tests move by hand, so nothing really
 * waits.
 */
import { describe, expect, it } from 'vitest';
import { FailureThrottle } from './throttle';

/**
 * Two failures are free; the third earns 100 ms, the fourth 200, and from the fifth on the cap of
 * 400 holds.
 */
const options = { freeFailures: 2, baseDelayMs: 100, maxDelayMs: 400, forgetAfterMs: 10_000, maxKeys: 3 };

function make() {
  let time = 0;
  const throttle = new FailureThrottle(options, () => time);
  return { throttle, advance: (ms: number) => (time += ms) };
}

describe('FailureThrottle', () => {
  it('lets the free failures through without delay, then doubles up to the cap', () => {
    const { throttle, advance } = make();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const wait = throttle.reserve(['ip:a'])!;
      waits.push(wait);
      advance(wait);
      throttle.fail(['ip:a']);
    }
    expect(waits).toEqual([0, 0, 0, 100, 200, 400, 400]);
  });

  it('spaces out parallel attempts of one key, and refuses those queued beyond the longest delay', () => {
    const { throttle } = make();
    for (let i = 0; i < 4; i++) throttle.fail(['user:x']);
    const waits = [1, 2, 3, 4].map(() => throttle.reserve(['user:x']));
    // Four failures put the next attempt at 200. The first reservation moves it to 400, the second
    // to 600, which lies past the cap of 400. A refusal reserves nothing, so the fourth call is
    // refused too.
    expect(waits).toEqual([200, 400, undefined, undefined]);
  });

  it('takes the slowest of the keys of one attempt', () => {
    const { throttle } = make();
    for (let i = 0; i < 3; i++) throttle.fail(['ip:a', 'user:x']);
    throttle.succeed(['user:x']);
    expect(throttle.reserve(['ip:b', 'user:x'])).toBe(0);
    expect(throttle.reserve(['ip:a', 'user:y'])).toBe(100);
  });

  it('forgets a key after a quiet period and keeps only the newest keys', () => {
    const { throttle, advance } = make();
    for (let i = 0; i < 5; i++) throttle.fail(['ip:a']);
    // One millisecond past the limit, because a key is dropped only when its age exceeds
    // forgetAfterMs.
    advance(10_001);
    expect(throttle.reserve(['ip:a'])).toBe(0);
    for (let i = 0; i < 5; i++) throttle.fail(['ip:old']);
    throttle.fail(['k1']);
    throttle.fail(['k2']);
    // The fourth key exceeds maxKeys, so ip:old, whose last failure is the oldest, is dropped
    // despite its five failures.
    throttle.fail(['k3']);
    expect(throttle.reserve(['ip:old'])).toBe(0);
  });
});
