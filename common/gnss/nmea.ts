// NMEA 0183 parsing and fix assembly: pure functions, no I/O, no clock of their own.
import type { GnssPosition } from './types';

/** The baud rate NMEA 0183 sets for receivers. */
export const NMEA_BAUD_RATE = 4800;

/** NMEA allows 82 characters; proprietary sentences run longer, garbage without line feeds far longer. */
export const NMEA_MAX_LINE_LENGTH = 1024;

export interface GgaSentence {
  type: 'GGA';
  talker: string;
  /** UTC time of day in ms, null while the receiver has no time. */
  timeMs: number | null;
  latitude: number | null;
  longitude: number | null;
  /** 0 = no fix, 1 = autonomous, 2 = differential, 4 = RTK fixed, 5 = RTK float, 6 = estimated, … */
  quality: number;
  satellites: number | null;
  hdop: number | null;
  altitude: number | null;
}

export interface RmcSentence {
  type: 'RMC';
  talker: string;
  timeMs: number | null;
  /** Status A; V means the receiver has no valid fix. */
  valid: boolean;
  latitude: number | null;
  longitude: number | null;
  /** FAA mode indicator of NMEA 2.3 and later (A, D, E, F, M, N, P, R, S), null before 2.3. */
  mode: string | null;
}

export interface GstSentence {
  type: 'GST';
  talker: string;
  timeMs: number | null;
  /** 1-sigma errors in metres. */
  sigmaLatitude: number | null;
  sigmaLongitude: number | null;
}

export interface GsaSentence {
  type: 'GSA';
  talker: string;
  /** 1 = no fix, 2 = 2D, 3 = 3D. */
  fixMode: number | null;
  hdop: number | null;
}

export type NmeaSentence = GgaSentence | RmcSentence | GstSentence | GsaSentence;

/** The two-digit upper-case hex XOR of all characters of a sentence body (between "$" and "*"). */
export function nmeaChecksum(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum ^= body.charCodeAt(i);
  return sum.toString(16).toUpperCase().padStart(2, '0');
}

const FRAMED = /^\$([^$*]*)\*([0-9A-Fa-f]{2})$/;

/**
 * The body of a sentence whose checksum is right, else null.
 * Sentences without checksum are dropped: on a byte stream they cannot be told from a line cut
 * short or garbled, and receivers send GGA, RMC, GST and GSA with a checksum.
 * Bytes before the last "$" are line noise or a sentence cut off by the next one; they are skipped.
 */
export function verifiedBody(line: string): string | null {
  const start = line.lastIndexOf('$');
  if (start < 0) return null;
  const match = FRAMED.exec(line.slice(start).trim());
  if (!match) return null;
  const body = match[1] ?? '';
  return nmeaChecksum(body) === (match[2] ?? '').toUpperCase() ? body : null;
}

/** One sentence line (with or without CR/LF) → the parsed sentence, or null if bad, unknown or malformed. */
export function parseSentence(line: string): NmeaSentence | null {
  const body = verifiedBody(line);
  if (body === null) return null;
  const fields = body.split(',');
  const address = fields[0] ?? '';
  // Talker (two letters) and type (three); proprietary "P…" sentences are not ours.
  if (!/^[A-Z]{5}$/.test(address) || address.startsWith('P')) return null;
  const talker = address.slice(0, 2);
  try {
    switch (address.slice(2)) {
      case 'GGA':
        return parseGga(talker, fields);
      case 'RMC':
        return parseRmc(talker, fields);
      case 'GST':
        return parseGst(talker, fields);
      case 'GSA':
        return parseGsa(talker, fields);
      default:
        return null;
    }
  } catch (error) {
    if (error instanceof MalformedField) return null;
    throw error;
  }
}

class MalformedField extends Error {}

const field = (fields: string[], index: number): string => fields[index] ?? '';

function decimal(text: string): number | null {
  if (text === '') return null;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) throw new MalformedField(text);
  return Number(text);
}

function integer(text: string): number | null {
  if (text === '') return null;
  if (!/^\d+$/.test(text)) throw new MalformedField(text);
  return Number(text);
}

