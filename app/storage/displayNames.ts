import type { SqlTransaction } from '../platform';
import { tableExists, whenTableExists } from './catalogue';

// The display name of each application (`tableDisplayName`), by its table name.

export interface DisplayNameRow {
  tableName: string;
  displayName: string;
}

const table = 'tableDisplayName';

function rowsOf(rows: readonly Record<string, unknown>[]): DisplayNameRow[] {
  return rows.map((row) => ({ tableName: String(row.tableName ?? ''), displayName: String(row.displayName ?? '') }));
}

/** Registers an application's display name: its rows are deleted, then one is inserted. */
export function registerDisplayName(tx: SqlTransaction, tableName: string, displayName: string): void {
  tx.executeSql('CREATE TABLE IF NOT EXISTS tableDisplayName (tableName TEXT, displayName TEXT)', [], (t) =>
    t.executeSql('DELETE FROM tableDisplayName WHERE tableName = ?', [tableName], (t2) =>
      t2.executeSql('INSERT INTO tableDisplayName (tableName, displayName) VALUES (?, ?)', [tableName, displayName]),
    ),
  );
}

/** How many display names are registered; null while none ever was. */
export function countDisplayNames(tx: SqlTransaction, onCount: (tx: SqlTransaction, count: number | null) => unknown): void {
  tableExists(tx, table, (t, exists) => {
    if (!exists) return onCount(t, null);
    t.executeSql('SELECT count(*) AS n FROM tableDisplayName', [], (t2, r) => onCount(t2, Number(r.rows[0]?.n ?? 0)));
    return undefined;
  });
}

/** Every registered display name, in the order registered; none while none ever was. */
export function readAllDisplayNames(tx: SqlTransaction, onRows: (tx: SqlTransaction, rows: DisplayNameRow[]) => unknown): void {
  tableExists(tx, table, (t, exists) => {
    if (!exists) return onRows(t, []);
    t.executeSql('SELECT tableName, displayName FROM tableDisplayName', [], (t2, r) => onRows(t2, rowsOf(r.rows)));
    return undefined;
  });
}

/** The display names of the given applications, the most recently registered first. */
export function readDisplayNamesOf(tx: SqlTransaction, tableNames: readonly string[], onRows: (tx: SqlTransaction, rows: DisplayNameRow[]) => unknown): void {
  tableExists(tx, table, (t, exists) => {
    if (!exists || tableNames.length === 0) return onRows(t, []);
    const marks = tableNames.map(() => '?').join(', ');
    t.executeSql(`SELECT tableName, displayName FROM tableDisplayName WHERE tableName IN (${marks}) ORDER BY rowid DESC`, [...tableNames], (t2, r) => onRows(t2, rowsOf(r.rows)));
    return undefined;
  });
}

/** The first registered display name of an application, or null. */
export function readDisplayName(tx: SqlTransaction, tableName: string, onName: (tx: SqlTransaction, name: string | null) => unknown): void {
  tableExists(tx, table, (t, exists) => {
    if (!exists) return onName(t, null);
    t.executeSql('SELECT displayName FROM tableDisplayName WHERE tableName = ? LIMIT 1', [tableName], (t2, r) => {
      const name = r.rows[0]?.displayName;
      return onName(t2, typeof name === 'string' ? name : null);
    });
    return undefined;
  });
}

/**
 * Removes an application's display names, handing `onRemoved` the first of them (null without
 * one); while no display name was ever registered nothing is removed and `onRemoved` does not run.
 */
export function removeDisplayName(tx: SqlTransaction, tableName: string, onRemoved: (tx: SqlTransaction, name: string | null) => unknown): void {
  whenTableExists(tx, table, (t) =>
    t.executeSql('SELECT displayName FROM tableDisplayName WHERE tableName = ?', [tableName], (t2, r) => {
      const row = r.rows[0];
      t2.executeSql('DELETE FROM tableDisplayName WHERE tableName = ?', [tableName]);
      return onRemoved(t2, row ? String(row.displayName ?? '') : null);
    }),
  );
}
