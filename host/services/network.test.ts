/*
 * Checks the connection type read from a directory laid out like sysfs, and the service that polls
 * for it. The first suite builds an interface list in a temporary folder and passes its path in,
 * so the interfaces of the machine running the tests have no influence. The second passes its own
 * detect function, so a test changes the system by assigning a variable.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { detectConnectionType, NetworkService, type ConnectionType, type NetworkState } from './network';

describe('connection type from the interface list', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'feldo-net-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** An interface as sysfs shows it: its state, and a device and wireless entry where it has them. */
  const iface = (name: string, state: string, kind: 'wired' | 'wireless' | 'virtual') => {
    const dir = join(root, name);
    mkdirSync(dir);
    writeFileSync(join(dir, 'operstate'), `${state}\n`);
    // A wireless interface gets a device entry as well, so the WLAN row holds only if the wireless
    // entry is looked at before the device one.
    if (kind !== 'virtual') mkdirSync(join(dir, 'device'));
    if (kind === 'wireless') mkdirSync(join(dir, 'wireless'));
  };

  // With eth0 and wlan0 both up, both flags are set and wifi wins. docker0 is up but has neither
  // entry, so it sets no flag and the result stays none.
  it.each<[string, [string, string, 'wired' | 'wireless' | 'virtual'][], ConnectionType]>([
    ['loopback only', [['lo', 'unknown', 'virtual']], 'none'],
    ['a wired link up', [['lo', 'unknown', 'virtual'], ['eth0', 'up', 'wired']], 'ethernet'],
    ['a wired link down', [['eth0', 'down', 'wired']], 'none'],
    ['WLAN beside a wired link', [['eth0', 'up', 'wired'], ['wlan0', 'up', 'wireless']], 'wifi'],
    ['a bridge or tunnel without a device', [['docker0', 'up', 'virtual']], 'none'],
  ])('%s', async (_name, interfaces, expected) => {
    for (const [name, state, kind] of interfaces) iface(name, state, kind);
    expect(await detectConnectionType(root)).toBe(expected);
  });

  // A list that cannot be read gives unknown, which is distinct from none for a list without a
  // usable link.
  it('is unknown where there is no interface list', async () => {
    expect(await detectConnectionType(join(root, 'missing'))).toBe('unknown');
  });
});

describe('network service', () => {
  let service: NetworkService | undefined;
  // The polling interval runs until stop() is called, so each test's service is ended here.
  afterEach(() => service?.stop());

  it('tells its listeners of a change of the system within a quarter second, and only of changes', async () => {
    let system: ConnectionType = 'wifi';
    service = new NetworkService(null, () => Promise.resolve(system));
    // start() waits for the first read, so the change from unknown to wifi is over before the
    // listener is added.
    await service.start();
    const seen: { state: NetworkState; at: number }[] = [];
    service.onChange((state) => seen.push({ state, at: Date.now() }));
    expect(service.current()).toEqual({ available: true, type: 'wifi' });
    // 300 ms covers one poll of the default 250 ms period; it reads wifi again, which must not
    // reach the listener.
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toEqual([]);
    const lost = Date.now();
    system = 'none';
    await expect.poll(() => seen.length, { timeout: 1000, interval: 10 }).toBe(1);
    expect(seen[0]!.state).toEqual({ available: true, type: 'none' });
    // The bound is one 250 ms period plus 100 ms for late timers.
    expect(seen[0]!.at - lost).toBeLessThan(350);
  });

  it('stops following the system once the simulation sets a type', async () => {
    let system: ConnectionType = 'wifi';
    service = new NetworkService(null, () => Promise.resolve(system), 10);
    await service.start();
    const seen: (ConnectionType | null)[] = [];
    service.onChange((state) => seen.push(state.type));
    // The listener is called during set() itself, after the interval has been cleared. The 50 ms
    // below would fit several 10 ms polls, any of which would have reported ethernet.
    service.set('3g');
    system = 'ethernet';
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual(['3g']);
    expect(service.current().type).toBe('3g');
  });

  it.each([
    ['a pinned type', '4g', { available: true, type: '4g' }],
    ['no network-information service', 'absent', { available: false, type: null }],
  ] as const)('never reads the system with %s', async (_name, pinned, state) => {
    let reads = 0;
    service = new NetworkService(pinned, () => {
      reads++;
      return Promise.resolve('wifi');
    }, 10);
    // Any pinned value makes start() return before the first read, so the counter stays at 0.
    await service.start();
    await new Promise((r) => setTimeout(r, 50));
    expect([reads, service.current()]).toEqual([0, state]);
  });
});
