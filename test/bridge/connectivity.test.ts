/*
 * Follows a network change from the simulated device to the page: a request to the host switches
 * the network off, and the app's monitor raises the events from which the transfer flags are
 * worked out. The listeners record times and updates, and the test compares those.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { off, on, type ConnectivityInfo } from '../../app/foundation/events';
import { startConnectivityMonitor } from '../../app/services/connectivity';
import { updateConnectivityInfo } from '../../app/services/connectivityInfo';
import { startBridgedHost, type BridgedHost } from './bridgePlatform';

describe('a lost connection on the page', () => {
  let host: BridgedHost;
  beforeAll(async () => {
    host = await startBridgedHost();
  });
  afterAll(async () => {
    await host.stop();
  });

  it('raises internetConnection:changed within a second of the device losing it, and the transfer flags follow', async () => {
    const changes: number[] = [];
    const updates: ConnectivityInfo[] = [];
    const changed = () => changes.push(Date.now());
    const updated = (info: ConnectivityInfo) => updates.push(info);
    on('internetConnection:changed', changed);
    on('internetConnection:changed', updateConnectivityInfo);
    on('connectivity:update', updated);
    try {
      // Started after the listeners are in place, so that the first report is counted.
      startConnectivityMonitor(host.platform.network);
      // The first tick, a second after the start, always reports.
      await expect.poll(() => changes.length, { timeout: 3000, interval: 20 }).toBe(1);
      expect(updates.at(-1)).toMatchObject({ connectionTypeName: 'WLAN', endableDataTransferMode: true });

      // Taken before the request, so the 300 ms measured below include the round trip to the host.
      // The end time is noted by the listener itself, so the polling interval does not add to it.
      const lost = Date.now();
      const response = await fetch(`http://127.0.0.1:${host.uiPort}/_device/network`, {
        method: 'POST',
        headers: { Origin: `http://localhost:${host.uiPort}`, 'Content-Type': 'application/json' },
        body: '{"type":"none"}',
      });
      expect(response.status).toBe(200);
      await expect.poll(() => changes.length, { timeout: 1000, interval: 5 }).toBe(2);
      // The host pushes the change and the page ticks on it: well within the poll's second.
      expect(changes[1]! - lost).toBeLessThan(300);
      expect(updates.at(-1)).toEqual({ endableDataTransferMode: false, allowToggleDataTransfer: false, endableDataTransferButton: false, connectionTypeName: 'keine' });
    } finally {
      // Runs after a failed expectation too, so no handler stays subscribed. They are held in
      // constants because off is given the same functions as on.
      off('internetConnection:changed', changed);
      off('internetConnection:changed', updateConnectivityInfo);
      off('connectivity:update', updated);
    }
  });
});
