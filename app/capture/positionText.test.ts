/*
 * Pins down the texts a position is turned into: rounded ones for coordinates, accuracies and
 * their mean, and full-precision rows that must read back as the same numbers. The table cases
 * give a title, an input and the exact text expected. The functions keep no state, so the cases
 * need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { accuracyText, appendCoordinateRow, coordinateRow, coordinateText, meanAccuracyText, shortestDecimal } from './positionText';

describe('coordinateText', () => {
  it.each([
    ['cuts to four decimals', 7.09823456, '7.0982'],
    ['rounds up', 50.94129, '50.9413'],
    ['pads whole degrees', 7, '7.0000'],
    ['keeps the western sign', -43.17294, '-43.1729'],
    ['drops the sign of a rounded zero', -0.00001, '0.0000'],
  ])('%s', (_, value, text) => expect(coordinateText(value)).toBe(text));
});

describe('accuracyText', () => {
  // The whole number is used only when the value is less than 0.005 away from it: 12.996 is 0.004
  // below 13 and gives "13", while 12.006 is 0.006 above 12 and gets two decimals, "12.01".
  it.each([
    ['two decimals', 12.3, '12.30'],
    ['just above a whole number', 12.004, '12'],
    ['just below a whole number', 12.996, '13'],
    ['a half', 12.5, '12.50'],
    ['exactly whole', 5, '5'],
    ['0.005 away is not whole', 12.006, '12.01'],
    ['below one metre', 0.42, '0.42'],
  ])('%s', (_, value, text) => expect(accuracyText(value)).toBe(text));
});

describe('meanAccuracyText', () => {
  it.each([
    ['one value', [4], '4.00'],
    ['4 and 7', [4, 7], '5.50'],
    ['a third 10', [4, 7, 10], '7.00'],
    ['nothing taken', [], ''],
  ])('%s', (_, values, text) => expect(meanAccuracyText(values)).toBe(text));
});

describe('coordinate rows', () => {
  it.each([
    ['all digits kept', 7.09823456, '7.09823456'],
    ['no trailing zeros', 50.5, '50.5'],
    ['negative', -43.172912345678, '-43.172912345678'],
    ['tiny values without exponent', 1.5e-7, '0.00000015'],
    ['tiny negative', -1e-7, '-0.0000001'],
  ])('shortestDecimal: %s', (_, value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // Nothing may be lost on the way: 1.5e-7 is written as six zeros and 15 after the point, and
    // that text parses to the identical number.
    expect(Number(shortestDecimal(value))).toBe(value);
  });

  it('appends longitude first, a line feed between rows', () => {
    expect(coordinateRow(7.09823456, 50.94129)).toBe('7.09823456 50.94129');
    const one = appendCoordinateRow('', 7.1, 50.2);
    expect(one).toBe('7.1 50.2');
    expect(appendCoordinateRow(one, -3.7, -40.4)).toBe('7.1 50.2\n-3.7 -40.4');
  });
});
