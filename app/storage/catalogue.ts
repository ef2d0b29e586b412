import type { SqlTransaction } from '../platform';
import type { Statement } from './database';

// Lookups in SQLite's catalogue of tables.

/** Whether a table of the name exists, as a statement value: it answers `n`, 1 or 0. */
export function tableExistsStatement(name: string): Statement {
  return { sql: "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", params: [name] };
}

/** Whether a table of the name exists. */
export function tableExists(tx: SqlTransaction, name: string, onResult: (tx: SqlTransaction, exists: boolean) => unknown): void {
  const { sql, params } = tableExistsStatement(name);
  tx.executeSql(sql, params, (t, r) => onResult(t, Number(r.rows[0]?.n) > 0));
}

/** Runs `then` only when a table of the name exists. */
export function whenTableExists(tx: SqlTransaction, name: string, then: (tx: SqlTransaction) => unknown): void {
  tableExists(tx, name, (t, exists) => (exists ? then(t) : undefined));
}

/** The names of the tables that begin with "feldo", ignoring the case of ASCII letters (SQLite's LIKE). */
export function formTableNames(tx: SqlTransaction, onNames: (tx: SqlTransaction, names: string[]) => unknown): void {
  tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'feldo%'", [], (t, r) => onNames(t, r.rows.map((row) => String(row.name))));
}
