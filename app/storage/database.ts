import { platform, type Database, type SqlError, type SqlTransaction, type SqlValue } from '../platform';

export const databaseName = 'feldo.sqlite';

let usable: boolean | undefined;

/** Whether the database service may be used; start-up sets it once the platform is ready. */
export function hasSqlite(): boolean {
  return usable === true;
}

export function setHasSqlite(value: boolean): void {
  usable = value;
}

/** The app's database, opened by name for each operation. */
export function openDatabase(): Database {
  return platform().database.open(databaseName);
}

/** A statement with its bound values. */
export interface Statement {
  sql: string;
  params: SqlValue[];
}

/** A table or column name from a configuration, written as a quoted SQL identifier. */
export function quoteIdentifier(name: string): string {
  return `"${String(name).replace(/"/g, '""')}"`;
}

/** Runs a transaction as a promise: resolved when it has committed, rejected with the first error. */
export function transaction(db: Database, work: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(work, (error: SqlError) => reject(error), resolve));
}

/** Runs `then` in a completion of its own, after every statement queued before it. */
export function afterQueued(tx: SqlTransaction, then: (tx: SqlTransaction) => unknown): void {
  tx.executeSql('SELECT 1', [], (t) => then(t));
}
