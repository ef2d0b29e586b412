// How a form value becomes the value of its column, by the field's declared type.

import type { SqlValue } from '../../platform';

export type FormValue = string | boolean | null | undefined;

/** A whole number, as typed: white space around it, an optional sign, digits. */
const wholeInteger = /^\s*[+-]?\d+\s*$/;
/** A decimal number as typed in German or English: a decimal comma or point, an optional exponent. */
const wholeReal = /^\s*[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?\s*$/;
const leadingInteger = /^\s*([+-]?\d+)/;
const leadingReal = /^\s*([+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?)/;

function text(value: FormValue): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

/** The number of a text in either notation: "12,5" and "12.5" are both 12.5. */
function realOf(digits: string): number {
  return Number(digits.replace(',', '.'));
}

/**
 * BOOLEAN: 1 for true or a non-empty text, else 0. INTEGER and REAL: the number of the text
 * ("12,5" is 12.5), NULL for the empty text; a text that is no number of its type is refused
 * before saving (`numberProblem`), so the leading number is only a last resort. Any other type:
 * the text as it stands; a field without a value stores NULL.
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
      return match ? realOf(match[1]!) : null;
    }
    default:
      return text(value);
  }
}

export type NumberProblem = 'notANumber' | 'notWhole';

/**
 * Why a typed value cannot be stored in a number column, or null when it can (the empty text
 * stores NULL). Only texts are checked: a checked state is no typed number.
 */
export function numberProblem(value: FormValue, type: string | undefined): NumberProblem | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  if (type === 'REAL') return wholeReal.test(value) ? null : 'notANumber';
  if (type === 'INTEGER') {
    if (wholeInteger.test(value)) return null;
    return wholeReal.test(value) ? 'notWhole' : 'notANumber';
  }
  return null;
}
