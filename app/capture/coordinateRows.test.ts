/*
 * Pins down how text from the coordinates field is judged line by line, turned into WKT position
 * text and read back into rows. The tables move from a single line to the whole field, then out to
 * WKT and back, and end with the German message that explains a refusal. The functions keep no
 * state between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { coordinateRows, coordinateRowsMessage, isCoordinateRow, positionWkt, readPositionWkt } from './coordinateRows';

describe('coordinate rows', () => {
  // A pasted Windows line keeps its carriage return after the split at the line feed; the row
  // pattern accepts it as trailing white space.
  it.each([
    ['two unsigned numbers', '7.1 50.7', true],
    ['whole degrees', '7 50', true],
    ['west of Greenwich', '-3.70379 40.41678', true],
    ['south of the equator', '-46.63331 -23.55052', true],
    ['surrounding white space and a tab between', '  7.2\t50.8  ', true],
    ['a carriage return of a pasted line', '7.2 50.8\r', true],
    ['a plus sign', '+7.2 50.8', false],
    ['a lone minus', '- 7.2 50.8', false],
    ['a doubled minus', '--7.2 50.8', false],
    ['an exponent', '7e1 50.8', false],
    ['a decimal comma', '7,2 50,8', false],
    ['a leading point', '.5 50.8', false],
    ['a trailing point', '7. 50.8', false],
    ['one number', '7.2', false],
    ['three numbers', '7.2 50.8 100', false],
    ['no white space between', '7.2,50.8', false],
    ['an empty line', '', false],
  ])('%s: %j', (_, line, expected) => {
    expect(isCoordinateRow(line)).toBe(expected);
  });

  // An empty list and null mean different things: nothing entered against not usable. The empty
  // text is answered before the split, which would otherwise yield one empty line and so null.
  it.each([
    ['the empty field is zero rows', '', []],
    ['rows lose their surrounding white space only', '  7.2 50.8 \n-3.1   40.2', ['7.2 50.8', '-3.1   40.2']],
    ['a trailing empty line makes the field invalid', '7.2 50.8\n', null],
    ['one bad line makes the whole field invalid', '7.2 50.8\nabc', null],
  ])('%s', (_, text, rows) => {
    expect(coordinateRows(text)).toEqual(rows);
  });
});

describe('WKT position text', () => {
  const rows = ['7.1 50.7', '7.2 50.8', '-7.3 -50.9'];
  // A point takes the last of the three rows, and the polygon's first pair is not repeated at its
  // end.
  it.each([
    ['a point is the last row', 'Point', rows, 'POINT(-7.3 -50.9)'],
    ['a line string joins all rows', 'LineString', rows.slice(0, 2), 'LINESTRING(7.1 50.7, 7.2 50.8)'],
    ['a polygon ring stays open', 'Polygon', rows, 'POLYGON((7.1 50.7, 7.2 50.8, -7.3 -50.9))'],
  ])('%s', (_, geometry, input, wkt) => {
    expect(positionWkt(input, geometry)).toBe(wkt);
  });

  it('builds from trimmed rows, so a hand-typed leading space does not reach the stored text', () => {
    expect(positionWkt(coordinateRows('  7.2 50.8')!, 'Point')).toBe('POINT(7.2 50.8)');
  });

  // Reading is stricter than writing: 1234.5 passes as a row but has four digits before its point,
  // so it is not read back.
  it.each([
    ['a point', 'POINT(7.2 50.8)', { geometry: 'Point', rows: '7.2 50.8' }],
    ['a western, southern point', 'POINT(-46.63331 -23.55052)', { geometry: 'Point', rows: '-46.63331 -23.55052' }],
    ['a line string', 'LINESTRING(7.1 50.7, -7.2 50.8)', { geometry: 'LineString', rows: '7.1 50.7\n-7.2 50.8' }],
    ['a polygon', 'POLYGON((7.1 50.7, 7.2 50.8, 7.3 50.9))', { geometry: 'Polygon', rows: '7.1 50.7\n7.2 50.8\n7.3 50.9' }],
    ['a line string of one pair is none', 'LINESTRING(7.1 50.7)', null],
    ['a polygon of two pairs is none', 'POLYGON((7.1 50.7, 7.2 50.8))', null],
    ['white space before the first pair is none', 'POINT(  7.2 50.8)', null],
    ['more than three digits before the point', 'POINT(1234.5 50.8)', null],
    ['NULL', null, null],
  ])('reads back %s', (_, stored, expected) => {
    expect(readPositionWkt(stored)).toEqual(expected);
  });

  it.each(['Point', 'LineString', 'Polygon'])('gives back the rows saved as %s', (geometry) => {
    const taken = ['7.0982345 50.9412', '-3.70379 40.41678', '-46.6333 -23.5505'];
    const back = readPositionWkt(positionWkt(taken, geometry));
    // Only the third row survives as a point, since the other two were never written.
    expect(back).toEqual({ geometry, rows: geometry === 'Point' ? taken[2] : taken.join('\n') });
  });
});

describe('why coordinates cannot be saved', () => {
  it.each([
    ['rows that are fine', '7.1 50.7\n7.2 50.8', null],
    ['the empty field', '', null],
    ['a decimal comma', '7,0985 50,7376', 'Die Koordinatenzeile („7,0985 50,7376“) hat ein Dezimalkomma. Koordinaten werden als Längengrad und Breitengrad mit Dezimalpunkt, durch ein Leerzeichen getrennt, etwa 7.0985 50.7376 geschrieben.'],
    ['a trailing empty line', '7.1 50.7\n', 'Zeile 2 der Koordinaten ist leer. Bitte löschen Sie die leere Zeile.'],
    ['the first bad line of several', '7.1 50.7\nN 50° 42′\nabc', 'Zeile 2 der Koordinaten („N 50° 42′“) ist keine Koordinate. Erwartet werden Längengrad und Breitengrad mit Dezimalpunkt, durch ein Leerzeichen getrennt, etwa 7.0985 50.7376.'],
  ])('%s', (_, text, message) => {
    expect(coordinateRowsMessage(text)).toBe(message);
  });
});
