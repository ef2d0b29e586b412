/*
 * Checks the path from a typed local moment through the picker's form to the UTC text that stored
 * dates are compared with, and the order of display names. Conversion follows the process time
 * zone, so cases whose result depends on it set process.env.TZ before they call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { byCharacterCode, germanFromLocalMinute, germanMinuteText, localMinuteText, momentInUtc, typedMoment } from './deleteMoment';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('the delete moment', () => {
  // Berlin is one hour ahead of UTC in January, so 00:30 falls on the previous day; São Paulo is
  // three behind, so 22:00 falls on the next.
  it.each([
    ['UTC', '2024-05-15T10:00', '2024-05-15T10:00:00.000'],
    ['Europe/Berlin', '2024-05-15T10:00', '2024-05-15T08:00:00.000'],
    ['Europe/Berlin', '2024-01-15T00:30', '2024-01-14T23:30:00.000'],
    ['America/Sao_Paulo', '2024-05-15T22:00', '2024-05-16T01:00:00.000'],
  ])('in %s, %s is %s in UTC', (tz, local, utc) => {
    process.env.TZ = tz;
    expect(momentInUtc(local)).toBe(utc);
  });

  // Date would roll 30 February over to 1 March; comparing the parts afterwards catches that.
  it.each(['', '2024-05-15', '2024-02-30T10:00', '2024-05-15T24:00', '2024-05-15T10:00:00', 'gestern'])('%j is no moment', (local) => {
    expect(momentInUtc(local)).toBeNull();
  });

  it('compares with stored dates as text: the same millisecond is not before the moment', () => {
    process.env.TZ = 'UTC';
    const moment = momentInUtc('2024-05-15T08:00')!;
    expect('2024-05-15T07:59:59.999Z' < moment).toBe(true);
    // The moment lacks the final "Z", so the equal stored text is longer by one character and
    // sorts after it.
    expect('2024-05-15T08:00:00.000Z' < moment).toBe(false);
  });

  it('writes the local time to the minute, for the input', () => {
    process.env.TZ = 'Europe/Berlin';
    expect(localMinuteText(new Date(Date.UTC(2024, 4, 15, 7, 5, 59)))).toBe('2024-05-15T09:05');
  });

  it('shows the moment in German', () => {
    process.env.TZ = 'Europe/Berlin';
    expect(germanMinuteText(new Date(Date.UTC(2024, 4, 5, 7, 5, 59)))).toBe('05.05.2024, 09:05');
    expect(germanFromLocalMinute('2024-05-15T10:05')).toBe('15.05.2024, 10:05');
  });

  it.each([
    ['15.05.2024, 10:05', '2024-05-15T10:05'],
    ['15.5.2024 9.05', '2024-05-15T09:05'],
    [' 15.05.2024, 10:05 Uhr ', '2024-05-15T10:05'],
    ['15.05.2024', '2024-05-15T00:00'],
    ['2024-05-15T10:05', '2024-05-15T10:05'],
    ['31.02.2024, 10:05', null],
    ['15.05.2024, 25:00', null],
    ['15.05.24, 10:05', null],
    ['morgen', null],
    ['', null],
  ])('typed %j is %j', (text, local) => {
    expect(typedMoment(text)).toBe(local);
  });

  it('orders display names by character code', () => {
    // The codes decide: Z is 90, a 97, b 98 and Ä 196.
    expect(['Ähren', 'bäume', 'Zaun', 'alt'].sort(byCharacterCode)).toEqual(['Zaun', 'alt', 'bäume', 'Ähren']);
  });
});
