/*
 * Feeds lines of gpsd output to a new assembler per case and compares the positions that come
 * back. Since tpv builds a 3D report without an error figure, a case must add one or send a GST
 * line first to get a position.
 */
import { describe, expect, it } from 'vitest';
import { createGpsdAssembler } from './gpsd';
import type { GnssPosition } from '../../common/gnss/types';

const TIME = '2024-05-15T09:30:15.000Z';
const tpv = (fields: Record<string, unknown>): string => JSON.stringify({ class: 'TPV', device: '/dev/ttyACM0', time: TIME, mode: 3, lat: 50.94129, lon: 6.95817, ...fields });

describe('createGpsdAssembler', () => {
  // The accuracies follow the order of preference: eph 2.4 wins over epx and epy of 1, epx 3 with
  // epy 4 gives the hypotenuse 5, and GST errors of 0.3 and 0.4 give 0.5.
  const cases: [name: string, lines: string[], expected: Partial<GnssPosition> | null][] = [
    ['3D fix with eph', [tpv({ eph: 2.4, epx: 1, epy: 1, altMSL: 55.2 })], { latitude: 50.94129, longitude: 6.95817, accuracy: 2.4, altitude: 55.2, timestamp: 7, source: 'external' }],
    ['south and west stay negative', [tpv({ lat: -33.865143, lon: -70.6693, eph: 3 })], { latitude: -33.865143, longitude: -70.6693 }],
    ['older gpsd: epx and epy, alt', [tpv({ epx: 3, epy: 4, alt: 12 })], { accuracy: 5, altitude: 12 }],
    ['GST of the same time', [JSON.stringify({ class: 'GST', time: TIME, lat: 0.3, lon: 0.4 }), tpv({})], { accuracy: 0.5 }],
    ['2D fix: no altitude', [tpv({ mode: 2, eph: 4, altMSL: 55 })], { altitude: undefined }],
    ['GST of another time is not used', [JSON.stringify({ class: 'GST', time: '2024-05-15T09:30:14.000Z', lat: 0.3, lon: 0.4 }), tpv({})], null],
    ['mode 1: no fix', [tpv({ mode: 1, eph: 2 })], null],
    ['mode 0 without coordinates', [JSON.stringify({ class: 'TPV', mode: 0 })], null],
    ['latitude as text', [tpv({ lat: '50.9', eph: 2 })], null],
    ['latitude out of range', [tpv({ lat: 95, eph: 2 })], null],
    ['other report classes', ['{"class":"VERSION","release":"3.25"}', '{"class":"SKY","satellites":[]}'], null],
    ['not JSON', ['{"class":"TPV",'], null],
    ['JSON but no object', ['[1,2]', 'null', '42'], null],
  ];
  it.each(cases)('%s', (_name, lines, expected) => {
    const assembler = createGpsdAssembler();
    // The 7 stands in for the current time and returns as the timestamp.
    const positions = lines.map((line) => assembler.push(line, 7)).filter((p) => p !== null);
    // Spreading expected over the actual position lets a case name only the fields it checks,
    // while the array still demands exactly one position.
    if (expected === null) expect(positions).toEqual([]);
    // toEqual takes a property set to undefined as absent.
    else expect(positions).toEqual([{ ...positions[0], ...expected }]);
  });
});
