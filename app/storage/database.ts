import { platform, type Database } from '../platform';

export const databaseName = 'feldo.sqlite';

/** The app's database, opened by name for each operation. */
export function openDatabase(): Database {
  return platform().database.open(databaseName);
}

/** A table or column name from a configuration, written as a quoted SQL identifier. */
export function quoteIdentifier(name: string): string {
  return `"${String(name).replace(/"/g, '""')}"`;
}

/** How the app shows a database or file error: serialized. */
export function serializeError(error: unknown): string {
  return JSON.stringify(error);
}
