/*
 * Drives the external GNSS source through a fake serial port: NMEA bytes go in, and positions,
 * stale signals and errors come out. Most tests join it with a fake internal receiver, as the web
 * platform does; the stale and replug test uses it alone to shorten its time limit. Reading goes
 * on in the background after a switch resolves, so the tests poll before they check what the bytes
 * produced.
 */
import { describe, expect, it } from 'vitest';
import type { Position, PositioningService } from '../../../common/device/positioning';
import { watchOptions } from '../../../common/device/positioning';
import { accuracyFromHdop, nmeaChecksum } from '../../../common/gnss/nmea';
import { EventWithTarget, FakePort, FakeSerial } from '../../../test/fixtures/serialPort';
import { webPositioningService } from './positioning';
import { serialPositioning } from './serialPositioning';

const sentence = (body: string) => `$${body}*${nmeaChecksum(body)}\r\n`;
// Three epochs of a receiver near Cologne's cathedral, one GGA each, with noise between them:
// the first epoch is only known to be whole when the second starts, and then the second counts.
const stream = [
  sentence('GPGGA,101459.00,5056.4774,N,00657.4902,E,1,10,0.8,55.2,M,47.0,M,,'),
  sentence('GPGGA,101500.00,5056.4774,N,00657.4902,E,1,10,0.8,55.2,M,47.0,M,,'),
  '\u0000\u00ff garbage without meaning\r\n',
  sentence('GPGGA,101500.50,5056.4774,N,00657.4902,E,1,10,0.8,55.2,M,47.0,M,,').replace('*', '*0'),
  sentence('GPGGA,101501.00,5056.4800,N,00657.5000,E,1,10,1.2,55.0,M,47.0,M,,'),
].join('');

/** The stream's bytes cut at odd places: inside a number, between CR and LF, inside the checksum. */
function oddChunks(text: string): Uint8Array[] {
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
  const sizes = [1, 7, 13, 2, 31, 5, 64, 3];
  const chunks: Uint8Array[] = [];
  // The sizes repeat in turn: 1, 7 and 13 cover bytes 0, 1–7 and 8–20. `subarray` clamps its end,
  // so the last chunk may be shorter.
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length]!;
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

/** An internal receiver that reports one fix at once. */
function fakeInternal(): PositioningService {
  const fix: Position = { longitude: 7, latitude: 51, accuracy: 20, timestamp: Date.now(), source: 'internal' };
  return {
    // Reports before it returns, so the internal fix is there without waiting.
    watchPosition: (onPosition) => (onPosition(fix), () => undefined),
    getCurrentPosition: () => Promise.resolve(fix),
    supportsSources: () => false,
    canSwitchSource: () => false,
    switchSource: (source) => (source === 'internal' ? Promise.resolve() : Promise.reject(new Error('no'))),
    isStale: () => false,
    onStaleChange: () => () => undefined,
  };
}

const until = async (done: () => boolean) => {
  // Polls up to 400 times, 5 ms apart, so a condition that is never met fails the check below
  // after about two seconds instead of hanging.
  for (let i = 0; i < 400 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
};

describe('an external receiver over Web Serial', () => {
  it('starts on the internal receiver; the switch opens the picked port at 4800 Bd and turns its bytes into positions', async () => {
    const port = new FakePort();
    const serial = new FakeSerial([], port);
    const positioning = webPositioningService(fakeInternal(), serial);
    const seen: Position[] = [];
    positioning.watchPosition((position) => seen.push(position), watchOptions);
    expect([positioning.supportsSources(), positioning.canSwitchSource(), seen.map((p) => p.source)]).toEqual([true, true, ['internal']]);

    await positioning.switchSource('external');
    // No port was given before, so the switch has to ask for one, once.
    expect([serial.requested, port.opened]).toEqual([1, { baudRate: 4800 }]);
    port.send(oddChunks(stream));
    // One internal fix plus two from the stream.
    await until(() => seen.length === 3);
    const [first, second] = seen.slice(1);
    // NMEA runs degrees and minutes together: 5056.4774 is 50 degrees and 56.4774 minutes, about
    // 50.94129. The match is exact, so the expected value is written as a division, not as a
    // rounded decimal.
    expect(first).toMatchObject({ source: 'external', latitude: 50 + 56.4774 / 60, longitude: 6 + 57.4902 / 60, accuracy: accuracyFromHdop(0.8, 1) });
    expect(second).toMatchObject({ source: 'external', latitude: 50 + 56.48 / 60, longitude: 6 + 57.5 / 60, accuracy: accuracyFromHdop(1.2, 1) });
    expect(await positioning.getCurrentPosition(watchOptions)).toEqual(second);
  });

  it('goes stale without fixes, asks no one for a port given before, and opens it again when it comes back', async () => {
    const port = new FakePort();
    const serial = new FakeSerial([port], null);
    const positioning = serialPositioning(serial, { staleAfterMs: 100, log: () => undefined });
    const stale: boolean[] = [];
    positioning.onStaleChange((value) => stale.push(value));
    await positioning.switchSource('external');
    expect(serial.requested).toBe(0);
    port.send(oddChunks(stream));
    // The service starts as not stale and ignores an unchanged value, so the first entry comes
    // from the timer, which each fix restarts.
    await until(() => stale.length === 1);
    expect([stale, positioning.isStale()]).toEqual([[true], true]);

    port.unplug();
    await until(() => port.readable === null);
    // The last fix is still held, but without a port the request is rejected at once rather than
    // waiting for its timeout.
    await expect(positioning.getCurrentPosition(watchOptions)).rejects.toMatchObject({ message: 'Der externe GNSS-Empfänger ist nicht verbunden.' });
    // Cleared so that the wait below sees the second opening, not the first.
    port.opened = null;
    // The service takes the port from the event's target, and reopens it only because "external"
    // was chosen earlier and the lost port was let go.
    serial.dispatchEvent(new EventWithTarget(port));
    await until(() => port.opened !== null);
    port.send(oddChunks(stream));
    await until(() => !positioning.isStale());
    expect(stale).toEqual([true, false]);
  });

  it.each([
    ['the user picks no port', new FakeSerial([], null), 'Es wurde kein GNSS-Empfänger ausgewählt.'],
    ['the port is busy', new FakeSerial([], new FakePort(true)), 'Der GNSS-Empfänger kann nicht geöffnet werden. Ist er angeschlossen und von keinem anderen Programm belegt?'],
  ])('a switch that fails when %s says why and leaves the internal receiver in use', async (_, serial, message) => {
    // The messages come from different steps: the first from asking for a port, the second from
    // opening the picked one.
    const positioning = webPositioningService(fakeInternal(), serial);
    await expect(positioning.switchSource('external')).rejects.toMatchObject({ service: 'positioning', message });
    expect((await positioning.getCurrentPosition(watchOptions)).source).toBe('internal');
  });

  it('without Web Serial there is no source to switch to', async () => {
    // An explicit `undefined` still triggers the default `browserSerial()`, so this relies on the
    // test environment having no `navigator.serial`.
    const positioning = webPositioningService(fakeInternal(), undefined);
    expect([positioning.supportsSources(), positioning.canSwitchSource()]).toEqual([false, false]);
    await expect(positioning.switchSource('external')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});