/** hhmmss or hhmmss.sss → ms of the day. */
function timeOfDay(text: string): number | null {
  if (text === '') return null;
  const match = /^(\d{2})(\d{2})(\d{2}(?:\.\d*)?)$/.exec(text);
  if (!match) throw new MalformedField(text);
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = Number(match[3]);
  // 60 is a leap second.
  if (hours > 23 || minutes > 59 || seconds >= 61) throw new MalformedField(text);
  return Math.round(((hours * 60 + minutes) * 60 + seconds) * 1000);
}

/** (d)ddmm.mmmm plus hemisphere letter → signed decimal degrees; south and west are negative. */
function angle(value: string, hemisphere: string, positive: string, negative: string, limit: number): number | null {
  if (value === '' && hemisphere === '') return null;
  const match = /^(\d{1,3})(\d{2}(?:\.\d*)?)$/.exec(value);
  if (!match || (hemisphere !== positive && hemisphere !== negative)) throw new MalformedField(value);
  const minutes = Number(match[2]);
  const degrees = Number(match[1]) + minutes / 60;
  if (minutes >= 60 || degrees > limit) throw new MalformedField(value);
  return hemisphere === negative ? -degrees : degrees;
}

const latitude = (fields: string[], at: number): number | null => angle(field(fields, at), field(fields, at + 1), 'N', 'S', 90);
const longitude = (fields: string[], at: number): number | null => angle(field(fields, at), field(fields, at + 1), 'E', 'W', 180);

function parseGga(talker: string, f: string[]): GgaSentence {
  return {
    type: 'GGA',
    talker,
    timeMs: timeOfDay(field(f, 1)),
    latitude: latitude(f, 2),
    longitude: longitude(f, 4),
    quality: integer(field(f, 6)) ?? 0,
    satellites: integer(field(f, 7)),
    hdop: decimal(field(f, 8)),
    altitude: decimal(field(f, 9)),
  };
}

function parseRmc(talker: string, f: string[]): RmcSentence {
  const status = field(f, 2);
  if (status !== 'A' && status !== 'V') throw new MalformedField(status);
  const mode = field(f, 12);
  return {
    type: 'RMC',
    talker,
    timeMs: timeOfDay(field(f, 1)),
    valid: status === 'A',
    latitude: latitude(f, 3),
    longitude: longitude(f, 5),
    mode: mode === '' ? null : mode,
  };
}

function parseGst(talker: string, f: string[]): GstSentence {
  return {
    type: 'GST',
    talker,
    timeMs: timeOfDay(field(f, 1)),
    sigmaLatitude: decimal(field(f, 6)),
    sigmaLongitude: decimal(field(f, 7)),
  };
}

function parseGsa(talker: string, f: string[]): GsaSentence {
  return { type: 'GSA', talker, fixMode: integer(field(f, 2)), hdop: decimal(field(f, 16)) };
}

/**
 * User equivalent range error (m) by GGA fix quality: HDOP × UERE estimates the horizontal error
 * (DRMS, the same measure as √(σlat² + σlon²) of GST) when the receiver sends no GST.
 * 5 m is the usual figure for an autonomous single-frequency fix; corrected fixes are far better,
 * and HDOP × 5 m would report an RTK receiver's centimetres as metres.
 */
export const UERE_BY_QUALITY: Readonly<Record<number, number>> = {
  2: 1, // DGPS or SBAS
  4: 0.05, // RTK fixed
  5: 0.5, // RTK float
  9: 1, // SBAS (WAAS) on some receivers
};
export const DEFAULT_UERE = 5;

export function accuracyFromHdop(hdop: number, quality: number): number {
  return hdop * (UERE_BY_QUALITY[quality] ?? DEFAULT_UERE);
}

/** RMC mode letter → the GGA quality it corresponds to, for receivers that send RMC without GGA. */
const QUALITY_BY_RMC_MODE: Readonly<Record<string, number>> = { A: 1, D: 2, R: 4, F: 5, E: 6, P: 3, M: 7, S: 8 };

type TimedSentence = GgaSentence | RmcSentence | GstSentence;

