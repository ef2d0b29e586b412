import type { SqlTransaction, SqlValue } from '../platform';
import { tableExists, whenTableExists } from './catalogue';
import { quoteIdentifier, type Statement } from './database';

// The links of records to photo files (`id_has_file`): a record by its id and its form table,
// a photo by the file URL the camera delivered. The table exists once a photo has been linked.

export interface PhotoLinkRow {
  id: number;
  formTable: string;
  file: string;
}

const table = 'id_has_file';

/** The statements of saving a record's links, as values for code that runs statements itself. */
export const photoLinkStatements = {
  create: (): Statement => ({ sql: 'CREATE TABLE IF NOT EXISTS id_has_file (id INTEGER NOT NULL, formTable TEXT, file TEXT)', params: [] }),
  /** Answers `file`, in the order linked. */
  linkedFiles: (formTable: string, id: SqlValue): Statement => ({ sql: 'SELECT file FROM id_has_file WHERE id = ? AND formTable = ? ORDER BY rowid', params: [id, formTable] }),
  insert: (formTable: string, id: number, file: string): Statement => ({ sql: 'INSERT INTO id_has_file (id, formTable, file) VALUES (?, ?, ?)', params: [id, formTable, file] }),
};

function step(tx: SqlTransaction, statement: Statement, then?: (tx: SqlTransaction) => unknown): void {
  tx.executeSql(statement.sql, statement.params, then ? (t) => then(t) : undefined);
}

/** Creates the link table if it is missing, then goes on with `then`. */
export function createPhotoLinkTable(tx: SqlTransaction, then?: (tx: SqlTransaction) => unknown): void {
  step(tx, photoLinkStatements.create(), then);
}

/** Whether any photo has ever been linked (the link table exists). */
export function photoLinkTableExists(tx: SqlTransaction, onResult: (tx: SqlTransaction, exists: boolean) => unknown): void {
  tableExists(tx, table, onResult);
}

/** The files linked to a record, in the order linked; the link table must exist. */
export function readLinkedFiles(tx: SqlTransaction, formTable: string, id: SqlValue, onFiles: (tx: SqlTransaction, files: string[]) => unknown): void {
  const { sql, params } = photoLinkStatements.linkedFiles(formTable, id);
  tx.executeSql(sql, params, (t, r) => onFiles(t, r.rows.map((row) => String(row.file))));
}

/** Like `readLinkedFiles`, and none while no photo was ever linked. */
export function readPhotoLinksOfRecord(tx: SqlTransaction, formTable: string, id: SqlValue, onFiles: (tx: SqlTransaction, files: string[]) => unknown): void {
  photoLinkTableExists(tx, (t, exists) => (exists ? readLinkedFiles(t, formTable, id, onFiles) : onFiles(t, [])));
}

/** Links a file to a record; the link table must exist. */
export function insertPhotoLink(tx: SqlTransaction, formTable: string, id: number, file: string, then?: (tx: SqlTransaction) => unknown): void {
  step(tx, photoLinkStatements.insert(formTable, id, file), then);
}

/** The links of every record the form table holds; none while no photo was ever linked. */
export function readPhotoLinksOfTable(tx: SqlTransaction, formTable: string, onLinks: (tx: SqlTransaction, links: PhotoLinkRow[]) => unknown): void {
  photoLinkTableExists(tx, (t, exists) => {
    if (!exists) return onLinks(t, []);
    t.executeSql(
      `SELECT "id", "formTable", "file" FROM "id_has_file" WHERE "formTable" = ? AND "id" IN (SELECT "id" FROM ${quoteIdentifier(formTable)})`,
      [formTable],
      (t2, r) => onLinks(t2, r.rows.map((p) => ({ id: Number(p.id), formTable: String(p.formTable), file: String(p.file) }))),
    );
    return undefined;
  });
}

/** How many links the records of the form table have; 0 while no photo was ever linked. */
export function countPhotoLinksOfTable(tx: SqlTransaction, formTable: string, onCount: (tx: SqlTransaction, count: number) => unknown): void {
  photoLinkTableExists(tx, (t, exists) => {
    if (!exists) return onCount(t, 0);
    t.executeSql(
      `SELECT count(*) AS n FROM "id_has_file" WHERE "formTable" = ? AND "id" IN (SELECT "id" FROM ${quoteIdentifier(formTable)})`,
      [formTable],
      (t2, r) => onCount(t2, Number(r.rows[0]?.n ?? 0)),
    );
    return undefined;
  });
}

/** Removes every link of a form table, where any photo was ever linked. */
export function removePhotoLinksOf(tx: SqlTransaction, formTable: string): void {
  whenTableExists(tx, table, (t) => t.executeSql('DELETE FROM id_has_file WHERE formTable = ?', [formTable]));
}

/**
 * A condition on a record's id (a SQL subquery and its parameters, in the order of their
 * places): the ids of the form table's records whose links are not those sent — a link that
 * was not sent, or a sent one that is gone. `sent` is the JSON list `[[id, file], …]`.
 */
export function changedLinksQuery(formTable: string, sent: string): Statement {
  return {
    sql:
      'SELECT "id" FROM "id_has_file" WHERE "formTable" = ? AND ("id", "file") NOT IN (SELECT value ->> 0, value ->> 1 FROM json_each(?))' +
      ' UNION ALL SELECT value ->> 0 FROM json_each(?) WHERE (value ->> 0, value ->> 1) NOT IN (SELECT "id", "file" FROM "id_has_file" WHERE "formTable" = ?)',
    params: [formTable, sent, sent, formTable],
  };
}
