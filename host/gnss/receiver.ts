// The external receiver as the host sees it: keeps a link open, turns its lines into positions,
// and reports link and staleness changes.
import { createGpsdAssembler, GPSD_WATCH_COMMAND } from './gpsd';
import { createLineSplitter } from './lines';
import { connectorFor, type Connect, type Link, type LinkHandlers } from './links';
import { createFixAssembler, NMEA_MAX_LINE_LENGTH } from '../../common/gnss/nmea';
import { describeGnssSource, type GnssSourceSpec } from './source';
import { isStale, STALE_AFTER_MS, type GnssPosition, type GnssStatus } from '../../common/gnss/types';

export interface GnssReceiver {
  /** Opens the link; from then on it reconnects by itself until stop(). */
  start(): void;
  /** Closes the link and cancels all timers; resolves once the socket or port is released. */
  stop(): Promise<void>;
  /** Every position with a fix; returns a function that removes the listener. */
  onPosition(listener: (position: GnssPosition) => void): () => void;
  /** 'connected'/'disconnected' on link changes; 'stale' when the latest position becomes older than the limit, 'fresh' with the next one. */
  onStatus(listener: (status: GnssStatus) => void): () => void;
  latest(): GnssPosition | null;
  isConnected(): boolean;
  /** True while no position is known or the latest one is too old. */
  isStale(): boolean;
}

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface GnssReceiverOptions {
  clock?: Clock;
  /** Default 5000 ms. */
  staleAfterMs?: number;
  /** Reconnect delay: doubles from initialMs up to maxMs; back to initialMs once data flows. Default 500 → 5000 ms. */
  retry?: { initialMs: number; maxMs: number };
  /** An attempt that has not connected by then is given up. Default 5000 ms. */
  connectTimeoutMs?: number;
  /** A connection silent this long is taken as dead (a half-open TCP link never closes by itself). Default 10000 ms. */
  idleTimeoutMs?: number;
  /** Where connection problems are told; default console.warn. */
  log?: (message: string) => void;
  /** Replaces the real socket or serial port (tests of the serial path without a device). */
  connect?: Connect;
}

const seconds = (ms: number): string => (ms / 1000).toLocaleString('de-DE');

interface LineProtocol {
  maxLineLength: number;
  encoding: 'latin1' | 'utf8';
  greeting: string | null;
  createAssembler(): { push(line: string, now: number): GnssPosition | null };
}

const NMEA: LineProtocol = {
  maxLineLength: NMEA_MAX_LINE_LENGTH,
  encoding: 'latin1',
  greeting: null,
  createAssembler: createFixAssembler,
};

const GPSD: LineProtocol = {
  // SKY reports list every satellite in view.
  maxLineLength: 65536,
  encoding: 'utf8',
  greeting: GPSD_WATCH_COMMAND,
  createAssembler: createGpsdAssembler,
};

