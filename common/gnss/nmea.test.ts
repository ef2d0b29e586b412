/*
 * Checks the NMEA sentence parser and the fix assembler on top of it by feeding both literal text
 * lines. Recorded sentences with fixed checksums pin the parser and the checksum function first;
 * the assembler tests then build their own sentences with that same function. Their lines pass
 * through a helper that pushes them one by one with a made-up clock and notes the index at which
 * each position came out. Most expectations are therefore about when an epoch is delivered as well
 * as what it holds. Assembler state lasts for one helper call, so the tests do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { createFixAssembler, nmeaChecksum, parseSentence, type NmeaSentence } from './nmea';
import type { GnssPosition } from './types';

/**
 * Rows below cut and alter this text by position and by content: the checksum must stay the last
 * three characters, and `*47` and `4807.038` must occur in it. `replace` returns the text
 * unchanged when it finds nothing, so an edit here can turn a broken sentence back into a valid
 * one.
 */
const GGA_MUNICH = '$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47';
const RMC_MUNICH = '$GPRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W*6A';

describe('parseSentence', () => {
  // Times are milliseconds since midnight: 123519 is 12 h 35 min 19 s, so 45,319 s or 45,319,000
  // ms. Rows with a malformed field go through `sentence`, which gives them a matching checksum;
  // otherwise the checksum would reject them and the field check would go untested.
  const cases: [name: string, line: string, expected: Partial<NmeaSentence> | null][] = [
    ['GGA with fix', GGA_MUNICH, { type: 'GGA', talker: 'GP', timeMs: 45_319_000, quality: 1, hdop: 0.9, altitude: 545.4, satellites: 8 }],
    ['RMC valid', RMC_MUNICH, { type: 'RMC', valid: true, mode: null }],
    ['GSA 3D', '$GPGSA,A,3,04,05,,09,12,,,24,,,,,2.5,1.3,2.1*39', { type: 'GSA', fixMode: 3, hdop: 1.3 }],
    ['GST sigmas', '$GPGST,172814.0,0.006,0.023,0.020,273.6,0.023,0.020,0.031*6A', { type: 'GST', timeMs: 62_894_000, sigmaLatitude: 0.023, sigmaLongitude: 0.02 }],
    ['multi-GNSS talker, RTK, centiseconds', '$GNGGA,093015.20,5056.4774,N,00657.4902,E,4,12,0.8,55.2,M,47.0,M,1.2,0001*60', { talker: 'GN', timeMs: 34_215_200, quality: 4 }],
    ['RMC with mode letter', '$GNRMC,093015.20,A,5056.4774,N,00657.4902,E,0.02,,150524,,,R,V*33', { mode: 'R' }],
    ['GGA without fix and without time', '$GPGGA,,,,,,0,00,99.99,,,,,,*48', { quality: 0, timeMs: null, latitude: null, longitude: null }],
    ['RMC void', '$GPRMC,,V,,,,,,,,,,N*53', { valid: false, mode: 'N' }],
    ['GSA no fix', '$GPGSA,A,1,,,,,,,,,,,,,99.99,99.99,99.99*30', { fixMode: 1 }],
    ['lower-case checksum', RMC_MUNICH.replace('*6A', '*6a'), { type: 'RMC' }],
    ['trailing CR LF', `${GGA_MUNICH}\r\n`, { type: 'GGA' }],
    ['line noise before the dollar', `\u0000\u00ff#${GGA_MUNICH}`, { type: 'GGA' }],
    ['cut-off sentence followed by a whole one', `$GPRMC,123519,A,48${GGA_MUNICH}`, { type: 'GGA' }],
    ['wrong checksum', GGA_MUNICH.replace('*47', '*46'), null],
    ['one flipped digit', GGA_MUNICH.replace('4807.038', '4807.039'), null],
    ['no checksum', GGA_MUNICH.slice(0, -3), null],
    ['cut mid-sentence', GGA_MUNICH.slice(0, 30), null],
    ['cut inside the checksum', GGA_MUNICH.slice(0, -1), null],
    ['text after the checksum', `${GGA_MUNICH}x`, null],
    ['garbage', 'äöü\u0007 kein NMEA', null],
    ['empty', '', null],
    ['unknown type', '$GPGSV,1,1,01,05,40,083,46*4B', null],
    ['proprietary', `$PUBX,00*${nmeaChecksum('PUBX,00')}`, null],
    ['malformed latitude', sentence('GPGGA,123519,48A7.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,'), null],
    ['minutes of 60', sentence('GPGGA,123519,4860.000,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,'), null],
    ['latitude beyond the pole', sentence('GPGGA,123519,9100.000,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,'), null],
    ['hemisphere letter missing', sentence('GPGGA,123519,4807.038,,01131.000,E,1,08,0.9,545.4,M,46.9,M,,'), null],
    ['RMC status other than A or V', sentence('GPRMC,123519,X,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W'), null],
  ];
  it.each(cases)('%s', (_name, line, expected) => {
    const parsed = parseSentence(line);
    // Null demands a full refusal. The other rows compare just the fields they list, so a row may
    // name only what it is about.
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });

  // Coordinates are degrees and minutes run together, with the last two digits before the point
  // belonging to the minutes: 4807.038 is 48° 7.038′, so 48 + 7.038 / 60 = 48.1173. South and west
  // turn negative.
  const hemispheres: [name: string, line: string, latitude: number, longitude: number][] = [
    ['north east', GGA_MUNICH, 48 + 7.038 / 60, 11 + 31 / 60],
    ['south east', '$GPGGA,201530.00,3351.9420,S,15112.6540,E,1,09,1.2,38.0,M,22.1,M,,*4E', -(33 + 51.942 / 60), 151 + 12.654 / 60],
    ['south west', '$GPRMC,151200.000,A,2254.8000,S,04310.2000,W,0.00,0.00,010624,,,A*6A', -(22 + 54.8 / 60), -(43 + 10.2 / 60)],
    ['north west', '$GPGGA,120000.00,4042.7680,N,07400.3600,W,1,07,2.0,10.0,M,-34.2,M,,*6C', 40 + 42.768 / 60, -(74 + 0.36 / 60)],
  ];
  it.each(hemispheres)('signs: %s', (_name, line, lat, lon) => {
    const parsed = parseSentence(line);
    // GSA and GST carry no coordinates, so this narrows the type for the lines below, and a
    // refused sentence fails here with a clear message.
    if (parsed === null || parsed.type === 'GSA' || parsed.type === 'GST') throw new Error('no position sentence');
    expect(parsed.latitude).toBeCloseTo(lat, 10);
    expect(parsed.longitude).toBeCloseTo(lon, 10);
  });
});

