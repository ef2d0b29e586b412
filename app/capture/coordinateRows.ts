// Coordinate rows of the coordinates field and the WKT position text built from them and read back.

import type { GeometryType } from '../model/form/formDefinition';

/** A signed decimal number: digits, optionally a point and more digits; a "-" may lead. */
const number = String.raw`-?\d+(?:\.\d+)?`;
const row = new RegExp(String.raw`^\s*${number}\s+${number}\s*$`);

/** Whether a line is a coordinate row: longitude, white space, latitude. */
export function isCoordinateRow(line: string): boolean {
  return row.test(line);
}

/**
 * The rows of the coordinates field, each without its surrounding white space: none for the
 * empty text, null as soon as one line is not a coordinate row.
 */
export function coordinateRows(text: string): string[] | null {
  if (text === '') return [];
  const lines = text.split('\n');
  return lines.every(isCoordinateRow) ? lines.map((line) => line.trim()) : null;
}

const example = '7.0985 50.7376';

/** Why the coordinates field cannot be saved, in German, naming the first line that is no coordinate row; null when it can. */
export function coordinateRowsMessage(text: string): string | null {
  if (text === '') return null;
  const lines = text.split('\n');
  const at = lines.findIndex((line) => !isCoordinateRow(line));
  if (at < 0) return null;
  const line = lines[at]!.trim();
  const where = lines.length === 1 ? 'Die Koordinatenzeile' : `Zeile ${at + 1} der Koordinaten`;
  if (line === '') return `${where} ist leer. Bitte löschen Sie die leere Zeile.`;
  const shown = line.length > 40 ? `${line.slice(0, 40)}…` : line;
  const form = `Längengrad und Breitengrad mit Dezimalpunkt, durch ein Leerzeichen getrennt, etwa ${example}`;
  if (/\d,\d/.test(line)) return `${where} („${shown}“) hat ein Dezimalkomma. Koordinaten werden als ${form} geschrieben.`;
  return `${where} („${shown}“) ist keine Koordinate. Erwartet werden ${form}.`;
}

/** The WKT position text of the rows for a geometry type; null without rows. */
export function positionWkt(rows: readonly string[], geometry: string | null | undefined): string | null {
  if (rows.length === 0) return null;
  if (geometry === 'LineString') return `LINESTRING(${rows.join(', ')})`;
  if (geometry === 'Polygon') return `POLYGON((${rows.join(', ')}))`;
  return `POINT(${rows[rows.length - 1]})`;
}

// On the way back a number has one to three digits before its point, as degrees do.
const backNumber = String.raw`-?\d{1,3}(?:\.\d+)?`;
const pair = String.raw`${backNumber}\s+${backNumber}`;
const readBack: { pattern: RegExp; geometry: GeometryType; head: number; tail: number }[] = [
  { pattern: new RegExp(String.raw`POINT\(${pair}\)`), geometry: 'Point', head: 6, tail: 1 },
  { pattern: new RegExp(String.raw`LINESTRING\(${pair}(?:,\s+${pair})+\)`), geometry: 'LineString', head: 11, tail: 1 },
  { pattern: new RegExp(String.raw`POLYGON\(\(${pair}(?:,\s+${pair}){2,}\)\)`), geometry: 'Polygon', head: 9, tail: 2 },
];

/** A stored WKT position text turned back into its geometry type and coordinate rows. */
export function readPositionWkt(stored: unknown): { geometry: GeometryType; rows: string } | null {
  if (typeof stored !== 'string') return null;
  for (const { pattern, geometry, head, tail } of readBack) {
    if (!pattern.test(stored)) continue;
    const inner = stored.slice(head, stored.length - tail);
    return { geometry, rows: geometry === 'Point' ? inner : inner.replace(/,\s+/g, '\n') };
  }
  return null;
}
