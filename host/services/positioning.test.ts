/*
 * Runs the positioning service against a TCP peer on loopback that plays the external receiver. A
 * test starts the service, waits for the link, lets the peer send epochs or drop the link, and
 * compares the positions and status events that come out. Services and peers are collected in two
 * lists that are emptied after each test.
 */
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { nmeaEpoch } from '../gnss/simulate';
import { PositioningService, type PositioningStatus } from './positioning';

const services: PositioningService[] = [];
const servers: net.Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test starts with none. The
  // services stop first, before the servers they connect to are closed.
  await Promise.all(services.splice(0).map((s) => s.stop()));
  for (const server of servers.splice(0)) server.close();
});

/**
 * Short times keep the tests quick: a position is stale after 250 ms, and a lost link is retried
 * within tens of milliseconds.
 */
const fast = { retry: { initialMs: 20, maxMs: 60 }, staleAfterMs: 250, log: () => undefined };

/**
 * A receiver on loopback that sends one epoch of NMEA whenever `send` is called. A new link's
 * first epoch is complete only when the next begins, so a first position takes two sends.
 */
async function nmeaPeer(): Promise<{ port: number; send(lat: number, lon: number): void; drop(): void }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // An error event without a listener would be thrown and fail the run, for instance when a link
    // breaks during a write.
    socket.on('error', () => undefined);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is read from address() once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  let epochs = 0;
  return {
    port,
    // Writes only to the links open at this moment, so a test waits for the connection first. The
    // counter goes on across links: the third send is stamped 200 ms after the first.
    send(latitude, longitude) {
      // Epochs 100 ms apart, as from a 10 Hz receiver.
      const epoch = nmeaEpoch({ timeMs: Date.UTC(2024, 4, 15, 9, 30) + 100 * epochs++, latitude, longitude, altitude: 40, quality: 1, hdop: 0.9, sigmaLatitude: 0.6, sigmaLongitude: 0.8 });
      for (const socket of sockets) socket.write(`${epoch.join('\r\n')}\r\n`);
    },
    drop() {
      // Only the links are cut; the server keeps listening, so the service can connect again.
      for (const socket of sockets) socket.destroy();
    },
  };
}

/**
 * Checks the condition about every 5 ms and fails with the name of what was awaited, which tells
 * more than the test's own timeout.
 */
async function until(what: string, condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

describe('PositioningService', () => {
  it('without a receiver reports none and refuses a current position', async () => {
    const service = new PositioningService(null);
    services.push(service);
    service.start();
    expect(service.status()).toEqual({ configured: false, source: null, connected: false, stale: false });
    await expect(service.current()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('hands out the next position, then the fresh latest one; goes stale and fresh again', async () => {
    const peer = await nmeaPeer();
    const service = new PositioningService({ kind: 'tcp', host: '127.0.0.1', port: peer.port }, fast);
    services.push(service);
    const statuses: PositioningStatus[] = [];
    service.onStatus((status) => statuses.push(status));
    service.start();
    await until('connection', () => service.status().connected);
    expect(service.status()).toEqual({ configured: true, source: `tcp://127.0.0.1:${peer.port}`, connected: true, stale: false });

    // Asked for before anything is sent, so there is no latest position and the call has to wait
    // for the next one.
    const next = service.current(2000);
    peer.send(-22.9068, -43.1729);
    peer.send(-22.9068, -43.1729);
    const first = await next;
    // The epoch's sigmas of 0.6 and 0.8 give the accuracy of 1, the root of 0.36 + 0.64.
    expect(first).toMatchObject({ latitude: expect.closeTo(-22.9068, 6), longitude: expect.closeTo(-43.1729, 6), accuracy: 1, source: 'external' });
    // A fresh latest position is answered at once, well within 1 ms of waiting.
    await expect(service.current(1)).resolves.toMatchObject({ latitude: first.latitude, source: 'external' });

    // status() reads the clock, the event follows from the receiver's timer: wait for the event.
    await until('stale', () => service.status().stale && statuses.at(-1)?.stale === true);
    expect(statuses.at(-1)).toMatchObject({ stale: true, connected: true });
    const afterStale = service.current(2000);
    // One send is enough here, as the link is no longer new.
    peer.send(-22.9, -43.17);
    expect((await afterStale).latitude).toBeCloseTo(-22.9, 6);
    expect(statuses.at(-1)).toMatchObject({ stale: false });
  });

  it('gives up on the current position when the receiver stays silent', async () => {
    const peer = await nmeaPeer();
    const service = new PositioningService({ kind: 'tcp', host: '127.0.0.1', port: peer.port }, fast);
    services.push(service);
    service.start();
    await expect(service.current(100)).rejects.toMatchObject({ code: 'TIMEOUT' });
  });

  it('reports a dropped link and picks the stream up again', async () => {
    const peer = await nmeaPeer();
    const service = new PositioningService({ kind: 'tcp', host: '127.0.0.1', port: peer.port }, fast);
    services.push(service);
    const statuses: PositioningStatus[] = [];
    service.onStatus((status) => statuses.push(status));
    service.start();
    await until('connection', () => service.status().connected);
    peer.drop();
    // Searches the recorded events instead of asking status(), because the link may be back after
    // some 20 ms and the gap could fall between two checks.
    await until('disconnect', () => statuses.some((s) => !s.connected));
    await until('reconnect', () => service.status().connected);
    const next = service.current(2000);
    // The link is new again, so the first position takes two sends once more.
    peer.send(48.1, 11.5);
    peer.send(48.1, 11.5);
    expect((await next).longitude).toBeCloseTo(11.5, 6);
  });
});
