/*
 * Drives createGnssReceiver through its public interface over TCP peers on loopback, over a
 * hand-made link with a manual clock, and over a pseudo-terminal driven by Python. Simulated fixes
 * become NMEA bytes, travel through the link, and the positions and statuses that come out are
 * compared with the fixes that went in. record() must run before start(), since listeners see just
 * what happens after they are added. It also enters the receiver in a shared list, as peer() does
 * for servers, and afterEach empties both lists. The TCP and serial tests run in real time and
 * poll with until(), while the clock tests run synchronously.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { LinkHandlers } from './links';
import { createGnssReceiver, type Clock, type GnssReceiver, type GnssReceiverOptions } from './receiver';
import { nmeaEpoch, walk, withChecksum, type SimulatedFix } from './simulate';
import type { GnssSourceSpec } from './source';
import type { GnssPosition, GnssStatus } from '../../common/gnss/types';

/**
 * Retries wait 30, 60, 120, 120 ms and so on, and a position is stale after 300 ms. Connect and
 * idle timeouts keep the receiver's defaults unless a test sets them.
 */
const FAST: GnssReceiverOptions = { retry: { initialMs: 30, maxMs: 120 }, staleAfterMs: 300, log: () => {} };

const receivers: GnssReceiver[] = [];
const servers: Peer[] = [];
afterEach(async () => {
  // Receivers stop before the peers close, so a closing peer does not set off new connection
  // attempts. splice(0) empties the list, so the next test starts without leftovers.
  await Promise.all(receivers.splice(0).map((receiver) => receiver.stop()));
  await Promise.all(servers.splice(0).map((peer) => peer.close()));
});

/**
 * Polls every 5 ms in real time and throws with `what` once the deadline has passed. The condition
 * is tested before the deadline, so one that already holds returns without sleeping.
 */