/** A sentence with its checksum (the checksum itself is checked against real sentences above). */
function sentence(body: string): string {
  // A function declaration is hoisted, which lets the tables above call it. The checksum covers
  // the text between the dollar and the asterisk, without either.
  return `$${body}*${nmeaChecksum(body)}`;
}

/** One epoch as a u-blox-like receiver sends it: RMC, GGA, GSA, GST. */
function epoch(time: string, options: { quality?: number; hdop?: string; gst?: boolean; lat?: string; ns?: string } = {}): string[] {
  const { quality = 1, hdop = '0.9', gst = true, lat = '5056.4774', ns = 'N' } = options;
  const fix = quality > 0;
  // Without a fix the status, mode and quality fields change but the coordinates stay, so a
  // missing position must come from those fields and not from empty coordinates.
  const lines = [
    sentence(`GNRMC,${time},${fix ? 'A' : 'V'},${lat},${ns},00657.4902,E,0.02,,150524,,,${fix ? 'A' : 'N'},V`),
    sentence(`GNGGA,${time},${lat},${ns},00657.4902,E,${quality},12,${hdop},55.2,M,47.0,M,,`),
    sentence(`GNGSA,A,${fix ? 3 : 1},05,07,13,,,,,,,,,,1.6,${hdop},1.2,1`),
  ];
  // The last three numbers are the sigmas of latitude, longitude and altitude. The first two give
  // √(0.3² + 0.4²) = 0.5 m; the 0.012 and 0.010 before them differ on purpose of telling a wrong
  // field apart.
  if (gst) lines.push(sentence(`GNGST,${time},0.9,0.012,0.010,45.0,0.3,0.4,0.5`));
  return lines;
}

