import type { SqlRow, SqlTransaction } from '../platform';

// The server access records of downloaded applications (`appData`), by table name. A record of
// an earlier version has no table name; its password column may still hold a password.

export interface AccessRow {
  formName: string;
  basePath: string;
  userId: string;
  password: string;
}

/** A record of an earlier version, known by its row id. */
export interface LegacyAccessRow extends AccessRow {
  rowid: number;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function accessRow(row: SqlRow): AccessRow {
  return { formName: text(row.formName), basePath: text(row.basePath), userId: text(row.userId), password: text(row.password) };
}

/** Creates the table; one of an earlier version gets its column `tableName`. */
function withAccessTable(tx: SqlTransaction, next: (tx: SqlTransaction) => unknown): void {
  tx.executeSql('CREATE TABLE IF NOT EXISTS appData (formName TEXT, basePath TEXT, userId TEXT, password TEXT, tableName TEXT)', [], (t) =>
    t.executeSql("SELECT count(*) AS n FROM pragma_table_info('appData') WHERE name = 'tableName'", [], (t2, r) => {
      if (Number(r.rows[0]?.n)) return next(t2);
      t2.executeSql('ALTER TABLE appData ADD COLUMN tableName TEXT', [], (t3) => next(t3));
      return undefined;
    }),
  );
}

/** The latest record of an application (null without one) and every record of earlier versions, oldest first. */
export function readAccessRows(tx: SqlTransaction, tableName: string, onRows: (tx: SqlTransaction, own: AccessRow | null, legacy: LegacyAccessRow[]) => unknown): void {
  withAccessTable(tx, (t) =>
    t.executeSql('SELECT formName, basePath, userId, password FROM appData WHERE tableName = ? ORDER BY rowid DESC LIMIT 1', [tableName], (t2, own) =>
      t2.executeSql('SELECT rowid, formName, basePath, userId, password FROM appData WHERE tableName IS NULL ORDER BY rowid', [], (t3, legacy) =>
        onRows(
          t3,
          own.rows[0] ? accessRow(own.rows[0]) : null,
          legacy.rows.map((row) => ({ rowid: Number(row.rowid), ...accessRow(row) })),
        ),
      ),
    ),
  );
}

/** Gives a record of an earlier version to an application; its password column is emptied. */
export function assignLegacyAccessRow(tx: SqlTransaction, rowid: number, tableName: string): void {
  withAccessTable(tx, (t) => t.executeSql("UPDATE appData SET tableName = ?, password = '' WHERE rowid = ? AND tableName IS NULL", [tableName, rowid]));
}

/**
 * Removes an application's records, handing `onRemoved` the addresses they named, and inserts
 * `next` (with an empty password column) in their place.
 */
export function replaceAccessRows(tx: SqlTransaction, tableName: string, next: Omit<AccessRow, 'password'> | undefined, onRemoved: (addresses: string[]) => void): void {
  withAccessTable(tx, (t) =>
    t.executeSql('SELECT DISTINCT basePath FROM appData WHERE tableName = ?', [tableName], (t2, r) => {
      onRemoved(r.rows.map((row) => text(row.basePath)));
      t2.executeSql('DELETE FROM appData WHERE tableName = ?', [tableName], (t3) => {
        if (next) t3.executeSql('INSERT INTO appData (formName, basePath, userId, password, tableName) VALUES (?, ?, ?, ?, ?)', [next.formName, next.basePath, next.userId, '', tableName]);
      });
    }),
  );
}
