// The time texts of the app: the watch panel's clock and the stored timestamps.

/** The clock section's two texts. */
export interface WatchTime {
  day: string;
  time: string;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

const weekdaysDe = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];
const monthsDe = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];
const weekdaysEn = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const monthsEn = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

interface Fields {
  year: number;
  month: number;
  day: number;
  weekday: number;
  hours: number;
  minutes: number;
  seconds: number;
  ms: number;
}

function local(date: Date): Fields {
  return {
    year: date.getFullYear(),
    month: date.getMonth(),
    day: date.getDate(),
    weekday: date.getDay(),
    hours: date.getHours(),
    minutes: date.getMinutes(),
    seconds: date.getSeconds(),
    ms: date.getMilliseconds(),
  };
}

function utc(date: Date): Fields {
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth(),
    day: date.getUTCDate(),
    weekday: date.getUTCDay(),
    hours: date.getUTCHours(),
    minutes: date.getUTCMinutes(),
    seconds: date.getUTCSeconds(),
    ms: date.getUTCMilliseconds(),
  };
}

/** Minutes, seconds and milliseconds after the hour, as every clock text writes them. */
const afterHour = (f: Fields): string => `${pad(f.minutes)}:${pad(f.seconds)}.${pad(f.ms, 3)}`;

/** "watch": day and time in local time, without leading zeros on day, month and hour. */
export function watchTime(date: Date): WatchTime {
  const f = local(date);
  return { day: `${f.day}. ${f.month + 1}. ${pad(f.year, 4)}`, time: `${f.hours}:${afterHour(f)}` };
}

/** The "SQLite" timestamp: ISO 8601 in UTC with milliseconds and Z, 24 characters. */
export function sqliteTime(date: Date): string {
  const f = utc(date);
  return `${pad(f.year, 4)}-${pad(f.month + 1)}-${pad(f.day)}T${pad(f.hours)}:${afterHour(f)}Z`;
}

function germanTime(date: Date): string {
  const f = utc(date);
  return `${weekdaysDe[f.weekday]}, ${f.day}. ${monthsDe[f.month]} ${f.year}, ${f.hours}:${afterHour(f)}`;
}

function englishTime(date: Date): string {
  const f = utc(date);
  const hour = f.hours % 12 === 0 ? 12 : f.hours % 12;
  return `${weekdaysEn[f.weekday]}, ${f.day} ${monthsEn[f.month]} ${f.year}, ${hour}:${afterHour(f)} ${f.hours < 12 ? 'AM' : 'PM'}`;
}

function compactTime(date: Date): string {
  const f = utc(date);
  return `${pad(f.year, 4)}${pad(f.month + 1)}${pad(f.day)}T${pad(f.hours)}${pad(f.minutes)}${pad(f.seconds)}.${pad(f.ms, 3)}Z`;
}

/** The time text of a format: "watch" (a pair), "SQLite", "de", "en", any other name the compact form. */
export function dateText(format: 'watch', date: Date): WatchTime;
export function dateText(format: string, date: Date): string | WatchTime;
export function dateText(format: string, date: Date): string | WatchTime {
  switch (format) {
    case 'watch':
      return watchTime(date);
    case 'SQLite':
      return sqliteTime(date);
    case 'de':
      return germanTime(date);
    case 'en':
      return englishTime(date);
    default:
      return compactTime(date);
  }
}
