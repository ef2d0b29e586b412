// One record as a KML placemark, and the data.kml document around the placemarks.

import { descriptionText, valueText, type OutputRule, type RecordRow } from './outputRules';

const kmlHead = '<?xml version="1.0" encoding="UTF-8"?>\n  <kml xmlns="http://www.opengis.net/kml/2.2">';
export const documentHead = `${kmlHead}\n    <Document>\n      `;
export const documentTail = '\n    </Document>\n  </kml>';
export const emptyDocument = `${kmlHead}\n    <Document></Document>\n  </kml>`;

/** The placemarks of all records, one per line group; a record without one leaves an empty line. */
export function kmlDocument(placemarks: readonly string[]): string {
  return documentHead + placemarks.join('\n') + documentTail;
}

/** CDATA cannot hold "]]>": the section is closed before its ">" and a new one opened, so the text survives. */
function cdataSafe(text: string): string {
  return text.replaceAll(']]>', ']]]]><![CDATA[>');
}

/** Coordinates are numbers; anything else stored there must not break the document's markup. */
function xmlText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

/**
 * Characters that XML 1.0 cannot hold: control characters other than tab, line feed and carriage
 * return, U+FFFE and U+FFFF, and halves of surrogate pairs standing alone. One of them would make
 * the whole file unreadable, so they are left out of it; the database keeps the exact value.
 */
// eslint-disable-next-line no-control-regex -- these control characters are what it finds
const notInXml = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function xmlCharacters(text: string): string {
  return text.replace(notInXml, '');
}

/** Each comma with the white space around it ends a line; within a line white space becomes ", ". */
function coordinateLines(inner: string): string {
  return inner
    .replace(/\s*,\s*/g, '\n')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ', '))
    .join('\n');
}

/** The same position, read as numbers where both lines are numbers. */
function samePosition(a: string, b: string): boolean {
  const numbers = (line: string) => line.split(', ').map(Number);
  const [x1, y1] = numbers(a);
  const [x2, y2] = numbers(b);
  if ([x1, y1, x2, y2].some((n) => n === undefined || Number.isNaN(n))) return a === b;
  return x1 === x2 && y1 === y2;
}

/** A KML ring ends where it starts: the first position is repeated at the end unless it is there. */
function closedRing(lines: string): string {
  const positions = lines.split('\n');
  const first = positions[0]!;
  return samePosition(first, positions[positions.length - 1]!) && positions.length > 1 ? lines : `${lines}\n${first}`;
}

type Geometry = { kind: 'Point' | 'Polygon' | 'LineString'; coordinates: string };

const point = /^\s*POINT\((.*)\)\s*$/;
const polygon = /^\s*POLYGON\(\((.*)\)\)\s*$/;
const lineString = /^\s*LINESTRING\((.*)\)\s*$/;

/** The geometry of a WKT position text, or null when it is none of the three forms. */
export function placemarkGeometry(position: unknown): Geometry | null {
  if (typeof position !== 'string') return null;
  let match = point.exec(position);
  if (match) return { kind: 'Point', coordinates: match[1]!.replace(/\s+/, ', ') };
  match = polygon.exec(position);
  if (match) return { kind: 'Polygon', coordinates: closedRing(coordinateLines(match[1]!)) };
  match = lineString.exec(position);
  if (match) return { kind: 'LineString', coordinates: coordinateLines(match[1]!) };
  return null;
}

function geometryLines({ kind, coordinates }: Geometry): string {
  const inner = `<coordinates>${xmlText(coordinates)}</coordinates>`;
  if (kind === 'Point') return `<Point>\n${inner}\n</Point>\n</Placemark>`;
  if (kind === 'Polygon') return `<Polygon><outerBoundaryIs><LinearRing>\n${inner}\n</LinearRing></outerBoundaryIs></Polygon></Placemark>`;
  return `<LineString>\n${inner}\n</LineString></Placemark>`;
}

/** The placemark of a record, or null when its position gives no geometry. */
export function placeMark(rules: readonly OutputRule[], record: RecordRow): string | null {
  const geometry = placemarkGeometry(record.data_position);
  if (!geometry) return null;
  const description = descriptionText(rules, record);
  // Every edit of data.kml in place puts in a placemark made here, so the rule holds for them too.
  return xmlCharacters([
    '<Placemark>',
    `<name>Erfasstes Datum ${xmlText(valueText(record.id))}</name>`,
    '<description>',
    '<![CDATA[',
    '<p>',
    `${cdataSafe(description)}</p>`,
    ']]>',
    '</description>',
    geometryLines(geometry),
  ].join('\n'));
}
