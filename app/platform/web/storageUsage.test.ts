/*
 * Checks that the browser's storage figures reach the app either as two usable numbers or as null,
 * never as an exception or a half-filled answer.
 */
import { describe, expect, it } from 'vitest';
import { estimateOf, webStorageService } from './storageUsage';

describe('the browser\u2019s storage estimate', () => {
  it.each([
    ['usage against quota', { usage: 1_200_000, quota: 3_401_200_000 }, { usedBytes: 1_200_000, availableBytes: 3_400_000_000 }],
    ['nothing used yet', { usage: 0, quota: 500 }, { usedBytes: 0, availableBytes: 500 }],
    ['usage beyond the quota leaves nothing', { usage: 900, quota: 800 }, { usedBytes: 900, availableBytes: 0 }],
    ['no quota', { usage: 10 }, null],
    ['no usage', { quota: 10 }, null],
    ['a text where a number belongs', { usage: '10', quota: 20 }, null],
    ['not a finite number', { usage: 1, quota: Infinity }, null],
    ['negative', { usage: -1, quota: 20 }, null],
    ['no answer', null, null],
  ])('%s', (_, answer, expected) => {
    // Available is quota minus usage, floored at zero: 900 used of 800 gives -100 and so 0.
    expect(estimateOf(answer)).toEqual(expected);
  });

  it('tells nothing where the browser has no storage manager or its calls fail', async () => {
    // An explicit undefined still triggers the parameter's default, so null is expected only where
    // the runtime offers no navigator.storage.
    const missing = webStorageService(undefined);
    expect([await missing.estimate(), await missing.persisted()]).toEqual([null, null]);
    // The service catches both rejections itself, which lets callers treat a failure like a
    // missing manager.
    const failing = webStorageService({ estimate: () => Promise.reject(new Error('SecurityError')), persisted: () => Promise.reject(new Error('x')) });
    expect([await failing.estimate(), await failing.persisted()]).toEqual([null, null]);
    const kept = webStorageService({ estimate: () => Promise.resolve({ usage: 5, quota: 15 }), persisted: () => Promise.resolve(true) });
    expect([await kept.estimate(), await kept.persisted()]).toEqual([{ usedBytes: 5, availableBytes: 10 }, true]);
  });
});