/** Feeds lines at ms 1000, 1001, …; returns [line index, position] for each position delivered. */
function feed(lines: string[], assembler = createFixAssembler()): [number, GnssPosition][] {
  const out: [number, GnssPosition][] = [];
  lines.forEach((line, index) => {
    // The clock value is the line's index plus 1000, so an expected timestamp reveals which push
    // delivered the position.
    const position = assembler.push(line, 1000 + index);
    if (position) out.push([index, position]);
  });
  return out;
}

describe('createFixAssembler', () => {
  it('delivers the first epoch when the second starts, later ones as soon as they are complete', () => {
    const lines = [...epoch('093015.00'), ...epoch('093015.10'), ...epoch('093015.20')];
    const out = feed(lines);
    // Each epoch has four lines. The first is known to be over only at index 4, when a new time
    // appears; after that the set of sentences is known, and the last one, at 7 and 11, completes
    // its epoch.
    expect(out.map(([index]) => index)).toEqual([4, 7, 11]);
    const [, first] = out[0]!;
    // The timestamp is that of the delivering push, 1000 + 4, not of the epoch's own sentences at
    // 1000 to 1003.
    expect(first).toEqual({ latitude: 50 + 56.4774 / 60, longitude: 6 + 57.4902 / 60, accuracy: 0.5, altitude: 55.2, timestamp: 1004, source: 'external' });
  });

  // The second epoch is there to flush the first. In the rows after the first it would yield a
  // different accuracy, for example 0.9 × 5 = 4.5 instead of 1.2 × 5 = 6, so values leaking
  // between epochs would show.
  const accuracies: [name: string, lines: string[], accuracy: number][] = [
    ['from GST: √(0.3² + 0.4²)', [...epoch('100000.00'), ...epoch('100001.00')], 0.5],
    ['no GST, autonomous: HDOP × 5 m', [...epoch('100000.00', { gst: false, hdop: '1.2' }), ...epoch('100001.00', { gst: false })], 6],
    ['no GST, RTK fixed: HDOP × 0.05 m', [...epoch('100000.00', { gst: false, quality: 4, hdop: '0.8' }), ...epoch('100001.00', { gst: false })], 0.04],
    ['no GST, DGPS: HDOP × 1 m', [...epoch('100000.00', { gst: false, quality: 2, hdop: '0.8' }), ...epoch('100001.00', { gst: false })], 0.8],
    ['GST with empty sigmas falls back to HDOP', [...epoch('100000.00', { gst: false }), sentence('GNGST,100000.00,,,,,,,'), ...epoch('100001.00')], 4.5],
  ];
  it.each(accuracies)('accuracy %s', (_name, lines, accuracy) => {
    const [, position] = feed(lines)[0]!;
    expect(position.accuracy).toBeCloseTo(accuracy, 10);
  });

  // One sentence that denies the fix outweighs a GGA that claims it. The slices drop the epoch's
  // own RMC so that the contradicting sentence stands in its place. The last row has coordinates
  // but nothing to derive an accuracy from.
  const noFix: [name: string, lines: string[]][] = [
    ['GGA quality 0', epoch('100000.00', { quality: 0 })],
    ['RMC status V beside a GGA fix', [sentence('GNRMC,100000.00,V,5056.4774,N,00657.4902,E,,,150524,,,N,V'), ...epoch('100000.00').slice(1)]],
    ['GSA mode 1 beside a GGA fix', [sentence('GNGSA,A,1,,,,,,,,,,,,,99.99,99.99,99.99,1'), ...epoch('100000.00').slice(1, 2)]],
    ['fix claimed without coordinates', [sentence('GNGGA,100000.00,,,,,1,12,0.9,55.2,M,47.0,M,,')]],
    ['RMC alone without any HDOP', [sentence('GPRMC,100000.00,A,5056.4774,N,00657.4902,E,0.0,0.0,150524,,,A')]],
  ];
  it.each(noFix)('no position: %s', (_name, lines) => {
    // The next epoch's first sentence flushes the epoch under test.
    expect(feed([...lines, sentence('GNGST,100001.00,0.9,0.012,0.010,45.0,0.3,0.4,0.5')])).toEqual([]);
  });

  it('resumes after a lost fix and keeps the sign of southern latitudes', () => {
    const lines = [
      ...epoch('100000.00', { ns: 'S' }),
      ...epoch('100001.00', { quality: 0 }),
      ...epoch('100002.00', { quality: 0 }),
      ...epoch('100003.00', { ns: 'S' }),
      ...epoch('100004.00', { ns: 'S' }),
    ];
    const out = feed(lines);
    // Epochs start at 0, 4, 8, 12 and 16. The two without a fix deliver nothing, and the fourth
    // still comes at its last line, 15, so the learned set of sentences survives the gap.
    expect(out.map(([index]) => index)).toEqual([4, 15, 19]);
    for (const [, position] of out) expect(position.latitude).toBeCloseTo(-(50 + 56.4774 / 60), 10);
  });

  it('ignores garbage and bad sentences between the sentences of an epoch', () => {
    const [rmc, gga, gsa, gst] = epoch('100001.00');
    const lines = [...epoch('100000.00'), rmc!, 'Müll', gga!.replace(/\*..$/, '*00'), gsa!, '$GNGGA,1000', gst!, ...epoch('100002.00')];
    // The second epoch lacks its GGA: it is delivered from its RMC when the third begins.
    const out = feed(lines);
    // Index 10 is the third epoch's RMC, 13 its GST. The missing altitude of the second position
    // shows that the GGA with the bad checksum was not used.
    expect(out.map(([index]) => index)).toEqual([4, 10, 13]);
    expect(out[1]![1].altitude).toBeUndefined();
  });

  it('delivers a GGA-only receiver on every sentence once it has seen one epoch', () => {
    const lines = ['100000', '100001', '100002'].map((time) => sentence(`GPGGA,${time},4807.038,N,01131.000,W,1,08,0.9,545.4,M,46.9,M,,`));
    const out = feed(lines);
    expect(out.map(([index]) => index)).toEqual([1, 2]);
    expect(out[0]![1].longitude).toBeCloseTo(-(11 + 31 / 60), 10);
  });

  it('takes a repeated sentence type with the same whole-second time as a new epoch', () => {
    const gga = sentence('GPGGA,100000,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,');
    // Receivers faster than one fix per second may print the same whole second repeatedly, so a
    // changed time cannot be the only sign of a new epoch.
    expect(feed([gga, gga, gga]).map(([index]) => index)).toEqual([1, 2]);
  });

  it('takes HDOP from GSA for a receiver that sends RMC and GSA only', () => {
    // The closing D is the mode letter; with no GGA quality present, it selects the metres per
    // unit of HDOP.
    const rmc = (time: string) => sentence(`GPRMC,${time},A,5056.4774,N,00657.4902,E,0.0,0.0,150524,,,D`);
    const gsa = sentence('GPGSA,A,3,05,07,13,,,,,,,,,,1.6,0.9,1.2');
    const out = feed([gsa, rmc('100000.00'), gsa, rmc('100001.00')]);
    expect(out).toHaveLength(1);
    expect(out[0]![1].accuracy).toBeCloseTo(0.9, 10); // D: differential, 1 m
  });
});
