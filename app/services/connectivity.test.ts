import { describe, expect, it } from 'vitest';
import { Connectivity, connectivityInfoOf, MobilityType, startConnectivityPoll } from './connectivity';

describe('connection classification', () => {
  it.each([
    ['ethernet', MobilityType.local, 'Ethernet', true, true, true],
    ['wifi', MobilityType.local, 'WLAN', true, true, true],
    ['2g', MobilityType.mobile, 'Mobilfunk (2G)', false, true, false],
    ['3g', MobilityType.mobile, 'Mobilfunk (3G)', false, true, false],
    ['4g', MobilityType.mobile, 'Mobilfunk (4G)', false, true, false],
    ['cellular', MobilityType.mobile, 'Mobilfunk (unspezifisch)', false, true, false],
    ['none', MobilityType.none, 'keine', false, false, false],
    ['unknown', MobilityType.unknown, 'unbekannt', false, true, false],
    ['5g-unheard-of', MobilityType.unknown, 'unbekannt', false, true, false],
    [null, MobilityType.unknown, 'unbekannt', false, true, false],
  ])('%s → class %i, "%s"', (type, mobility, name, mode, toggle, button) => {
    const c = new Connectivity(() => type);
    expect(c.getConnectionMobility()).toBe(mobility);
    expect(c.getConnectionTypeName()).toBe(name);
    expect(connectivityInfoOf(type)).toEqual({
      endableDataTransferMode: mode,
      allowToggleDataTransfer: toggle,
      endableDataTransferButton: button,
      connectionTypeName: name,
    });
  });
});

describe('connectivity poll', () => {
  function run(types: (string | null)[]) {
    let tick: () => void = () => undefined;
    let current: string | null = null;
    const changes: number[] = [];
    startConnectivityPoll(new Connectivity(() => current), (m) => changes.push(m), {
      setInterval: (fn) => {
        tick = fn;
        return 0;
      },
    });
    for (const type of types) {
      current = type;
      tick();
    }
    return changes;
  }

  it('reports the first tick although nothing changed', () => {
    expect(run([null])).toEqual([MobilityType.unknown]);
  });

  it('reports class changes only, not changes within a class', () => {
    expect(run(['3g', '4g', 'wifi', 'ethernet', 'none', 'none', '2g'])).toEqual([
      MobilityType.mobile,
      MobilityType.local,
      MobilityType.none,
      MobilityType.mobile,
    ]);
  });
});
