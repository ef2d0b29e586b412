/*
 * Pins how single uploaded values are converted: when the wrapping quotes come off a text, and
 * which inputs fit which column type. Each table row gives a title, the input and the exact
 * result, with refusals compared as whole objects.
 */
import { describe, expect, it } from 'vitest';
import type { FieldType } from '../storage/types';
import { convertValue, unwrapText } from './values';

describe('unwrapText', () => {
  // The lone quote both starts and ends with a quote, so only the length check in unwrapText keeps
  // it from becoming an empty text.
  it.each([
    ['the one wrapping pair goes', "'abc'", 'abc'],
    ['quotes inside stay', "'O'Brien'", "O'Brien"],
    ['a doubled pair loses only the outer one', "''abc''", "'abc'"],
    ['an empty text', "''", ''],
    ['a lone quote stays', "'", "'"],
    ['unwrapped text stays', 'abc', 'abc'],
    ['a quote on one side only stays', "'abc", "'abc"],
    ['umlauts and dashes pass', "'Größe – ä'", 'Größe – ä'],
  ])('%s', (_name, input, expected) => {
    expect(unwrapText(input)).toBe(expected);
  });
});

describe('convertValue', () => {
  const fails = { ok: false };
  // The integer 1_700_000_000_000 does not fit 32 bits but is well inside the exact range of a
  // double, while 2 ** 60 lies beyond 2^53 - 1. The text '.5e1' is 0.5 times 10, hence 5.
  it.each<[string, unknown, FieldType, unknown]>([
    ['null fits every type', null, 'INTEGER', { ok: true, value: null }],
    ['text is unwrapped', "'x'", 'TEXT', { ok: true, value: 'x' }],
    ['a number in a text column becomes text', 12.5, 'TEXT', { ok: true, value: '12.5' }],
    ['an object is no text', { a: 1 }, 'TEXT', fails],
    ['a boolean is no text', true, 'TEXT', fails],
    ['whole numbers are integers', 1_700_000_000_000, 'INTEGER', { ok: true, value: 1_700_000_000_000 }],
    ['a fraction is no integer', 1.5, 'INTEGER', fails],
    ['digits in text are an integer', '-12', 'INTEGER', { ok: true, value: -12 }],
    ['text with a unit is no integer', '12 m', 'INTEGER', fails],
    ['beyond the safe range is refused', 2 ** 60, 'INTEGER', fails],
    ['reals take fractions', 0.25, 'REAL', { ok: true, value: 0.25 }],
    ['a real in text', '.5e1', 'REAL', { ok: true, value: 5 }],
    ['a decimal comma is no real', '1,5', 'REAL', fails],
    ['booleans are 0 and 1', true, 'BOOLEAN', { ok: true, value: 1 }],
    ['0 is false', 0, 'BOOLEAN', { ok: true, value: 0 }],
    ['2 is no boolean', 2, 'BOOLEAN', fails],
    ['"yes" is no boolean', 'yes', 'BOOLEAN', fails],
  ])('%s', (_name, value, type, expected) => {
    expect(convertValue(value, type)).toEqual(expected);
  });
});
