// The moment of the delete screen: a local date and time to the minute, compared in UTC.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time as the date-time input writes it: year-month-day "T" hours:minutes. */
export function localMinuteText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Local date and time as the delete screen shows it, in German: day.month.year, hours:minutes. */
export function germanMinuteText(date: Date): string {
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${pad(date.getFullYear(), 4)}, ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The German text of a moment written year-month-day "T" hours:minutes. */
export function germanFromLocalMinute(local: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(local);
  return match ? `${match[3]}.${match[2]}.${match[1]}, ${match[4]}:${match[5]}` : local;
}

/**
 * A moment as typed on the delete screen — German ("15.05.2024, 10:05", "15.5.2024 10.05",
 * "15.05.2024" for midnight) or as the date-time picker writes it ("2024-05-15T10:05") — in the
 * picker's form; null when it is no moment.
 */
export function typedMoment(text: string): string | null {
  const trimmed = text.trim();
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(trimmed)) return momentInUtc(trimmed) ? trimmed : null;
  const match = /^(\d{1,2})\.(\d{1,2})\.(\d{4})(?:,?\s+(\d{1,2})[:.](\d{2})(?:\s*Uhr)?)?$/.exec(trimmed);
  if (!match) return null;
  const [, day, month, year, hours = '0', minutes = '00'] = match;
  const local = `${year}-${pad(Number(month))}-${pad(Number(day))}T${pad(Number(hours))}:${minutes}`;
  return momentInUtc(local) ? local : null;
}

/**
 * The input's moment in UTC, to the millisecond and without the zone letter (23 characters), so
 * that a record's `date` sorts before it exactly when it was captured earlier. Null for an empty
 * or impossible moment.
 */
export function momentInUtc(local: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(local);
  if (!match) return null;
  const [year, month, day, hours, minutes] = match.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(year, month - 1, day, hours, minutes);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day || hours > 23 || minutes > 59) return null;
  return date.toISOString().slice(0, 23);
}

/** Display names in the order of their character codes: capitals before small letters, umlauts after "z". */
export function byCharacterCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
