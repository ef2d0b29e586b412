/*
 * Checks how connection types map to mobility classes and names, and when the poll reports a
 * class. The poll tests use no real time: a helper captures the timer callback and the platform
 * listener, then calls them by hand after setting the connection type.
 */
import { describe, expect, it } from 'vitest';
import { Connectivity, MobilityType, startConnectivityPoll } from './connectivity';

describe('connection classification', () => {
  // Types outside the table must fall back to unknown. The toString row guards the own-property
  // check: a plain lookup would find the method every object inherits.
  it.each([
    ['ethernet', MobilityType.local, 'Ethernet'],
    ['wifi', MobilityType.local, 'WLAN'],
    ['2g', MobilityType.mobile, 'Mobilfunk (2G)'],
    ['3g', MobilityType.mobile, 'Mobilfunk (3G)'],
    ['4g', MobilityType.mobile, 'Mobilfunk (4G)'],
    ['cellular', MobilityType.mobile, 'Mobilfunk (unspezifisch)'],
    ['none', MobilityType.none, 'keine'],
    ['unknown', MobilityType.unknown, 'unbekannt'],
    ['5g-unheard-of', MobilityType.unknown, 'unbekannt'],
    ['toString', MobilityType.unknown, 'unbekannt'],
    [null, MobilityType.unknown, 'unbekannt'],
  ])('%s → class %i, "%s"', (type, mobility, name) => {
    const c = new Connectivity(() => type);
    expect(c.getConnectionMobility()).toBe(mobility);
    expect(c.getConnectionTypeName()).toBe(name);
  });
});

describe('connectivity poll', () => {
  /** A poll whose timer ticks by hand; `steps` set the platform's type, then tick or push. */
  function run(steps: [string | null, 'tick' | 'push'][]) {
    let tick: () => void = () => undefined;
    let push: () => void = () => undefined;
    // The poll starts with a null type, so the class it first compares against is unknown.
    let current: string | null = null;
    const changes: number[] = [];
    // The fake timer and subscription only store their callbacks; nothing is reported until a step
    // calls one.
    startConnectivityPoll(new Connectivity(() => current), (m) => changes.push(m), {
      timers: { setInterval: (fn) => ((tick = fn), 0) },
      onPlatformChange: (listener) => (push = listener),
    });
    for (const [type, how] of steps) {
      current = type;
      if (how === 'tick') tick();
      else push();
    }
    return changes;
  }

  it('reports the first tick although nothing changed', () => {
    expect(run([[null, 'tick']])).toEqual([MobilityType.unknown]);
  });

  it('reports class changes only, not changes within a class', () => {
    // The first tick reports mobile for 3g; 4g stays in that class. Then wifi, the first none and
    // 2g each change it, so seven ticks give four reports.
    const types = ['3g', '4g', 'wifi', 'ethernet', 'none', 'none', '2g'];
    expect(run(types.map((t) => [t, 'tick']))).toEqual([MobilityType.mobile, MobilityType.local, MobilityType.none, MobilityType.mobile]);
  });

  // The push of none also updates the remembered class, which keeps the following tick silent; 4g
  // after 3g is silent because both are mobile.
  it('reports a pushed change at once, and once only', () => {
    expect(
      run([
        ['wifi', 'tick'],
        ['none', 'push'],
        ['none', 'tick'],
        ['3g', 'push'],
        ['4g', 'push'],
      ]),
    ).toEqual([MobilityType.local, MobilityType.none, MobilityType.mobile]);
  });

  // The push differs from the unknown class at the start and is reported. It does not count as a
  // tick, so the first tick repeats none and only the second is silent.
  it('reports a push before the first tick at once, and the first tick still reports', () => {
    expect(
      run([
        ['none', 'push'],
        ['none', 'tick'],
        ['none', 'tick'],
      ]),
    ).toEqual([MobilityType.none, MobilityType.none]);
  });

  // A null type and the type unknown share one class, so neither push is a change; the single
  // report comes from the first tick.
  it('reports no push before the first tick that keeps the class of the start', () => {
    expect(
      run([
        [null, 'push'],
        ['unknown', 'push'],
        ['unknown', 'tick'],
      ]),
    ).toEqual([MobilityType.unknown]);
  });
});
