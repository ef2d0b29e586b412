/*
 * Checks the tile arithmetic against fixed values: bounds of known tiles, the limits of valid
 * addresses, and the decimal text written into a request.
 */
import { describe, expect, it } from 'vitest';
import { formatCoordinate, isTileAddress, tileBounds } from './bbox';

describe('tileBounds', () => {
  // The latitude where the square Web-Mercator world ends: atan(sinh(π)) in degrees.
  const MAX_LAT = 85.0511287798066;
  it.each<[string, [number, number, number], [number, number, number, number]]>([
    ['the whole world at zoom 0', [0, 0, 0], [-180, -MAX_LAT, 180, MAX_LAT]],
    ['the north-east quarter at zoom 1', [1, 1, 0], [0, 0, 180, MAX_LAT]],
    ['the south-west quarter at zoom 1', [1, 0, 1], [-180, -MAX_LAT, 0, 0]],
    ['the first tile of the worked example', [12, 2160, 1302], [9.84375, 54.62297813269033, 9.931640625, 54.67383096593114]],
    ['the last column ends at 180', [3, 7, 3], [135, 0, 180, 40.97989806962013]],
  ])('%s', (_name, [z, x, y], expected) => {
    const bounds = tileBounds(z, x, y);
    // Nine digits allow a difference below 5e-10 degrees, which absorbs floating-point rounding.
    bounds.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 9));
  });
});

describe('isTileAddress', () => {
  // Zoom 2 has columns 0 to 3, so column 4 is the first one outside.
  it.each<[string, number, number, number, boolean]>([
    ['zoom 0 has one tile', 0, 0, 0, true],
    ['column 2^z is outside', 2, 4, 0, false],
    ['negative rows are outside', 2, 0, -1, false],
    ['fractions are no tiles', 2, 0.5, 0, false],
    ['zoom beyond 24 is refused', 25, 0, 0, false],
  ])('%s', (_name, z, x, y, expected) => {
    expect(isTileAddress(z, x, y)).toBe(expected);
  });
});

describe('formatCoordinate', () => {
  it.each([
    [9.84375, '9.84375'],
    [180, '180'],
    [5.684e-14, '0'],
    [-1e-12, '0'],
    [54.62297813269033, '54.6229781327'],
  ])('%s → %s', (value, text) => {
    // -1e-12 becomes "-0.0000000000", is trimmed to "-0" and must end as "0".
    expect(formatCoordinate(value)).toBe(text);
  });
});
