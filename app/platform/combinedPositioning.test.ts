/*
 * Checks how the combined service chooses between an internal and an external source, using fakes
 * that the tests drive by hand. The setup attaches one watcher and one stale listener and records
 * what each is told; a test then emits fixes, changes staleness or switches, and compares the
 * records. The fakes deliver synchronously, so an expectation can directly follow an emit, while
 * switching and asking for the current position must be awaited.
 */
import { describe, expect, it } from 'vitest';
import { combinePositioning } from './combinedPositioning';
import { watchOptions, type Position, type PositioningService, type PositionSource } from '../../common/device/positioning';

/**
 * A positioning service under the test's control; the longitude given to emit() serves as the
 * fix's label, so emit(2) on the external fake is recorded as `external 2`.
 */
interface FakeSource extends PositioningService {
  emit(longitude: number): void;
  setStale(stale: boolean): void;
  watching(): number;
}

/**
 * `configured` says whether the receiver exists: it answers both capability questions and decides
 * whether switchSource resolves. A fake accepts only its own source and rejects the other.
 */
function fakeSource(source: PositionSource, configured: boolean): FakeSource {
  const watchers = new Set<(p: Position) => void>();
  const staleListeners = new Set<(s: boolean) => void>();
  let stale = false;
  const at = (longitude: number): Position => ({ longitude, latitude: 50, accuracy: 3, timestamp: 0, source });
  return {
    watchPosition(onPosition) {
      watchers.add(onPosition);
      return () => watchers.delete(onPosition);
    },
    getCurrentPosition: () => Promise.resolve(at(0)),
    supportsSources: () => configured,
    canSwitchSource: () => configured,
    switchSource: (s) => (s === source && configured ? Promise.resolve() : Promise.reject(new Error(`no ${s}`))),
    isStale: () => stale,
    onStaleChange(listener) {
      staleListeners.add(listener);
      return () => staleListeners.delete(listener);
    },
    emit: (longitude) => watchers.forEach((w) => w(at(longitude))),
    setStale(value) {
      stale = value;
      staleListeners.forEach((l) => l(value));
    },
    watching: () => watchers.size,
  };
}

/**
 * The internal fake is always configured; only the presence of the external one varies between
 * tests.
 */
function setUp(externalConfigured: boolean) {
  const internal = fakeSource('internal', true);
  const external = fakeSource('external', externalConfigured);
  const combined = combinePositioning(internal, external);
  const seen: string[] = [];
  const staleSeen: boolean[] = [];
  combined.onStaleChange((s) => staleSeen.push(s));
  const stop = combined.watchPosition((p) => seen.push(`${p.source} ${p.longitude}`), watchOptions);
  return { internal, external, combined, seen, staleSeen, stop };
}

describe('combinePositioning', () => {
  it('with an external receiver starts on it and switches back and forth', async () => {
    const { internal, external, combined, seen } = setUp(true);
    expect([combined.supportsSources(), combined.canSwitchSource()]).toEqual([true, true]);
    internal.emit(1);
    external.emit(2);
    // Fix 1 did reach the combined service, but as the internal source was not selected it was
    // only remembered, to be shown after the switch below.
    expect(seen).toEqual(['external 2']);
    expect((await combined.getCurrentPosition(watchOptions)).source).toBe('external');

    await combined.switchSource('internal');
    // The internal source's last fix is shown at once, without waiting for the next.
    expect(seen).toEqual(['external 2', 'internal 1']);
    // The external source stays watched while unselected: fix 3 is not passed on now, yet it is
    // what the switch back shows.
    external.emit(3);
    internal.emit(4);
    expect(seen.slice(2)).toEqual(['internal 4']);
    expect((await combined.getCurrentPosition(watchOptions)).source).toBe('internal');

    await combined.switchSource('external');
    expect(seen.slice(3)).toEqual(['external 3']);
  });

  it('without an external receiver offers only the internal source', async () => {
    const { internal, external, combined, seen } = setUp(false);
    expect([combined.supportsSources(), combined.canSwitchSource()]).toEqual([false, false]);
    // A receiver that cannot be switched to is not even watched.
    expect(external.watching()).toBe(0);
    internal.emit(1);
    expect(seen).toEqual(['internal 1']);
    // The rejection comes from the external fake and leaves the selection as it was, so the
    // internal fix 2 still arrives afterwards.
    await expect(combined.switchSource('external')).rejects.toThrow('no external');
    await combined.switchSource('internal');
    internal.emit(2);
    expect(seen).toEqual(['internal 1', 'internal 2']);
  });

  it('is stale only while the selected external receiver is', async () => {
    const { external, combined, staleSeen } = setUp(true);
    external.emit(1);
    external.setStale(true);
    expect([combined.isStale(), staleSeen]).toEqual([true, [true]]);
    await combined.switchSource('internal');
    // Switching away tells false although the receiver itself is still stale, because staleness is
    // that of the selected source.
    expect([combined.isStale(), staleSeen]).toEqual([false, [true, false]]);
    // A change of the unselected receiver is not told.
    external.setStale(false);
    external.setStale(true);
    expect(staleSeen).toEqual([true, false]);
    await combined.switchSource('external');
    // The switch back reads the receiver's present state, true again after two untold changes, and
    // tells it as a change from the internal source's false.
    expect([combined.isStale(), staleSeen]).toEqual([true, [true, false, true]]);
  });

  it('a stale receiver switched to shows no old position', async () => {
    const { external, combined, seen } = setUp(true);
    external.emit(1);
    await combined.switchSource('internal');
    external.setStale(true);
    await combined.switchSource('external');
    // The single entry is the live fix; a replay on the switch back would have added a second
    // `external 1`.
    expect(seen).toEqual(['external 1']);
  });

  it('ends the sources\u2019 watches with the last watcher', () => {
    const { internal, external, stop } = setUp(true);
    expect([internal.watching(), external.watching()]).toEqual([1, 1]);
    stop();
    expect([internal.watching(), external.watching()]).toEqual([0, 0]);
  });
});
