/*
 * Checks the two functions a typed form value passes through: `numberProblem` decides whether a
 * text may be stored in its column, `columnValue` turns it into the stored value. Each runs over a
 * table of column type, input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { columnValue, numberProblem } from './conversions';

describe('columnValue', () => {
  it.each([
    ['BOOLEAN', true, 1], ['BOOLEAN', 'x', 1], ['BOOLEAN', false, 0], ['BOOLEAN', '', 0], ['BOOLEAN', null, 0], ['BOOLEAN', undefined, 0],
    ['INTEGER', '12', 12], ['INTEGER', '  -7 ', -7], ['INTEGER', '+3', 3], ['INTEGER', '', null], ['INTEGER', undefined, null],
    ['REAL', '12,5', 12.5], ['REAL', '1.5', 1.5], ['REAL', ',5', 0.5], ['REAL', '.5', 0.5], ['REAL', ' -2.5e3 ', -2500], ['REAL', '1.', 1], ['REAL', '', null], ['REAL', '.', null],
    ['TEXT', `it's "quoted"`, `it's "quoted"`], ['TEXT', '', ''], ['TEXT', undefined, null], ['TEXT', null, null], ['DATE', '2019-05-03', '2019-05-03'],
  ] as const)('%s %j gives %j', (type, value, expected) => {
    // `toBe` does not coerce, so 0, null and '' stay distinct: an empty BOOLEAN gives 0, an empty
    // INTEGER null, an empty TEXT ''.
    expect(columnValue(value, type)).toBe(expected);
  });
});

describe('numberProblem', () => {
  // "12,5" as INTEGER fails the whole-number pattern but passes the decimal one, hence 'notWhole';
  // "1.234,5" has two separators and fails both.
  it.each([
    ['REAL', '12,5', null], ['REAL', '-0,25', null], ['REAL', '1e3', null], ['REAL', ' 140 ', null], ['REAL', '', null], ['REAL', '  ', null],
    ['REAL', 'ca. 140', 'notANumber'], ['REAL', '12 m', 'notANumber'], ['REAL', '1.234,5', 'notANumber'], ['REAL', '1,2,3', 'notANumber'], ['REAL', '.', 'notANumber'],
    ['INTEGER', '12', null], ['INTEGER', '-3', null], ['INTEGER', '12,5', 'notWhole'], ['INTEGER', '1.9', 'notWhole'], ['INTEGER', 'zwölf', 'notANumber'],
    ['TEXT', 'ca. 140', null], ['BOOLEAN', 'ja', null],
  ] as const)('%s %j: %s', (type, value, expected) => {
    expect(numberProblem(value, type)).toBe(expected);
  });

  it('a checked state is not a typed number', () => {
    expect(numberProblem(true, 'INTEGER')).toBeNull();
  });
});
