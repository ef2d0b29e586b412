// The moment of the delete screen: a local date and time to the minute, compared in UTC.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time as the date-time input writes it: year-month-day "T" hours:minutes. */
export function localMinuteText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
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
