// NMEA as a receiver sends it, made up deterministically: for test peers and the benchmark.
import { nmeaChecksum } from '../../common/gnss/nmea';

export interface SimulatedFix {
  /** ms since the Unix epoch (UTC). */
  timeMs: number;
  latitude: number;
  longitude: number;
  altitude: number;
  /** GGA quality; 0 sends the sentences of a receiver without fix. */
  quality: number;
  hdop: number;
  /** 1-sigma errors in metres for GST; null sends no GST. */
  sigmaLatitude: number | null;
  sigmaLongitude: number | null;
}

export function withChecksum(body: string): string {
  return `$${body}*${nmeaChecksum(body)}`;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

function hhmmss(timeMs: number): string {
  const d = new Date(timeMs);
  return `${pad(d.getUTCHours(), 2)}${pad(d.getUTCMinutes(), 2)}${pad(d.getUTCSeconds(), 2)}.${pad(Math.floor(d.getUTCMilliseconds() / 10), 2)}`;
}

function ddmmyy(timeMs: number): string {
  const d = new Date(timeMs);
  return `${pad(d.getUTCDate(), 2)}${pad(d.getUTCMonth() + 1, 2)}${pad(d.getUTCFullYear() % 100, 2)}`;
}

function angle(value: number, degreeDigits: number, positive: string, negative: string): [string, string] {
  const abs = Math.abs(value);
  let degrees = Math.floor(abs);
  let minutes = Number(((abs - degrees) * 60).toFixed(5));
  if (minutes >= 60) {
    degrees += 1;
    minutes -= 60;
  }
  return [`${pad(degrees, degreeDigits)}${minutes.toFixed(5).padStart(8, '0')}`, value < 0 ? negative : positive];
}

/** The sentences of one epoch in the order a multi-GNSS receiver sends them: RMC, GGA, GSA, GST. */
export function nmeaEpoch(fix: SimulatedFix, talker = 'GN'): string[] {
  const time = hhmmss(fix.timeMs);
  const has = fix.quality > 0;
  const [lat, ns] = has ? angle(fix.latitude, 2, 'N', 'S') : ['', ''];
  const [lon, ew] = has ? angle(fix.longitude, 3, 'E', 'W') : ['', ''];
  const satellites = Array.from({ length: 12 }, (_, i) => (has && i < 8 ? pad([2, 5, 7, 13, 15, 18, 20, 29][i] ?? 0, 2) : ''));
  const mode = { 0: 'N', 2: 'D', 4: 'R', 5: 'F' }[fix.quality] ?? 'A';
  const lines = [
    withChecksum(`${talker}RMC,${time},${has ? 'A' : 'V'},${lat},${ns},${lon},${ew},0.012,,${ddmmyy(fix.timeMs)},,,${mode},V`),
    withChecksum(`${talker}GGA,${time},${lat},${ns},${lon},${ew},${fix.quality},${has ? 14 : 0},${has ? fix.hdop.toFixed(2) : '99.99'},${has ? fix.altitude.toFixed(1) : ''},M,${has ? '47.3' : ''},M,,`),
    withChecksum(`${talker}GSA,A,${has ? 3 : 1},${satellites.join(',')},${has ? `1.51,${fix.hdop.toFixed(2)},1.20` : '99.99,99.99,99.99'},1`),
  ];
  if (has && fix.sigmaLatitude !== null && fix.sigmaLongitude !== null) {
    lines.push(withChecksum(`${talker}GST,${time},1.2,${(fix.sigmaLatitude * 1.2).toFixed(3)},${(fix.sigmaLongitude * 0.9).toFixed(3)},42.5,${fix.sigmaLatitude.toFixed(3)},${fix.sigmaLongitude.toFixed(3)},${(fix.sigmaLatitude * 2).toFixed(3)}`));
  }
  return lines;
}

/** A small deterministic pseudo-random generator (mulberry32), so streams are the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface WalkOptions {
  startMs: number;
  epochs: number;
  rateHz: number;
  latitude: number;
  longitude: number;
  seed?: number;
  /** Every n-th epoch sends no GST (0: always GST). */
  gstGap?: number;
}

/** A surveyor walking slowly with a receiver: fixes at rateHz along a small random walk. */
export function* walk(options: WalkOptions): Generator<SimulatedFix> {
  const next = random(options.seed ?? 1);
  let { latitude, longitude } = options;
  for (let i = 0; i < options.epochs; i++) {
    latitude += (next() - 0.5) * 2e-6;
    longitude += (next() - 0.5) * 3e-6;
    const sigma = 0.01 + next() * 0.03;
    const gst = !(options.gstGap && i % options.gstGap === 0);
    yield {
      timeMs: options.startMs + Math.round((i * 1000) / options.rateHz),
      latitude,
      longitude,
      altitude: 55 + next(),
      quality: 4,
      hdop: 0.6 + next() * 0.4,
      sigmaLatitude: gst ? sigma : null,
      sigmaLongitude: gst ? sigma * 0.8 : null,
    };
  }
}
