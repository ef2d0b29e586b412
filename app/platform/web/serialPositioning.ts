// An external GNSS receiver on the web platform: a serial port the user picks through Web
// Serial, read as NMEA 0183 with the same parser as the device host's receiver.
import { DeviceError, ServiceUnavailableError } from '../../../common/device/errors';
import type { Position, PositioningService, PositionSource } from '../../../common/device/positioning';
import { createTextLineSplitter, latin1Text } from '../../../common/gnss/lines';
import { createFixAssembler, NMEA_BAUD_RATE, NMEA_MAX_LINE_LENGTH } from '../../../common/gnss/nmea';
import { STALE_AFTER_MS } from '../../../common/gnss/types';

/** The parts of a Web Serial port the receiver uses. */
export interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  /** Null while closed and after the device is gone. */
  readonly readable: ReadableStream<Uint8Array> | null;
}

/** The parts of `navigator.serial` the receiver uses. */
export interface SerialLike {
  /** Asks the user for a port; only in answer to a tap. */
  requestPort(): Promise<SerialPortLike>;
  /** The ports this origin was given before. */
  getPorts(): Promise<SerialPortLike[]>;
  addEventListener?(type: 'connect', listener: (event: Event) => void): void;
}

export interface SerialReceiverOptions {
  baudRate?: number;
  staleAfterMs?: number;
  now?: () => number;
  /** Where link problems are told; default console.warn. */
  log?: (message: string) => void;
}

/** `navigator.serial` where the browser has Web Serial. */
export function browserSerial(): SerialLike | undefined {
  const serial = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { serial?: SerialLike }).serial;
  return serial && typeof serial.requestPort === 'function' ? serial : undefined;
}

const failure = (message: string, error?: unknown) => new DeviceError('positioning', 'IO', message, { detail: error instanceof Error ? `${error.name}: ${error.message}` : undefined });

/**
 * The external source over Web Serial. Without Web Serial there is no source to switch to. The
 * first switch to "external" opens the port given before or asks for one; from then on every
 * complete epoch with a fix is a position, and a port that comes back after being unplugged
 * is opened again.
 */
export function serialPositioning(serial: SerialLike | undefined = browserSerial(), options: SerialReceiverOptions = {}): PositioningService {
  const baudRate = options.baudRate ?? NMEA_BAUD_RATE;
  const staleAfterMs = options.staleAfterMs ?? STALE_AFTER_MS;
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((message: string) => console.warn(message));

  const watchers = new Set<(position: Position) => void>();
  const staleListeners = new Set<(stale: boolean) => void>();
  let port: SerialPortLike | null = null;
  let opening: Promise<void> | null = null;
  let latest: Position | null = null;
  let stale = false;
  let staleTimer: ReturnType<typeof setTimeout> | null = null;

  const setStale = (value: boolean) => {
    if (value === stale) return;
    stale = value;
    for (const listener of [...staleListeners]) listener(value);
  };

  const deliver = (position: Position) => {
    latest = position;
    if (staleTimer !== null) clearTimeout(staleTimer);
    staleTimer = setTimeout(() => setStale(true), staleAfterMs + 1);
    setStale(false);
    for (const watcher of [...watchers]) watcher(position);
  };

  /** Reads the port until it closes; a recoverable line error (framing, parity) gives a new stream, a lost device none. */
  const read = async (from: SerialPortLike) => {
    const assembler = createFixAssembler();
    const lines = createTextLineSplitter((line) => {
      const fix = assembler.push(line, now());
      if (fix) deliver({ longitude: fix.longitude, latitude: fix.latitude, accuracy: fix.accuracy, timestamp: fix.timestamp, source: 'external' });
    }, NMEA_MAX_LINE_LENGTH);
    while (port === from && from.readable) {
      const reader = from.readable.getReader();
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value) lines.push(latin1Text(value));
        }
      } catch (error) {
        log(`GNSS-Empfänger: Lesefehler (${error instanceof Error ? error.message : String(error)}).`);
      } finally {
        reader.releaseLock();
      }
      // What was cut off belongs to no line of the next stream.
      lines.reset();
    }
    if (port === from) {
      port = null;
      log('GNSS-Empfänger: Verbindung verloren.');
      await from.close().catch(() => undefined);
    }
  };

  const open = async (chosen: SerialPortLike) => {
    try {
      await chosen.open({ baudRate });
    } catch (error) {
      throw failure('Der GNSS-Empfänger kann nicht geöffnet werden. Ist er angeschlossen und von keinem anderen Programm belegt?', error);
    }
    port = chosen;
    void read(chosen);
  };

  const connect = async () => {
    if (!serial) throw new ServiceUnavailableError('positioning.external');
    const given = (await serial.getPorts().catch(() => []))[0];
    let chosen = given;
    if (!chosen) {
      try {
        chosen = await serial.requestPort();
      } catch (error) {
        throw failure('Es wurde kein GNSS-Empfänger ausgewählt.', error);
      }
    }
    await open(chosen);
  };

  let wanted = false;
  // A receiver unplugged and plugged in again comes back as a port given before.
  serial?.addEventListener?.('connect', (event) => {
    const back = event.target as SerialPortLike | null;
    if (wanted && port === null && opening === null && back && typeof back.open === 'function') {
      opening = open(back).finally(() => (opening = null));
      opening.catch((error: unknown) => log(error instanceof Error ? error.message : String(error)));
    }
  });

  return {
    watchPosition(onPosition) {
      watchers.add(onPosition);
      return () => watchers.delete(onPosition);
    },
    getCurrentPosition(positionOptions) {
      if (latest && !stale && port !== null) return Promise.resolve(latest);
      if (port === null) return Promise.reject(failure('Der externe GNSS-Empfänger ist nicht verbunden.'));
      return new Promise<Position>((resolve, reject) => {
        const timer = setTimeout(() => {
          watchers.delete(once);
          reject(new DeviceError('positioning', 'TIMEOUT', 'Der externe GNSS-Empfänger liefert keine Position.'));
        }, Math.max(0, Math.min(positionOptions.timeout, 120_000)));
        const once = (position: Position) => {
          clearTimeout(timer);
          watchers.delete(once);
          resolve(position);
        };
        watchers.add(once);
      });
    },
    supportsSources: () => serial !== undefined,
    canSwitchSource: () => serial !== undefined,
    async switchSource(source: PositionSource) {
      if (source !== 'external' || !serial) throw new ServiceUnavailableError(`positioning.${source}`);
      wanted = true;
      if (port !== null) return;
      opening ??= connect().finally(() => (opening = null));
      await opening;
    },
    isStale: () => stale,
    onStaleChange(listener) {
      staleListeners.add(listener);
      return () => staleListeners.delete(listener);
    },
  };
}