async function until(what: string, condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

interface Peer {
  port: number;
  connections: number;
  /**
   * Bytes from all connections of this peer, joined in order of arrival.
   */
  received: string;
  close(): Promise<void>;
}

/** A TCP peer on loopback; `serve` gets each connection. Port 0 picks a free one. */
async function peer(serve: (socket: net.Socket, peer: Peer) => void, port = 0): Promise<Peer> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer();
  const self: Peer = {
    port,
    connections: 0,
    received: '',
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back once the open connections have ended, so they are destroyed
        // first; otherwise a connected receiver would keep it waiting. The callback's error is
        // ignored, so a second close, as afterEach does after a test closed the peer itself, still
        // resolves.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  server.on('connection', (socket) => {
    sockets.add(socket);
    // Counts accepted connections and is not lowered when one closes, so tests can tell a
    // reconnect from the first connection.
    self.connections++;
    socket.on('close', () => sockets.delete(socket));
    // A socket 'error' event without a listener would be thrown as an uncaught exception, for
    // example on a reset while trickle() is writing.
    socket.on('error', () => {});
    // Reading also keeps the socket flowing, so the end of the connection is noticed even if
    // `serve` does not read.
    socket.on('data', (data) => (self.received += data.toString('utf8')));
    serve(socket, self);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Replaces a requested 0 by the port the system picked, which tests need to connect or to listen
  // there again.
  self.port = (server.address() as net.AddressInfo).port;
  servers.push(self);
  return self;
}

/** Writes the bytes in chunks of 1 to 97 bytes with pauses, so lines arrive split anywhere. */
async function trickle(socket: net.Socket, bytes: Buffer): Promise<void> {
  // `at` advances by the old size before the next one is computed: 1, 7, 49, 52, 73 and so on. The
  // loop ends early when the socket is destroyed, as happens when a test closes the peer in
  // mid-stream.
  for (let at = 0, size = 1; at < bytes.length && !socket.destroyed; at += size, size = (size * 7) % 97 || 1) {
    socket.write(bytes.subarray(at, at + size));
    await sleep(1);
  }
}

function record(receiver: GnssReceiver): { positions: GnssPosition[]; statuses: GnssStatus[] } {
  const seen = { positions: [] as GnssPosition[], statuses: [] as GnssStatus[] };
  receiver.onPosition((position) => seen.positions.push(position));
  receiver.onStatus((status) => seen.statuses.push(status));
  receivers.push(receiver);
  return seen;
}

/**
 * Months count from 0 in Date.UTC, so this is 15 May 2024, 09:30:15 UTC.
 */
const START = Date.UTC(2024, 4, 15, 9, 30, 15);
/**
 * 40 epochs 100 ms apart, the same on each run. Negative coordinates exercise the S and W
 * hemisphere letters. gstGap 7 leaves epochs 0, 7, 14, 21, 28 and 35 without GST.
 */
const FIXES = [...walk({ startMs: START, epochs: 40, rateHz: 10, latitude: -50.94129, longitude: -6.95817, gstGap: 7 })];

/** What a receiver sends, with the noise a real link adds: unknown sentences, a bad checksum, line garbage. */
function recording(fixes: SimulatedFix[]): Buffer {
  const lines: string[] = [];
  fixes.forEach((fix, i) => {
    const epoch = nmeaEpoch(fix);
    // Index 1 is the GGA sentence, which carries the altitude; RMC at index 0 stays intact and
    // still gives a position.
    if (i === 3) epoch[1] = epoch[1]!.replace(/\*..$/, '*00');
    lines.push(...epoch);
    if (i % 10 === 5) lines.push(withChecksum('GPGSV,3,1,11,02,41,083,46,05,62,261,44,07,12,040,30,13,65,191,48'), withChecksum('GPTXT,01,01,02,ANTSTATUS=OK'));
    if (i === 8) lines.push('\u0000\u00ff\u00fe' + 'G'.repeat(3000));
  });
  // latin1 writes one byte per character, so the garbage goes out as the raw bytes 00 FF FE. The
  // final CR LF terminates the last sentence, which would otherwise stay an unfinished line.
  return Buffer.from(`${lines.join('\r\n')}\r\n`, 'latin1');
}

function expectAlong(positions: GnssPosition[], fixes: SimulatedFix[]): void {
  expect(positions).toHaveLength(fixes.length);
  positions.forEach((position, i) => {
    // Six digits allow a difference below 0.0000005°. The sentences carry minutes with five
    // decimals, a step of about 0.00000017°, so their rounding fits within that.
    expect(position.latitude).toBeCloseTo(fixes[i]!.latitude, 6);
    expect(position.longitude).toBeCloseTo(fixes[i]!.longitude, 6);
    expect(position.source).toBe('external');
  });
}

describe('raw NMEA over TCP', () => {
  it('delivers every epoch from a split-up stream, and resumes after the peer is killed and restarted on the same port', async () => {
    const first = FIXES.slice(0, 30);
    const second = FIXES.slice(30);
    // `serve` reads this variable at each connection, so assigning it later changes what the
    // restarted peer sends.
    let bytes = recording(first);
    const serve = (socket: net.Socket): void => void trickle(socket, bytes);
    const server = await peer(serve);
    const spec: GnssSourceSpec = { kind: 'tcp', host: '127.0.0.1', port: server.port };
    const receiver = createGnssReceiver(spec, FAST);
    const seen = record(receiver);
    receiver.start();

    await until('the first 30 positions', () => seen.positions.length === 30);
    expectAlong(seen.positions, first);
    // The epoch whose GGA was corrupted comes from RMC alone; one without GST uses HDOP × 0.05 m (RTK).
    expect(seen.positions[3]!.altitude).toBeUndefined();
    expect(seen.positions[0]!.accuracy).toBeCloseTo(first[0]!.hdop * 0.05, 3);
    // Epoch 2 has a GST, so accuracy combines both sigmas: 0.020 m and 0.016 m would give about
    // 0.026 m.
    expect(seen.positions[2]!.accuracy).toBeCloseTo(Math.hypot(first[2]!.sigmaLatitude!, first[2]!.sigmaLongitude!), 3);

    await server.close();
    await until('stale', () => seen.statuses.includes('stale'));
    expect(receiver.isStale()).toBe(true);
    // Under load the stale timer may beat the close event.
    expect([...seen.statuses].sort()).toEqual(['connected', 'disconnected', 'stale']);

    // Must be set before the new peer listens, because a waiting retry may connect at once and
    // would get the first recording again.
    bytes = recording(second);
    await peer(serve, server.port);
    await until('the remaining positions', () => seen.positions.length === FIXES.length);
    expectAlong(seen.positions.slice(30), second);
    // Connecting alone does not end staleness; 'fresh' comes with the first new position, hence
    // after 'connected'.
    expect(seen.statuses.slice(3)).toEqual(['connected', 'fresh']);
    expect(receiver.latest()).toBe(seen.positions.at(-1));
    expect(receiver.isStale()).toBe(false);
  });

  it('keeps trying while nobody listens, and connects when the peer appears', async () => {
    // Opening and closing a peer yields a port number on which nobody listens, so attempts are
    // refused.
    const reserved = await peer(() => {});
    const port = reserved.port;
    await reserved.close();
    const logged: string[] = [];
    const receiver = createGnssReceiver({ kind: 'tcp', host: '127.0.0.1', port }, { ...FAST, log: (m) => logged.push(m) });
    const seen = record(receiver);
    receiver.start();
    // With delays of 30, 60, 120 and 120 ms, attempts fall at roughly 0, 30, 90, 210 and 330 ms,
    // so several fail within this wait.
    await sleep(400);
    // 'disconnected' is reported just for a link that had been connected, so failed attempts leave
    // no status.
    expect(seen.statuses).toEqual([]);
    // One message for the outage, not one per attempt.
    expect(logged).toEqual([expect.stringMatching(/^GNSS-Empfänger tcp:\/\/127\.0\.0\.1:\d+: keine Verbindung \(connect ECONNREFUSED/)]);
    await peer((socket) => void trickle(socket, recording(FIXES.slice(0, 3))), port);
    await until('positions', () => seen.positions.length === 3);
    expect(seen.statuses).toEqual(['connected']);
  });

  it('drops a silent connection after the idle time and connects again', async () => {
    const silent = await peer(() => {});
    const receiver = createGnssReceiver({ kind: 'tcp', host: '127.0.0.1', port: silent.port }, { ...FAST, idleTimeoutMs: 150 });
    const seen = record(receiver);
    receiver.start();
    await until('a second connection', () => silent.connections >= 2);
    // The watchdog closes the link after 150 ms without data and the retry follows about 30 ms
    // later. The cycle goes on, so just the first three statuses are compared.
    expect(seen.statuses.slice(0, 3)).toEqual(['connected', 'disconnected', 'connected']);
    expect(seen.positions).toEqual([]);
  });

  it('stops: the socket is closed and no attempt follows', async () => {
    let open = 0;
    const server = await peer((socket) => {
      open++;
      socket.on('close', () => open--);
    });
    const receiver = createGnssReceiver({ kind: 'tcp', host: '127.0.0.1', port: server.port }, FAST);
    receiver.start();
    await until('connected', () => receiver.isConnected());
    await receiver.stop();
    await until('closed at the peer', () => open === 0);
    // Longer than the largest retry delay of 120 ms, so a retry left over after stop() would show
    // up in the connection count.
    await sleep(200);
    expect(server.connections).toBe(1);
    expect(receiver.isConnected()).toBe(false);
  });
});

describe('gpsd JSON protocol', () => {
  it('sends the watch command and reads TPV reports split across chunks', async () => {
    const time = '2024-05-15T09:30:15.000Z';
    // Mode 1 has no coordinates and yields no position. In the first fix eph 2.4 sets the
    // accuracy, not epx and epy; the second has no error fields and takes it from the GST of the
    // same time: hypot(0.3, 0.4) = 0.5.
    const reports = [
      { class: 'DEVICES', devices: [{ class: 'DEVICE', path: '/dev/ttyACM0', driver: 'u-blox' }] },
      { class: 'WATCH', enable: true, json: true },
      { class: 'TPV', device: '/dev/ttyACM0', mode: 1, time },
      { class: 'SKY', satellites: Array.from({ length: 60 }, (_, i) => ({ PRN: i + 1, el: 40, az: 120, ss: 42, used: i % 2 === 0 })) },
      { class: 'TPV', device: '/dev/ttyACM0', mode: 3, time, lat: -33.865143, lon: -151.2099, altMSL: 38.2, eph: 2.4, epx: 1.5, epy: 2 },
      { class: 'GST', device: '/dev/ttyACM0', time: '2024-05-15T09:30:16.000Z', lat: 0.3, lon: 0.4 },
      { class: 'TPV', device: '/dev/ttyACM0', mode: 3, time: '2024-05-15T09:30:16.000Z', lat: -33.865144, lon: -151.2098 },
    ];
    const server = await peer((socket) => {
      socket.write('{"class":"VERSION","release":"3.25","rev":"3.25","proto_major":3,"proto_minor":15}\n');
      // Reports start after the first bytes from the receiver, so without the watch command no
      // position would arrive and the test would time out.
      socket.once('data', () => void trickle(socket, Buffer.from(`${reports.map((r) => JSON.stringify(r)).join('\n')}\nkein JSON\n`, 'utf8')));
    });
    const receiver = createGnssReceiver({ kind: 'gpsd', host: '127.0.0.1', port: server.port }, FAST);
    const seen = record(receiver);
    receiver.start();
    await until('two positions', () => seen.positions.length === 2);
    expect(server.received).toBe('?WATCH={"enable":true,"json":true}\n');
    expect(seen.positions).toEqual([
      { latitude: -33.865143, longitude: -151.2099, altitude: 38.2, accuracy: 2.4, timestamp: expect.any(Number), source: 'external' },
      { latitude: -33.865144, longitude: -151.2098, accuracy: 0.5, timestamp: expect.any(Number), source: 'external' },
    ]);
  });
});

/** A clock whose time moves only when the test says so. */
function manualClock(): Clock & { advance(ms: number): void; pending(): number[] } {
  let now = 0;
  let timers: { at: number; callback: () => void; delay: number }[] = [];
  return {
    now: () => now,
    setTimeout(callback, ms) {
      // The timer object is its own handle; clearTimeout finds it by identity and ignores a handle
      // that has already fired.
      const timer = { at: now + ms, callback, delay: ms };
      timers.push(timer);
      return timer;
    },
    clearTimeout(handle) {
      timers = timers.filter((timer) => timer !== handle);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // The earliest due timer is looked up anew in each round, because a callback may add or
        // cancel timers. `now` is set to its due time first, so follow-up timers count from there:
        // advance(1500) fires one at 500, and a 1000 ms timer set by it at 1500.
        const due = timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((timer) => timer !== due);
        now = due.at;
        due.callback();
      }
      now = end;
    },
    // Gives the delays as requested, not the time remaining.
    pending: () => timers.map((timer) => timer.delay),
  };
}

describe('receiver timing (manual clock)', () => {
  // `clock` and `connect` come after the spread, so a test cannot replace them, while `log` can
  // be. `links` gains one set of handlers per attempt; the last belongs to the current one, and
  // the receiver ignores calls on older ones.
  function setUp(options: GnssReceiverOptions = {}) {
    const clock = manualClock();
    const links: LinkHandlers[] = [];
    const receiver = createGnssReceiver(
      { kind: 'tcp', host: '127.0.0.1', port: 1 },
      {
        log: () => {},
        ...options,
        clock,
        connect: (handlers) => {
          links.push(handlers);
          // Closing reports back synchronously, so a watchdog that closes the link has set the
          // retry timer by the time advance() returns.
          return { write: () => {}, close: () => handlers.onClose() };
        },
      },
    );
    const seen = record(receiver);
    const send = (fixes: SimulatedFix[]): void => {
      const handlers = links.at(-1)!;
      handlers.onData(Buffer.from(`${fixes.flatMap((fix) => nmeaEpoch(fix)).join('\r\n')}\r\n`, 'latin1'));
    };
    return { clock, links, receiver, seen, send };
  }

  it('is stale only when the latest position is more than 5 s old, and fresh again with the next one', () => {
    // The huge idle timeout keeps the watchdog from closing the link during the 65 s without data.
    const { clock, links, receiver, seen, send } = setUp({ idleTimeoutMs: 1e9 });
    receiver.start();
    links[0]!.onOpen();
    send(FIXES.slice(0, 2));
    expect(seen.positions).toHaveLength(2);
    // The position arrived at 0, so its age is exactly the limit here, which still counts as
    // fresh; the stale timer is due at 5001.
    clock.advance(5000);
    expect(receiver.isStale()).toBe(false);
    expect(seen.statuses).toEqual(['connected']);
    clock.advance(1);
    expect(receiver.isStale()).toBe(true);
    expect(seen.statuses).toEqual(['connected', 'stale']);
    clock.advance(60_000);
    send(FIXES.slice(2, 3));
    expect(seen.statuses).toEqual(['connected', 'stale', 'fresh']);
    // 5000 + 1 + 60,000: the timestamp is the clock's time on arrival, not the time inside the
    // sentences.
    expect(seen.positions.at(-1)!.timestamp).toBe(65_001);
  });

  it('backs off from 0.5 s to 5 s between failed attempts, and starts at 0.5 s again once data flowed', () => {
    const { clock, links, receiver } = setUp({ connectTimeoutMs: 100_000 });
    receiver.start();
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      links.at(-1)!.onClose(new Error('ECONNREFUSED'));
      // onClose cancels the connect watchdog, which leaves the retry timer as the single pending
      // one.
      delays.push(...clock.pending());
      clock.advance(clock.pending()[0]!);
    }
    expect(delays).toEqual([500, 1000, 2000, 4000, 5000, 5000]);
    links.at(-1)!.onOpen();
    // The first data resets the delay, not the opening. The line yields no position, so no stale
    // timer joins the pending list.
    links.at(-1)!.onData(Buffer.from('x\n'));
    links.at(-1)!.onClose();
    expect(clock.pending()).toEqual([500]);
    // The first attempt plus six retries; the last retry is pending but has not run.
    expect(links).toHaveLength(7);
  });

  it('gives up an attempt that does not connect in time', () => {
    const { clock, links, receiver } = setUp({ connectTimeoutMs: 3000 });
    receiver.start();
    // The connect watchdog fires at 3000 and closes the link, which leads to the usual first retry
    // delay.
    clock.advance(3000);
    expect(clock.pending()).toEqual([500]);
    clock.advance(500);
    expect(links).toHaveLength(2);
  });

  it('takes a connector that throws as a failed attempt', () => {
    const clock = manualClock();
    let calls = 0;
    const receiver = createGnssReceiver(
      { kind: 'serial', path: '/dev/ttyGNSS', baudRate: 4800 },
      {
        clock,
        log: () => {},
        connect: () => {
          calls++;
          throw new Error('no such device');
        },
      },
    );
    receiver.start();
    expect(clock.pending()).toEqual([500]);
    // The second attempt runs at 500 and fails at once, setting a 1000 ms retry that falls exactly
    // on 1500: three calls with the one made by start().
    clock.advance(500 + 1000);
    expect(calls).toBe(3);
    expect(receiver.isConnected()).toBe(false);
  });

  it('survives a listener that throws', () => {
    const logged: string[] = [];
    const { links, receiver, seen, send } = setUp({ log: (m) => logged.push(m) });
    receiver.onPosition(() => {
      throw new Error('kaputt');
    });
    receiver.start();
    links[0]!.onOpen();
    send(FIXES.slice(0, 3));
    expect(seen.positions).toHaveLength(3);
    // One message per position; the filter drops others such as the one about the connection.
    expect(logged.filter((m) => m.includes('kaputt'))).toHaveLength(3);
  });
});

