/*
 * Pins how a form value turns into a column value: a table row names the declared type, the input
 * and the expected result, with DATE covering the branch for types without a rule of their own.
 */
import { describe, expect, it } from 'vitest';
import { columnValue } from './conversions';

describe('columnValue', () => {
  it.each([
    ['BOOLEAN', true, 1], ['BOOLEAN', 'x', 1], ['BOOLEAN', false, 0], ['BOOLEAN', '', 0], ['BOOLEAN', null, 0], ['BOOLEAN', undefined, 0],
    ['INTEGER', '12 m', 12], ['INTEGER', '1.9', 1], ['INTEGER', '  -7x', -7], ['INTEGER', '+3', 3], ['INTEGER', 'm12', null], ['INTEGER', '', null], ['INTEGER', undefined, null],
    ['REAL', '1,5', 1], ['REAL', '.5', 0.5], ['REAL', ' -2.5e3 m', -2500], ['REAL', '1.', 1], ['REAL', '3e', 3], ['REAL', '1.2.3', 1.2], ['REAL', '', null], ['REAL', 'abc', null], ['REAL', '.', null],
    ['TEXT', `it's "quoted"`, `it's "quoted"`], ['TEXT', '', ''], ['TEXT', undefined, null], ['TEXT', null, null], ['DATE', '2019-05-03', '2019-05-03'],
  ] as const)('%s %j gives %j', (type, value, expected) => {
    // The rows put the type first, the function takes it second.
    expect(columnValue(value, type)).toBe(expected);
  });
});
