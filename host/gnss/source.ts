// The --gnss option: which external receiver to read, as text → a typed source.
import { GPSD_DEFAULT_PORT } from './gpsd';
import { NMEA_BAUD_RATE } from '../../common/gnss/nmea';

export type GnssSourceSpec =
  | { kind: 'tcp'; host: string; port: number }
  | { kind: 'gpsd'; host: string; port: number }
  | { kind: 'serial'; path: string; baudRate: number };

export const DEFAULT_BAUD_RATE = NMEA_BAUD_RATE;

/** A --gnss or --gnss-baud value that cannot be used; the message is meant for the user. */
export class GnssSourceError extends Error {
  override name = 'GnssSourceError';
}

/**
 * `tcp://HOST:PORT` (raw NMEA), `gpsd://HOST[:PORT]` (port 2947 by default), or a serial device
 * path (`/dev/ttyUSB0`, `COM3`) read at `baud` (4800 by default; network sources ignore it, as a
 * command line may always pass its default). Throws GnssSourceError.
 */
export function parseGnssSource(text: string, baud?: string | number): GnssSourceSpec {
  const value = text.trim();
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(.*)$/.exec(value);
  if (scheme) {
    const kind = (scheme[1] ?? '').toLowerCase();
    if (kind !== 'tcp' && kind !== 'gpsd') {
      throw new GnssSourceError(`Unbekannte GNSS-Quelle „${value}“: erwartet tcp://HOST:PORT, gpsd://HOST:PORT oder den Pfad eines seriellen Geräts.`);
    }
    const { host, port } = hostAndPort(scheme[2] ?? '', value, kind === 'gpsd' ? GPSD_DEFAULT_PORT : null);
    return { kind, host, port };
  }
  if (value.startsWith('/') || /^COM\d+$/i.test(value)) {
    return { kind: 'serial', path: value, baudRate: baudRate(baud) };
  }
  throw new GnssSourceError(`Unbekannte GNSS-Quelle „${value}“: erwartet tcp://HOST:PORT, gpsd://HOST:PORT oder den Pfad eines seriellen Geräts.`);
}

function hostAndPort(authority: string, whole: string, defaultPort: number | null): { host: string; port: number } {
  // "[::1]:2947" for IPv6, "host:port" otherwise; no path, user or query.
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9._-]+))(?::(\d+))?\/?$/.exec(authority);
  if (!match) throw new GnssSourceError(`GNSS-Quelle „${whole}“: Rechnername und Port sind nicht lesbar.`);
  const host = match[1] ?? match[2] ?? '';
  if (match[3] === undefined) {
    if (defaultPort === null) throw new GnssSourceError(`GNSS-Quelle „${whole}“: der Port fehlt (tcp://HOST:PORT).`);
    return { host, port: defaultPort };
  }
  const port = Number(match[3]);
  if (port < 1 || port > 65535) throw new GnssSourceError(`GNSS-Quelle „${whole}“: Port ${match[3]} liegt nicht zwischen 1 und 65535.`);
  return { host, port };
}

function baudRate(baud: string | number | undefined): number {
  if (baud === undefined) return DEFAULT_BAUD_RATE;
  const text = String(baud).trim();
  const rate = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(rate >= 50 && rate <= 4_000_000)) throw new GnssSourceError(`Baudrate „${text}“ ist keine Zahl zwischen 50 und 4000000.`);
  return rate;
}

/** The source as the user would write it, for messages. */
export function describeGnssSource(spec: GnssSourceSpec): string {
  if (spec.kind === 'serial') return `${spec.path} (${spec.baudRate} Baud)`;
  const host = spec.host.includes(':') ? `[${spec.host}]` : spec.host;
  return `${spec.kind}://${host}:${spec.port}`;
}