/**
 * If python3 is missing, spawnSync does not throw but returns status null, so the serial tests are
 * skipped.
 */
const python = spawnSync('python3', ['--version']).status === 0;

/** A pseudo-terminal standing in for a USB receiver: the slave is linked at `path`, NMEA goes into the master. */
function fakeSerialDevice(path: string, fixes: SimulatedFix[]): ChildProcess {
  // Raw mode passes bytes through without echo or translation. lexists also finds a dangling link,
  // which a killed device leaves behind. Waiting for B9600 checks the baud rate too: if the reader
  // never sets it, nothing is sent and the test times out. The last sleep holds the master open,
  // since exiting would hang up the line.
  const script = `
import os, sys, termios, time, tty
master, slave = os.openpty()
tty.setraw(slave)
link = sys.argv[1]
if os.path.lexists(link): os.remove(link)
os.symlink(os.ttyname(slave), link)
# Opening the port flushes the line; send once the reader has set 9600 baud.
while termios.tcgetattr(slave)[5] != termios.B9600: time.sleep(0.01)
time.sleep(0.1)
for line in sys.stdin.read().splitlines(True):
    os.write(master, line.encode('latin-1'))
    time.sleep(0.002)
time.sleep(60)
`;
  const child = spawn('python3', ['-c', script, path], { stdio: ['pipe', 'ignore', 'inherit'] });
  // The script reads its input to the end before sending, so the pipe has to be closed here.
  child.stdin!.end(fixes.flatMap((fix) => nmeaEpoch(fix)).join('\r\n') + '\r\n');
  return child;
}

