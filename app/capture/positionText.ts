// How positions are written: the watch panels' rounded texts and the coordinate rows' full precision.

/** A coordinate for the watch panel: rounded to four decimals, always four. */
export function coordinateText(degrees: number): string {
  const text = degrees.toFixed(4);
  // A tiny negative value rounds to zero; a sign before it would only puzzle.
  return text === '-0.0000' ? '0.0000' : text;
}

/** Accuracy in metres: a whole number when within 0.005 of one, else two decimals. */
export function accuracyText(metres: number): string {
  const whole = Math.round(metres);
  return Math.abs(metres - whole) < 0.005 ? String(whole) : metres.toFixed(2);
}

/** The mean of the accuracies taken for one record, with two decimals. */
export function meanAccuracyText(values: readonly number[]): string {
  if (values.length === 0) return '';
  return (values.reduce((sum, value) => sum + value, 0) / values.length).toFixed(2);
}

/** The shortest decimal text that reads back to the same number, never in exponent notation. */
export function shortestDecimal(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign = '', lead = '', rest = '', power = '0'] = exponent;
  const e = Number(power);
  if (e < 0) return `${sign}0.${'0'.repeat(-e - 1)}${lead}${rest}`;
  return `${sign}${lead}${rest}${'0'.repeat(Math.max(0, e - rest.length))}`;
}

/** One row of the coordinates field: longitude, one space, latitude, both at full precision. */
export function coordinateRow(longitude: number, latitude: number): string {
  return `${shortestDecimal(longitude)} ${shortestDecimal(latitude)}`;
}

/** The coordinates field with one more row: a line feed first unless the field is empty. */
export function appendCoordinateRow(field: string, longitude: number, latitude: number): string {
  const row = coordinateRow(longitude, latitude);
  return field === '' ? row : `${field}\n${row}`;
}
