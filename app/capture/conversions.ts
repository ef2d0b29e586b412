// How a form value becomes the value of its column, by the field's declared type.

import type { SqlValue } from '../platform';

export type FormValue = string | boolean | null | undefined;

const leadingInteger = /^\s*([+-]?\d+)/;
const leadingReal = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

function text(value: FormValue): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

/**
 * BOOLEAN: 1 for true or a non-empty text, else 0. INTEGER and REAL: the number the text begins
 * with ("12 m" is 12, "1,5" is 1), NULL when it begins with none. Any other type: the text as it
 * stands; a field without a value stores NULL.
 */
export function columnValue(value: FormValue, type: string | undefined): SqlValue {
  switch (type) {
    case 'BOOLEAN':
      return value === true || (typeof value === 'string' && value !== '') ? 1 : 0;
    case 'INTEGER': {
      const match = leadingInteger.exec(text(value) ?? '');
      return match ? Number.parseInt(match[1]!, 10) : null;
    }
    case 'REAL': {
      const match = leadingReal.exec(text(value) ?? '');
      return match ? Number(match[1]) : null;
    }
    default:
      return text(value);
  }
}
