import type { SqlTransaction } from '../platform';

// The description of each application (`tableDescription`), by its table name; created by
// whichever access comes first.

function withTable(tx: SqlTransaction, next: (tx: SqlTransaction) => unknown): void {
  tx.executeSql('CREATE TABLE IF NOT EXISTS tableDescription (tableName TEXT, description TEXT)', [], (t) => next(t));
}

/** Registers an application's description: its rows are deleted, then one is inserted. */
export function registerDescription(tx: SqlTransaction, tableName: string, description: string): void {
  withTable(tx, (t) =>
    t.executeSql('DELETE FROM tableDescription WHERE tableName = ?', [tableName], (t2) =>
      t2.executeSql('INSERT INTO tableDescription (tableName, description) VALUES (?, ?)', [tableName, description]),
    ),
  );
}

/** The most recently registered description of an application, or null. */
export function readDescription(tx: SqlTransaction, tableName: string, onDescription: (tx: SqlTransaction, description: string | null) => unknown): void {
  withTable(tx, (t) =>
    t.executeSql('SELECT description FROM tableDescription WHERE tableName = ? ORDER BY rowid DESC LIMIT 1', [tableName], (t2, r) => {
      const row = r.rows[0];
      return onDescription(t2, row ? String(row.description ?? '') : null);
    }),
  );
}

/** Removes an application's descriptions. */
export function removeDescription(tx: SqlTransaction, tableName: string): void {
  withTable(tx, (t) => t.executeSql('DELETE FROM tableDescription WHERE tableName = ?', [tableName]));
}
