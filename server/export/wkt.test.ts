/*
 * Fixes which texts count as WKT, what coordinates they give and how they are spelled when written
 * again. Accepted and refused texts stand in separate tables, and the rewriting tests also parse
 * their own result to show that the geometry is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWkt, parseWkt } from './wkt';

describe('parseWkt', () => {
  // The first entry of each row only fills the test title. The rows cover spacing, letter case,
  // ring closing, extra dimensions and both multipoint spellings.
  it.each<[string, string, unknown]>([
    ['a point of the app', 'POINT(7.1 50.7)', { type: 'Point', coordinates: [7.1, 50.7] }],
    ['spaces the app keeps from the coordinate field', 'POINT(  7.1   50.7 )', { type: 'Point', coordinates: [7.1, 50.7] }],
    ['lower case and a space before the bracket', 'point (7 50)', { type: 'Point', coordinates: [7, 50] }],
    ['a line string', 'LINESTRING(7.1 50.7, 7.2 50.8)', { type: 'LineString', coordinates: [[7.1, 50.7], [7.2, 50.8]] }],
    ['the open ring of the app is closed', 'POLYGON((7 50, 8 50, 8 51))', { type: 'Polygon', coordinates: [[[7, 50], [8, 50], [8, 51], [7, 50]]] }],
    ['a closed ring stays as it is', 'POLYGON((7 50, 8 50, 8 51, 7 50))', { type: 'Polygon', coordinates: [[[7, 50], [8, 50], [8, 51], [7, 50]]] }],
    ['a polygon with a hole', 'POLYGON((0 0, 4 0, 4 4),(1 1, 2 1, 2 2))', {
      type: 'Polygon',
      coordinates: [
        [[0, 0], [4, 0], [4, 4], [0, 0]],
        [[1, 1], [2, 1], [2, 2], [1, 1]],
      ],
    }],
    ['signs, exponents and a height', 'POINT Z(-7.5e0 +50 120)', { type: 'Point', coordinates: [-7.5, 50, 120] }],
    ['multipoint without inner brackets', 'MULTIPOINT(1 2, 3 4)', { type: 'MultiPoint', coordinates: [[1, 2], [3, 4]] }],
    ['multipoint with inner brackets', 'MULTIPOINT((1 2), (3 4))', { type: 'MultiPoint', coordinates: [[1, 2], [3, 4]] }],
    ['a multipolygon', 'MULTIPOLYGON(((0 0, 1 0, 1 1)))', { type: 'MultiPolygon', coordinates: [[[[0, 0], [1, 0], [1, 1], [0, 0]]]] }],
  ])('%s', (_name, text, geometry) => {
    expect(parseWkt(text)).toEqual(geometry);
  });

  // These fail at different stages. `Eiche am Weg` fails since `AM` is no dimension. `POINT(7,1
  // 50,7)` stops at the first comma with just one number read. The two-point ring has only three
  // positions after closing, one too few.
  it.each([
    ['free text', 'Eiche am Weg'],
    ['an empty text', ''],
    ['a point with one number', 'POINT(7)'],
    ['a line of one point', 'LINESTRING(7 50)'],
    ['a ring of two points', 'POLYGON((7 50, 8 50))'],
    ['text after the geometry', 'POINT(7 50) x'],
    ['an unclosed bracket', 'POINT(7 50'],
    ['a decimal comma', 'POINT(7,1 50,7)'],
    ['an unknown type', 'CIRCLE(7 50 3)'],
  ])('gives no geometry for %s', (_name, text) => {
    // Refusal means undefined and not an exception, so callers can test any text.
    expect(parseWkt(text)).toBeUndefined();
  });
});

describe('normalizeWkt', () => {
  // Each row pairs an input with its single accepted spelling; inner multipoint brackets
  // disappear, and a hole is closed like the outer ring. `POINT M` must keep its letter, because
  // the coordinates alone would not tell a measure from a height.
  it.each([
    ['a point with the spaces of the coordinate field', 'POINT(  7.1   50.7 )', 'POINT(7.1 50.7)'],
    ['a line string without spaces after commas', 'linestring (7 50,8 51)', 'LINESTRING(7 50, 8 51)'],
    ['an open ring of the app', 'POLYGON((7  50, 8 50, 8 51))', 'POLYGON((7 50, 8 50, 8 51, 7 50))'],
    ['a polygon with a hole', 'POLYGON((0 0, 4 0, 4 4),(1 1, 2 1, 2 2, 1 1))', 'POLYGON((0 0, 4 0, 4 4, 0 0), (1 1, 2 1, 2 2, 1 1))'],
    ['a measured point keeps its dimension', 'POINT M(7 50 3)', 'POINT M(7 50 3)'],
    ['a multipoint with inner brackets', 'MULTIPOINT((1 2), (3 4))', 'MULTIPOINT(1 2, 3 4)'],
    ['a multipolygon', 'MULTIPOLYGON(((0 0, 1 0, 1 1)), ((5 5, 6 5, 6 6)))', 'MULTIPOLYGON(((0 0, 1 0, 1 1, 0 0)), ((5 5, 6 5, 6 6, 5 5)))'],
    ['a multilinestring', 'MULTILINESTRING((0 0, 1 1), (2 2, 3 3))', 'MULTILINESTRING((0 0, 1 1), (2 2, 3 3))'],
  ])('%s', (_name, text, wkt) => {
    expect(normalizeWkt(text)).toBe(wkt);
    // What is written reads back as the same geometry.
    expect(parseWkt(wkt)).toEqual(parseWkt(text));
  });

  it('gives nothing for a text that is no geometry', () => {
    // Undefined lets the caller fall back to the original text.
    expect(normalizeWkt('Eiche am Weg')).toBeUndefined();
  });
});
