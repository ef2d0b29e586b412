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

/** Each comma with the white space around it ends a line; within a line white space becomes ", ". */
function coordinateLines(inner: string): string {
  return inner
    .replace(/\s*,\s*/g, '\n')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ', '))
    .join('\n');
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
  if (match) return { kind: 'Polygon', coordinates: coordinateLines(match[1]!) };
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
  return [
    '<Placemark>',
    `<name>Erfasstes Datum ${xmlText(valueText(record.id))}</name>`,
    '<description>',
    '<![CDATA[',
    '<p>',
    `${cdataSafe(description)}</p>`,
    ']]>',
    '</description>',
    geometryLines(geometry),
  ].join('\n');
}
