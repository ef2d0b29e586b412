/*
 * Checks how the browser's network facts map to a connection type, then how the service keeps that
 * type and tells listeners of changes. Plain event targets take the place of the window and
 * `navigator.connection`, so no browser is needed. The service reads the state only when created
 * and on an event, so a change must be set before its event is dispatched.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../../../common/device/network';
import { connectionTypeOf, webNetworkService, type ConnectionInfo } from './network';

describe('the connection type from what the browser tells', () => {
  // The last row needs the lookup to be a `Map`: a plain object would find an inherited member
  // under "constructor" instead of giving "unknown".
  it.each<[string, boolean, ConnectionInfo | undefined, ConnectionType]>([
    ['offline, whatever the API says', false, { type: 'wifi', effectiveType: '4g' }, 'none'],
    ['online without the API (Safari, Firefox)', true, undefined, 'unknown'],
    ['a speed class without a medium (desktop Chromium)', true, { effectiveType: '4g' }, 'unknown'],
    ['Wi-Fi', true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    ['Ethernet', true, { type: 'ethernet' }, 'ethernet'],
    ['cellular on a slow line', true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    ['cellular 3G', true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    ['cellular without a speed class', true, { type: 'cellular' }, 'cellular'],
    ['WiMAX', true, { type: 'wimax', effectiveType: '4g' }, 'cellular'],
    ['no medium while online', true, { type: 'none' }, 'none'],
    ['Bluetooth and other media', true, { type: 'bluetooth' }, 'unknown'],
    ['a medium this code does not know', true, { type: 'satellite' }, 'unknown'],
    ['a name of an object’s own', true, { type: 'constructor', effectiveType: 'toString' }, 'unknown'],
  ])('%s', (_name, online, connection, expected) => {
    expect(connectionTypeOf(online, connection)).toBe(expected);
  });
});

describe('network changes', () => {
  it('pushes a change of the type at once, and only a change', () => {
    let online = true;
    const events = new EventTarget();
    const connection = Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g' });
    const network = webNetworkService({ online: () => online, events, connection });
    const seen: (ConnectionType | null)[] = [];
    const stop = network.onChange(() => seen.push(network.connectionType()));
    expect(network.connectionType()).toBe('wifi');
    online = false;
    events.dispatchEvent(new Event('offline'));
    online = true;
    events.dispatchEvent(new Event('online'));
    // The medium is still "wifi", so the speed class is ignored and nothing is pushed; only with
    // "cellular" below does "3g" count.
    connection.effectiveType = '3g';
    connection.dispatchEvent(new Event('change'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    expect(seen).toEqual(['none', 'wifi', '3g']);
    stop();
    // `online` is still true here, so the type stays "3g"; the next event is a real change to
    // "none", which the removed listener must miss.
    events.dispatchEvent(new Event('offline'));
    online = false;
    events.dispatchEvent(new Event('offline'));
    expect(seen).toHaveLength(3);
    expect(network.connectionType()).toBe('none');
  });
});
