// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectivityInfo } from '../foundation/events';
import { setOfflineMode } from '../foundation/modeFlags';
import { applyTransferFlags, takesDefault } from './transferSwitch';

const wlan: ConnectivityInfo = { endableDataTransferMode: true, allowToggleDataTransfer: true, endableDataTransferButton: true, connectionTypeName: 'WLAN' };
const mobile: ConnectivityInfo = { endableDataTransferMode: false, allowToggleDataTransfer: true, endableDataTransferButton: false, connectionTypeName: '4G' };
const none: ConnectivityInfo = { endableDataTransferMode: false, allowToggleDataTransfer: false, endableDataTransferButton: false, connectionTypeName: 'keine' };
/**
 * Must build the same string as `connectionKey` in transferSwitch.ts, with the same three values
 * in the same order. Otherwise the "same connection again" rows would look like a change of
 * connection and get true.
 */
const key = (info: ConnectivityInfo) => JSON.stringify([info.connectionTypeName, info.endableDataTransferMode, info.allowToggleDataTransfer]);

// Offline mode outlives a single test, and both tested functions read it; left on, it would make
// `takesDefault` true for every later case.
afterEach(() => setOfflineMode(false));

describe('when a connection report sets the transfer switch', () => {
  // Columns after the name: report, key last applied, pressed before, expected result. The press
  // counts only while no key is applied, so both rows that repeat WLAN expect false. The last row
  // gets true before keys are compared.
  it.each([
    ['first report, not pressed', wlan, undefined, false, true],
    ['first report after a press', wlan, undefined, true, false],
    ['the same connection again', wlan, key(wlan), true, false],
    ['the same connection again, never pressed', wlan, key(wlan), false, false],
    ['another connection', mobile, key(wlan), true, true],
    ['no connection: the switch may not move', none, key(none), true, true],
  ] as const)('%s', (_case, info, last, pressedBefore, expected) => {
    expect(takesDefault(info, last, pressedBefore)).toBe(expected);
  });

  it('offline mode always holds the switch off', () => {
    setOfflineMode(true);
    // These arguments give false in the table above, so the true here comes from offline mode
    // alone.
    expect(takesDefault(wlan, key(wlan), true)).toBe(true);
  });
});

describe('applyTransferFlags', () => {
  it('keeps the choice when the same connection is reported again, and follows a change of connection', () => {
    document.body.innerHTML = '<input type="checkbox" id="upload-enabled"><span id="upload-enabled-label"></span><p id="connection-status"></p>';
    const toggle = document.querySelector<HTMLInputElement>('#upload-enabled')!;
    applyTransferFlags(document, 'upload-enabled', mobile);
    expect(toggle.checked).toBe(false);
    toggle.click();
    expect(toggle.checked).toBe(true);
    // The first report stored its key on the element, so this equal one leaves the box checked,
    // although the default for `mobile` is off.
    applyTransferFlags(document, 'upload-enabled', mobile);
    expect(toggle.checked).toBe(true);
    // `none` forbids toggling, so its default, off, replaces the choice.
    applyTransferFlags(document, 'upload-enabled', none);
    expect(toggle.checked).toBe(false);
    expect(document.querySelector('#connection-status')!.textContent).toBe('Aktuelle Verbindung: keine');
  });
});
