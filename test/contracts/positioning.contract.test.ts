import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceError, watchOptions, type Position, type PositioningService } from '../../app/platform';
import { browserPositioningService } from '../../app/platform/browser/positioning';
import { serialPositioning } from '../../app/platform/web/serialPositioning';
import { nmeaEpoch } from '../../host/gnss/simulate';
import { startBridgedHost } from '../bridge/bridgePlatform';
import { FakePort, FakeSerial } from '../fixtures/serialPort';

/** A position source under test, with a way to make its receiver report a fix. */
interface SourceUnderTest {
  service: PositioningService;
  /** The receiver reports this fix (repeatedly, as a receiver does). */
  report(latitude: number, longitude: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The condition is looked at before the deadline, so one that came true during the last sleep
 * still counts. On a timeout the error names what was awaited.
 */
async function until(what: string, condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** The host's external receiver over the bridge, fed NMEA by a peer on loopback. */
async function bridgeReceiver(): Promise<SourceUnderTest> {
  // Kept so that a fix reaches every connection now open and so that stop can end those that
  // remain.
  const sockets = new Set<net.Socket>();
  const peer = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Without a listener, Node would throw a socket's error event as an uncaught exception and end
    // the test run.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  // The peer has to listen first, because its port goes into the receiver's address.
  const host = await startBridgedHost({ gnss: `tcp://127.0.0.1:${(peer.address() as net.AddressInfo).port}` });
  const service = host.platform.positioning;
  // Both are needed: without a connected socket, a reported fix would be written to nobody and be
  // lost.
  await until('the receiver to be known', () => service.supportsSources() && sockets.size > 0);
  let epochs = 0;
  const send = (latitude: number, longitude: number) => {
    // Each epoch is 100 ms later in receiver time than the one before, 09:30:00.0 then 09:30:00.1,
    // whatever the real time between them. The repeated fix thus counts as a new epoch and
    // completes the previous one.
    const epoch = nmeaEpoch({ timeMs: Date.UTC(2024, 4, 15, 9, 30) + 100 * epochs++, latitude, longitude, altitude: 40, quality: 1, hdop: 0.9, sigmaLatitude: 0.6, sigmaLongitude: 0.8 });
    for (const socket of sockets) socket.write(`${epoch.join('\r\n')}\r\n`);
  };
  return {
    service,
    // An epoch is complete when the next begins.
    report: async (latitude, longitude) => {
      send(latitude, longitude);
      await sleep(20);
      send(latitude, longitude);
    },
    async stop() {
      await host.stop();
      // The server's close calls back only when no connection is left, so remaining sockets are
      // destroyed before it is awaited.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => peer.close(() => resolve()));
    },
  };
}

/** The browser's Geolocation API, with a device that reports what the test tells it. */
async function browserGeolocation(): Promise<SourceUnderTest> {
  // The last fix reported; once there is one, a request for the current position is answered with
  // it at once.
  let fix: GeolocationPosition | null = null;
  const watches = new Map<number, PositionCallback>();
  const waiting: [PositionCallback, PositionErrorCallback | null | undefined, number][] = [];
  let next = 1;
  const geolocation = {
    watchPosition(success: PositionCallback) {
      watches.set(next, success);
      return next++;
    },
    clearWatch: (id: number) => void watches.delete(id),
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
      if (fix) return success(fix);
      // The entry exists before its timer, because the timeout callback needs it to find itself in
      // the list; the 0 is replaced by the timer's number just after.
      const entry: (typeof waiting)[number] = [success, failure, 0];
      entry[2] = Number(
        setTimeout(() => {
          // Taken out of the list before failing, so a later report cannot answer the same request
          // a second time.
          waiting.splice(waiting.indexOf(entry), 1);
          failure?.({ code: 3, message: 'timeout', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
        }, options?.timeout ?? 0),
      );
      waiting.push(entry);
    },
  } as unknown as Geolocation;
  return {
    service: browserPositioningService(geolocation),
    async report(latitude, longitude) {
      fix = { coords: { latitude, longitude, accuracy: 1, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() } as GeolocationPosition;
      for (const success of watches.values()) success(fix);
      // splice(0) empties the list while handing over its entries, and each timer is cleared
      // before success is called, so a request ends once, either with a fix or with a timeout.
      for (const [success, , timer] of waiting.splice(0)) {
        clearTimeout(timer);
        success(fix);
      }
    },
    stop: async () => undefined,
  };
}

/** The web platform's external receiver on a serial port whose stream carries the receiver's NMEA bytes. */
async function serialReceiver(): Promise<SourceUnderTest> {
  const port = new FakePort();
  const service = serialPositioning(new FakeSerial([], port));
  // The external source is selected before the port sends its first bytes.
  await service.switchSource('external');
  let epochs = 0;
  const send = (latitude: number, longitude: number) => {
    const epoch = nmeaEpoch({ timeMs: Date.UTC(2024, 4, 15, 9, 30) + 100 * epochs++, latitude, longitude, altitude: 40, quality: 1, hdop: 0.9, sigmaLatitude: 0.6, sigmaLongitude: 0.8 });
    const bytes = new TextEncoder().encode(`${epoch.join('\r\n')}\r\n`);
    // Cut where a serial driver might: in the middle of a sentence.
    port.send([bytes.subarray(0, 11), bytes.subarray(11)]);
  };
  return {
    service,
    report: async (latitude, longitude) => {
      // As with the bridge, the second epoch completes the first.
      send(latitude, longitude);
      send(latitude, longitude);
    },
    stop: async () => undefined,
  };
}

/**
 * Holds functions and not running sources, so each test starts one of its own.
 */
const sources: { name: string; start: () => Promise<SourceUnderTest> }[] = [
  { name: 'the external receiver over the bridge', start: bridgeReceiver },
  { name: 'the external receiver over Web Serial', start: serialReceiver },
  { name: 'the browser\u2019s Geolocation API', start: browserGeolocation },
];

describe.each(sources)('positioning from $name', ({ start }) => {
  let subject: SourceUnderTest | null = null;
  afterEach(async () => {
    // The source is started inside the test, so it is still null here if that start failed.
    await subject?.stop();
    subject = null;
  });

  // Compares with a tolerance, since NMEA carries degrees and rounded decimal minutes; a millionth
  // of a degree is about 0.1 m of latitude.
  const near = (position: Position | undefined, latitude: number, longitude: number) =>
    position !== undefined && Math.abs(position.latitude - latitude) < 1e-6 && Math.abs(position.longitude - longitude) < 1e-6;

  it('a watch delivers each fix with its accuracy and source until it is ended', async () => {
    subject = await start();
    const seen: Position[] = [];
    const stop = subject.service.watchPosition((position) => seen.push(position), watchOptions);
    await subject.report(50.94, 6.95);
    // Looks at the latest position instead of counting, because one report may deliver the same
    // fix more than once.
    await until('the first fix', () => near(seen.at(-1), 50.94, 6.95));
    expect(seen.at(-1)).toMatchObject({ accuracy: expect.any(Number), timestamp: expect.any(Number), source: expect.stringMatching(/^(internal|external)$/) });
    await subject.report(51, 7);
    await until('the second fix', () => near(seen.at(-1), 51, 7));
    stop();
    const count = seen.length;
    await subject.report(52, 8);
    // Gives a stray delivery 100 ms to arrive; without the wait the count would match even if the
    // watch went on.
    await sleep(100);
    expect(seen).toHaveLength(count);
  });

  it('a current position is the latest fix; without one in time it fails with a DeviceError', async () => {
    subject = await start();
    // Has to come before any report, since a fix already known could answer the request and
    // nothing would time out.
    const failure = await subject.service.getCurrentPosition({ enableHighAccuracy: true, timeout: 200 }).then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(DeviceError);
    expect(failure).toMatchObject({ service: 'positioning', message: expect.stringMatching(/Position/) });
    // Asked before the fix is reported, so the request has to wait and then be answered by the new
    // fix.
    const waiting = subject.service.getCurrentPosition({ enableHighAccuracy: true, timeout: 5000 });
    await subject.report(50.5, 6.5);
    expect(near(await waiting, 50.5, 6.5)).toBe(true);
  });
});