describe.skipIf(!python)('serial device (pseudo-terminal)', () => {
  it('reads NMEA at the baud rate given, and reopens the device after it vanished and came back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'feldo-gnss-'));
    const path = join(dir, 'ttyGNSS');
    let device = fakeSerialDevice(path, FIXES.slice(0, 10));
    try {
      const receiver = createGnssReceiver({ kind: 'serial', path, baudRate: 9600 }, FAST);
      const seen = record(receiver);
      receiver.start();
      await until('positions from the first device', () => seen.positions.length === 10);
      expectAlong(seen.positions, FIXES.slice(0, 10));

      // Ending the process closes the master, which the reader sees as the device vanishing. The
      // symlink stays, pointing nowhere, until the next device replaces it.
      device.kill();
      await until('disconnected', () => seen.statuses.includes('disconnected'));
      device = fakeSerialDevice(path, FIXES.slice(10, 20));
      await until('positions from the second device', () => seen.positions.length === 20);
      expectAlong(seen.positions.slice(10), FIXES.slice(10, 20));
      // Counts just 'connected', because whether 'stale' and 'fresh' appear in between depends on
      // how long the second device takes to start.
      expect(seen.statuses.filter((s) => s === 'connected')).toHaveLength(2);
    } finally {
      // `device` is whichever process was started last, so a failure at any point above leaves no
      // Python process sleeping on.
      device.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