export function createGnssReceiver(source: GnssSourceSpec, options: GnssReceiverOptions = {}): GnssReceiver {
  const clock = options.clock ?? systemClock;
  const staleAfterMs = options.staleAfterMs ?? STALE_AFTER_MS;
  const retry = options.retry ?? { initialMs: 500, maxMs: 5000 };
  const connectTimeoutMs = options.connectTimeoutMs ?? 5000;
  const idleTimeoutMs = options.idleTimeoutMs ?? 10_000;
  const log = options.log ?? ((message: string) => console.warn(message));
  const connect = options.connect ?? connectorFor(source);
  const protocol = source.kind === 'gpsd' ? GPSD : NMEA;
  const name = describeGnssSource(source);

  const positionListeners = new Set<(position: GnssPosition) => void>();
  const statusListeners = new Set<(status: GnssStatus) => void>();
  let running = false;
  let link: Link | null = null;
  let connected = false;
  let delay = retry.initialMs;
  let failureTold = false;
  let retryTimer: unknown = null;
  let watchdog: unknown = null;
  let staleTimer: unknown = null;
  let stale = false;
  let latest: GnssPosition | null = null;

  const call = <T>(listeners: Set<(value: T) => void>, value: T): void => {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        log(`GNSS-Empfänger ${name}: Fehler bei der Weitergabe: ${String(error)}`);
      }
    }
  };

  const clear = (timer: unknown): null => {
    if (timer !== null) clock.clearTimeout(timer);
    return null;
  };

  const armWatchdog = (ms: number): void => {
    watchdog = clear(watchdog);
    watchdog = clock.setTimeout(() => {
      watchdog = null;
      link?.close();
    }, ms);
  };

  const checkStale = (): void => {
    staleTimer = null;
    if (latest === null || stale) return;
    const age = clock.now() - latest.timestamp;
    if (isStale(latest, clock.now(), staleAfterMs)) {
      stale = true;
      call(statusListeners, 'stale');
    } else {
      staleTimer = clock.setTimeout(checkStale, staleAfterMs - age + 1);
    }
  };

  const deliver = (position: GnssPosition): void => {
    latest = position;
    staleTimer = clear(staleTimer);
    staleTimer = clock.setTimeout(checkStale, staleAfterMs + 1);
    if (stale) {
      stale = false;
      call(statusListeners, 'fresh');
    }
    call(positionListeners, position);
  };

  let attemptId = 0;
  let released: Promise<void> = Promise.resolve();

  const attempt = (): void => {
    retryTimer = null;
    const id = ++attemptId;
    const assembler = protocol.createAssembler();
    const splitter = createLineSplitter(
      (line) => {
        const position = assembler.push(line, clock.now());
        if (position) deliver(position);
      },
      protocol.maxLineLength,
      protocol.encoding,
    );
    let gotData = false;
    let made: Link | null = null;
    let release = (): void => {};
    released = new Promise<void>((resolve) => (release = resolve));
    const handlers: LinkHandlers = {
      onOpen: () => {
        if (id !== attemptId) return;
        connected = true;
        failureTold = false;
        armWatchdog(idleTimeoutMs);
        log(`GNSS-Empfänger ${name}: verbunden.`);
        call(statusListeners, 'connected');
        if (protocol.greeting !== null) made?.write(protocol.greeting);
      },
      onData: (chunk) => {
        if (id !== attemptId) return;
        armWatchdog(idleTimeoutMs);
        if (!gotData) {
          gotData = true;
          delay = retry.initialMs;
        }
        splitter.push(chunk);
      },
      onClose: (error) => {
        release();
        if (id === attemptId) closed(error);
      },
    };
    try {
      made = connect(handlers);
    } catch (error) {
      // A port that cannot even be constructed (bad path on this system) is one more failed attempt.
      handlers.onClose(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    // Unless connect() gave up at once, the attempt now runs and must connect in time.
    if (id === attemptId) {
      link = made;
      if (!connected) armWatchdog(connectTimeoutMs);
    }
  };

  const closed = (error?: Error): void => {
    attemptId++;
    link = null;
    watchdog = clear(watchdog);
    if (connected) {
      connected = false;
      call(statusListeners, 'disconnected');
    }
    if (!running) return;
    // One message per outage, not one per attempt.
    if (!failureTold) {
      failureTold = true;
      const reason = error ? ` (${error.message})` : '';
      log(`GNSS-Empfänger ${name}: keine Verbindung${reason}; neuer Versuch alle ${seconds(retry.initialMs)}–${seconds(retry.maxMs)} s.`);
    }
    retryTimer = clock.setTimeout(attempt, delay);
    delay = Math.min(delay * 2, retry.maxMs);
  };

  return {
    start() {
      if (running) return;
      running = true;
      delay = retry.initialMs;
      attempt();
    },
    stop() {
      running = false;
      retryTimer = clear(retryTimer);
      staleTimer = clear(staleTimer);
      watchdog = clear(watchdog);
      const closing = link;
      // Handlers of the closing link are ignored from here on.
      attemptId++;
      link = null;
      if (connected) {
        connected = false;
        call(statusListeners, 'disconnected');
      }
      closing?.close();
      return released;
    },
    onPosition(listener) {
      positionListeners.add(listener);
      return () => positionListeners.delete(listener);
    },
    onStatus(listener) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    latest: () => latest,
    isConnected: () => connected,
    isStale: () => isStale(latest, clock.now(), staleAfterMs),
  };
}