interface Epoch {
  timeMs: number;
  gga?: GgaSentence;
  rmc?: RmcSentence;
  gst?: GstSentence;
  done: boolean;
}

export interface FixAssembler {
  /** Feeds one line; returns the position when this line completes an epoch with a fix. */
  push(line: string, now: number): GnssPosition | null;
  /** The same for a sentence parsed already. */
  pushSentence(sentence: NmeaSentence, now: number): GnssPosition | null;
}

/**
 * Combines the sentences of one epoch (same UTC time) into one position.
 * An epoch is complete, and its position delivered at once, when it holds every timed sentence
 * type that the previous epoch had; otherwise it is delivered when the next epoch starts.
 * GSA carries no time: its fix mode and HDOP are kept as the receiver's latest state.
 */
export function createFixAssembler(): FixAssembler {
  let current: Epoch | null = null;
  let expected: ReadonlySet<TimedSentence['type']> | null = null;
  let gsa: GsaSentence | null = null;

  const typesOf = (epoch: Epoch): Set<TimedSentence['type']> => {
    const types = new Set<TimedSentence['type']>();
    if (epoch.gga) types.add('GGA');
    if (epoch.rmc) types.add('RMC');
    if (epoch.gst) types.add('GST');
    return types;
  };

  const finish = (epoch: Epoch, now: number): GnssPosition | null => {
    epoch.done = true;
    return positionOf(epoch, gsa, now);
  };

  const pushSentence = (sentence: NmeaSentence, now: number): GnssPosition | null => {
    if (sentence.type === 'GSA') {
      gsa = sentence;
      return null;
    }
    // Without a time the sentence belongs to no epoch; receivers send such only before a fix.
    if (sentence.timeMs === null) return null;
    let result: GnssPosition | null = null;
    // A new time, or a second sentence of a type already held (receivers reporting whole seconds only), opens a new epoch.
    if (current === null || current.timeMs !== sentence.timeMs || typesOf(current).has(sentence.type)) {
      if (current !== null) {
        if (!current.done) result = finish(current, now);
        expected = typesOf(current);
      }
      current = { timeMs: sentence.timeMs, done: false };
    }
    if (sentence.type === 'GGA') current.gga = sentence;
    else if (sentence.type === 'RMC') current.rmc = sentence;
    else current.gst = sentence;
    if (!current.done && expected !== null) {
      const have = typesOf(current);
      // When the flushed previous epoch and this one both yield a position, the newer one counts.
      if ([...expected].every((type) => have.has(type))) result = finish(current, now) ?? result;
    }
    return result;
  };

  return {
    pushSentence,
    push(line, now) {
      const sentence = parseSentence(line);
      return sentence === null ? null : pushSentence(sentence, now);
    },
  };
}

function positionOf(epoch: Epoch, gsa: GsaSentence | null, now: number): GnssPosition | null {
  const { gga, rmc, gst } = epoch;
  // Any sentence of the epoch that says "no fix" wins.
  if (gga && gga.quality === 0) return null;
  if (rmc && (!rmc.valid || rmc.mode === 'N')) return null;
  if (gsa && gsa.fixMode === 1) return null;
  const base = gga ?? rmc;
  if (!base || base.latitude === null || base.longitude === null) return null;

  let accuracy: number | null = null;
  if (gst && gst.sigmaLatitude !== null && gst.sigmaLongitude !== null) {
    accuracy = Math.hypot(gst.sigmaLatitude, gst.sigmaLongitude);
  } else {
    const hdop = gga?.hdop ?? gsa?.hdop ?? null;
    const quality = gga?.quality ?? QUALITY_BY_RMC_MODE[rmc?.mode ?? 'A'] ?? 1;
    if (hdop !== null) accuracy = accuracyFromHdop(hdop, quality);
  }
  // Without any error figure the position is withheld: a made-up accuracy would be stored with records.
  if (accuracy === null || !Number.isFinite(accuracy)) return null;

  const position: GnssPosition = { longitude: base.longitude, latitude: base.latitude, accuracy, timestamp: now, source: 'external' };
  if (gga && gga.altitude !== null) position.altitude = gga.altitude;
  return position;
}
