/*
 * Checks every format of `dateText` against fixed instants: the stored and written-out texts in
 * UTC, the "watch" pair in local time. The first two groups use dates built in the matching zone,
 * so their results do not depend on the machine's zone. The last group switches the zone of the
 * process to show which formats follow it.
 */
import { describe, expect, it } from 'vitest';
import { dateText } from './dateText';

// 3 May 2019 was a Friday.
const at = (hours: number, minutes = 5, seconds = 7, ms = 42) => new Date(Date.UTC(2019, 4, 3, hours, minutes, seconds, ms));

describe('dateText in UTC', () => {
  // The English hour is the remainder by 12, with 0 shown as 12: hour 0 gives 12 AM, 12 gives 12
  // PM, 13 gives 1 PM. The year 812 shows that the year is padded to four digits.
  it.each([
    ['SQLite, 24 characters', 'SQLite', at(7), '2019-05-03T07:05:07.042Z'],
    ['SQLite pads every field', 'SQLite', new Date(Date.UTC(812, 0, 9, 0, 0, 0, 5)), '0812-01-09T00:00:00.005Z'],
    ['de', 'de', at(7), 'Freitag, 3. Mai 2019, 7:05:07.042'],
    ['de, month with umlaut, afternoon', 'de', new Date(Date.UTC(2020, 2, 1, 23, 59, 59, 999)), 'Sonntag, 1. März 2020, 23:59:59.999'],
    ['en, midnight is 12 AM', 'en', at(0), 'Friday, 3 May 2019, 12:05:07.042 AM'],
    ['en, morning', 'en', at(11), 'Friday, 3 May 2019, 11:05:07.042 AM'],
    ['en, noon is 12 PM', 'en', at(12), 'Friday, 3 May 2019, 12:05:07.042 PM'],
    ['en, afternoon', 'en', at(13), 'Friday, 3 May 2019, 1:05:07.042 PM'],
    ['en, last hour', 'en', at(23), 'Friday, 3 May 2019, 11:05:07.042 PM'],
    ['any other name: compact', 'iso', at(7), '20190503T070507.042Z'],
    ['the empty name: compact', '', at(7), '20190503T070507.042Z'],
  ])('%s', (_, format, date, text) => expect(dateText(format, date)).toBe(text));
});

describe('dateText "watch" in local time', () => {
  it.each([
    ['no leading zeros on day, month and hour', new Date(2019, 4, 3, 9, 5, 7, 42), { day: '3. 5. 2019', time: '9:05:07.042' }],
    ['two-digit fields stay', new Date(2021, 11, 24, 18, 30, 0, 0), { day: '24. 12. 2021', time: '18:30:00.000' }],
    ['midnight is hour 0', new Date(2022, 0, 1, 0, 0, 0, 1), { day: '1. 1. 2022', time: '0:00:00.001' }],
  ])('%s', (_, date, texts) => expect(dateText('watch', date)).toEqual(texts));
});

describe('time zones', () => {
  it('only "watch" follows the device zone', () => {
    // The zone is a setting of the whole process, so it is kept here and put back even when an
    // expectation fails.
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Kolkata';
      // Kolkata is 5:30 ahead of UTC, so 07:05 becomes 12:35.
      expect(dateText('watch', at(7))).toEqual({ day: '3. 5. 2019', time: '12:35:07.042' });
      expect(dateText('SQLite', at(7))).toBe('2019-05-03T07:05:07.042Z');
      process.env.TZ = 'America/Los_Angeles';
      // Los Angeles is 7 hours behind UTC in May: 03:05 on 3 May is 20:05 on 2 May, so the day
      // changes too.
      expect(dateText('watch', at(3))).toEqual({ day: '2. 5. 2019', time: '20:05:07.042' });
      expect(dateText('de', at(3))).toBe('Freitag, 3. Mai 2019, 3:05:07.042');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset must be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
