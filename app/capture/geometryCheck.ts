// Which geometry a record is saved with, decided from the geometry rules and the number of rows.

import type { GeometryType } from '../model/form/formDefinition';

/**
 * The two arrays run in parallel: a label added or moved without its choice would save a different
 * geometry than the button says.
 */
export interface GeometryQuestion {
  title: string;
  message: string;
  buttonLabels: string[];
  /** The geometry saved for each button index; "Abbruch", the last button, saves nothing. */
  choices: (GeometryType | null)[];
}

export type GeometryDecision =
  | { kind: 'save'; geometry?: GeometryType }
  | { kind: 'alert'; message: string }
  | { kind: 'ask'; question: GeometryQuestion };

/**
 * The word enters the markup unescaped, which suits the fixed words used below.
 */
const bold = (word: string) => `<span style="font-weight: bold;">${word}</span>`;
const tooMany = 'Zu viele Koordinaten';
const tooFew = 'Zu wenige Koordinaten';

// The geometry choices stand together, "Abbruch" last.
export const questions = {
  A: { title: tooMany, message: [bold('Linienzug'), 'statt Punkt speichern?'].join(' '), buttonLabels: ['Linienzug', 'Abbruch'], choices: ['LineString', null] },
  B: {
    title: tooMany,
    message: [bold('Linienzug'), 'oder', bold('Polygon'), 'statt Punkt speichern?'].join(' '),
    buttonLabels: ['Linienzug', 'Polygon', 'Abbruch'],
    choices: ['LineString', 'Polygon', null],
  },
  C: { title: tooFew, message: [bold('Punkt'), 'statt Linienzug speichern?'].join(' '), buttonLabels: ['Punkt', 'Abbruch'], choices: ['Point', null] },
  D: { title: tooFew, message: [bold('Punkt'), 'statt Polygon speichern?'].join(' '), buttonLabels: ['Punkt', 'Abbruch'], choices: ['Point', null] },
  E: { title: tooFew, message: [bold('Linienzug'), 'statt Polygon speichern?'].join(' '), buttonLabels: ['Linienzug', 'Abbruch'], choices: ['LineString', null] },
} satisfies Record<string, GeometryQuestion>;

export const noCoordinates = 'Es sind keine Koordinaten angegeben';
export const onlyOnePoint = 'Es sind zu wenige Koordinaten angegeben (nur ein Punkt)';
export const onlyTwoPoints = 'Es sind zu wenige Koordinaten angegeben (nur zwei Punkte)';
export const noGeometryChosen = 'Bitte wählen Sie einen Geometrietyp aus.';
export const noGeometryConfigured = 'Die Anwendung legt keinen gültigen Geometrietyp fest (defaultGeometry); so lässt sich nichts speichern.';

const minimumRows: Record<GeometryType, number> = { Point: 1, LineString: 2, Polygon: 3 };

/**
 * The comparison is exact, so 'point', null and undefined are all refused and end in a stop.
 */
function isGeometry(value: unknown): value is GeometryType {
  return value === 'Point' || value === 'LineString' || value === 'Polygon';
}

/** With enforced geometry the default geometry is binding; too few rows end in an alert. */
export function enforcedDecision(defaultGeometry: string | undefined, rows: number): GeometryDecision {
  if (!isGeometry(defaultGeometry)) return { kind: 'alert', message: noGeometryConfigured };
  if (rows === 0) return { kind: 'alert', message: noCoordinates };
  if (rows < minimumRows[defaultGeometry]) return { kind: 'alert', message: rows === 1 ? onlyOnePoint : onlyTwoPoints };
  return { kind: 'save', geometry: defaultGeometry };
}

/** With free geometry the list decides; a number of rows that suits another type asks first. */
export function freeDecision(listValue: unknown, rows: number): GeometryDecision {
  if (!isGeometry(listValue)) return { kind: 'alert', message: noGeometryChosen };
  if (rows === 0) return { kind: 'alert', message: noCoordinates };
  const fits = rows >= 3 ? 'Polygon' : rows === 2 ? 'LineString' : 'Point';
  if (listValue === 'Point') return fits === 'Point' ? { kind: 'save' } : { kind: 'ask', question: fits === 'LineString' ? questions.A : questions.B };
  if (listValue === 'LineString') return fits === 'Point' ? { kind: 'ask', question: questions.C } : { kind: 'save' };
  if (fits === 'Polygon') return { kind: 'save' };
  return { kind: 'ask', question: fits === 'Point' ? questions.D : questions.E };
}
