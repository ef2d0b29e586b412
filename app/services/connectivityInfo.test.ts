/*
 * Checks the flags and the connection name that updateConnectivityInfo raises as
 * connectivity:update for each connection type, and that it can follow internetConnection:changed.
 * The rows show the rule by class: local connections set all three flags, mobile and unknown ones
 * only allow the toggle, and no connection clears them all. The tests share the event listeners
 * and the module-level connectivity monitor, so listeners are removed after use and the order of
 * the tests matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { off, on, raise, type ConnectivityInfo } from '../foundation/events';
import { Connectivity, startConnectivityPoll } from './connectivity';
import { updateConnectivityInfo } from './connectivityInfo';

// One row for each connection the platform can report, with the flags of its class.
const ROWS: [string, string | null, ConnectivityInfo][] = [
  ['Ethernet', 'ethernet', { endableDataTransferMode: true, allowToggleDataTransfer: true, endableDataTransferButton: true, connectionTypeName: 'Ethernet' }],
  ['WLAN', 'wifi', { endableDataTransferMode: true, allowToggleDataTransfer: true, endableDataTransferButton: true, connectionTypeName: 'WLAN' }],
  ['2G', '2g', { endableDataTransferMode: false, allowToggleDataTransfer: true, endableDataTransferButton: false, connectionTypeName: 'Mobilfunk (2G)' }],
  ['3G', '3g', { endableDataTransferMode: false, allowToggleDataTransfer: true, endableDataTransferButton: false, connectionTypeName: 'Mobilfunk (3G)' }],
  ['4G', '4g', { endableDataTransferMode: false, allowToggleDataTransfer: true, endableDataTransferButton: false, connectionTypeName: 'Mobilfunk (4G)' }],
  ['cellular of unknown generation', 'cellular', { endableDataTransferMode: false, allowToggleDataTransfer: true, endableDataTransferButton: false, connectionTypeName: 'Mobilfunk (unspezifisch)' }],
  ['no connection', 'none', { endableDataTransferMode: false, allowToggleDataTransfer: false, endableDataTransferButton: false, connectionTypeName: 'keine' }],
  ['unknown', 'unknown', { endableDataTransferMode: false, allowToggleDataTransfer: true, endableDataTransferButton: false, connectionTypeName: 'unbekannt' }],
  ['a type never heard of', '5g', { endableDataTransferMode: false, allowToggleDataTransfer: true, endableDataTransferButton: false, connectionTypeName: 'unbekannt' }],
  ['no type or no network-information service', null, { endableDataTransferMode: false, allowToggleDataTransfer: true, endableDataTransferButton: false, connectionTypeName: 'unbekannt' }],
];

describe('updateConnectivityInfo', () => {
  // Shared by all tests here, so it is emptied in place after each one; the recording listener
  // keeps pointing at the same array.
  const seen: ConnectivityInfo[] = [];
  const record = (info: ConnectivityInfo) => seen.push(info);
  afterEach(() => {
    off('connectivity:update', record);
    seen.length = 0;
  });

  // Has to stay ahead of the tests that start a poll: the monitor they set is module state that
  // nothing here resets to null.
  it('raises the unknown flags before the poll has started', () => {
    on('connectivity:update', record);
    updateConnectivityInfo();
    // The last row is the one with a null type; having no monitor must give the same flags.
    expect(seen).toEqual([ROWS.at(-1)![2]]);
  });

  it.each(ROWS)('%s: raises connectivity:update with its flags before it returns', (_name, type, info) => {
    let current: string | null = 'wifi';
    // Started for its side effect of setting the run's monitor. The timer stub never calls back,
    // so no tick takes part.
    startConnectivityPoll(new Connectivity(() => current), () => undefined, { timers: { setInterval: () => 0 } });
    // The type changes from wifi only after the start, so a row passes only if the type is read at
    // the time of the update.
    current = type;
    on('connectivity:update', record);
    updateConnectivityInfo();
    // Checked without awaiting anything, which proves that the event is raised synchronously and
    // exactly once.
    expect(seen).toEqual([info]);
  });

  it('follows internetConnection:changed where a screen registers it', () => {
    let current: string | null = 'wifi';
    let tick = () => undefined as void;
    startConnectivityPoll(new Connectivity(() => current), () => raise('internetConnection:changed'), {
      timers: { setInterval: (fn) => ((tick = fn), 0) },
    });
    // Registered before the first tick, since that tick already raises the event.
    on('internetConnection:changed', updateConnectivityInfo);
    on('connectivity:update', record);
    try {
      // The first tick reports wifi although the class is unchanged since the start; the second
      // reports the change to none. Each report leads to one recorded update.
      tick();
      current = 'none';
      tick();
      expect(seen.map((i) => [i.connectionTypeName, i.allowToggleDataTransfer])).toEqual([
        ['WLAN', true],
        ['keine', false],
      ]);
    } finally {
      // The shared cleanup removes only the recording listener, so this one is taken off here,
      // even when an expectation fails.
      off('internetConnection:changed', updateConnectivityInfo);
    }
  });
});
