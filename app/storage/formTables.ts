import type { SqlResultSet, SqlRow, SqlTransaction, SqlValue } from '../platform';
import { quoteIdentifier, type Statement } from './database';
import { changedLinksQuery } from './photoLinks';

// The form tables, one per application and named by its table name: `id`, the flags `deleted`
// and `exported`, then one column per field. Table and column names come from a configuration
// and are written as quoted identifiers; every value is a bound parameter.

type Then<T> = (tx: SqlTransaction, value: T) => unknown;

/** A field's column: its name, its declared type from the allow-list, and whether it is NOT NULL. */
export interface FormColumn {
  name: string;
  type: 'TEXT' | 'INTEGER' | 'REAL' | 'BOOLEAN';
  notNull: boolean;
}

export type { Statement };

/** The statement that creates a form table if it is missing. */
export function createFormTableSql(tableName: string, columns: readonly FormColumn[]): string {
  const declared = [
    `${quoteIdentifier('id')} INTEGER NOT NULL PRIMARY KEY`,
    `${quoteIdentifier('deleted')} BOOLEAN`,
    `${quoteIdentifier('exported')} BOOLEAN`,
    ...columns.map((column) => `${quoteIdentifier(column.name)} ${column.type}${column.notNull ? ' NOT NULL' : ''}`),
  ];
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(tableName)} (${declared.join(', ')})`;
}

/** Inserts a record with both flags 0; the values in the order of the field names. */
export function insertRecordStatement(tableName: string, fieldNames: readonly string[], id: number, values: readonly SqlValue[]): Statement {
  const columns = ['id', 'deleted', 'exported', ...fieldNames].map(quoteIdentifier);
  const marks = ['?', '0', '0', ...fieldNames.map(() => '?')];
  return { sql: `INSERT INTO ${quoteIdentifier(tableName)} (${columns.join(', ')}) VALUES (${marks.join(', ')})`, params: [id, ...values] };
}

/** Updates a record's fields by id and sets both flags back to 0. */
export function updateRecordStatement(tableName: string, fieldNames: readonly string[], id: number, values: readonly SqlValue[]): Statement {
  const sets = ['"deleted" = 0', '"exported" = 0', ...fieldNames.map((name) => `${quoteIdentifier(name)} = ?`)];
  return { sql: `UPDATE ${quoteIdentifier(tableName)} SET ${sets.join(', ')} WHERE "id" = ?`, params: [...values, id] };
}

const table = (name: string) => quoteIdentifier(name);

// Each statement is a value (for code that runs statements itself) and, below, a step inside a
// transaction with its answer read.

export const formTableStatements = {
  undeleted: (tableName: string): Statement => ({ sql: `SELECT * FROM ${table(tableName)} WHERE "deleted" = 0 ORDER BY "id"`, params: [] }),
  all: (tableName: string): Statement => ({ sql: `SELECT * FROM ${table(tableName)} ORDER BY "id"`, params: [] }),
  byId: (tableName: string, id: SqlValue): Statement => ({ sql: `SELECT * FROM ${table(tableName)} WHERE "id" = ?`, params: [id] }),
  markDeleted: (tableName: string, id: SqlValue): Statement => ({ sql: `UPDATE ${table(tableName)} SET "deleted" = 1 WHERE "id" = ?`, params: [id] }),
  /** Answers `n`. */
  count: (tableName: string): Statement => ({ sql: `SELECT count(*) AS n FROM ${table(tableName)}`, params: [] }),
  /** Answers `n`. */
  countUndeleted: (tableName: string): Statement => ({ sql: `SELECT count(*) AS n FROM ${table(tableName)} WHERE "deleted" = 0`, params: [] }),
  /** Answers `n`: the records neither deleted nor exported. */
  countUnsent: (tableName: string): Statement => ({ sql: `SELECT count(*) AS n FROM ${table(tableName)} WHERE deleted = 0 AND exported = 0`, params: [] }),
  /** Answers one row when the table holds any record. */
  any: (tableName: string): Statement => ({ sql: `SELECT 1 AS one FROM ${table(tableName)} LIMIT 1`, params: [] }),
  /** The records whose `date` sorts before the moment: only exported ones unless data loss is allowed. */
  deleteBefore: (tableName: string, before: string, allowDataLoss: boolean): Statement => ({
    sql: `DELETE FROM ${table(tableName)} WHERE ${allowDataLoss ? '"date" < ?' : '"date" < ? AND "exported" = 1'}`,
    params: [before],
  }),
  drop: (tableName: string): Statement => ({ sql: `DROP TABLE ${table(tableName)}`, params: [] }),
  dropIfExists: (tableName: string): Statement => ({ sql: `DROP TABLE IF EXISTS ${table(tableName)}`, params: [] }),
};

const statements = formTableStatements;

function rows(tx: SqlTransaction, statement: Statement, then: Then<SqlRow[]>): void {
  tx.executeSql(statement.sql, statement.params, (t, r) => then(t, r.rows));
}

function count(tx: SqlTransaction, statement: Statement, then: Then<number>): void {
  tx.executeSql(statement.sql, statement.params, (t, r: SqlResultSet) => then(t, Number(r.rows[0]?.n ?? 0)));
}

function step(tx: SqlTransaction, statement: Statement, then?: (tx: SqlTransaction) => unknown): void {
  tx.executeSql(statement.sql, statement.params, then ? (t) => then(t) : undefined);
}

/** Every record not marked deleted, by id. */
export function readUndeletedRecords(tx: SqlTransaction, tableName: string, then: Then<SqlRow[]>): void {
  rows(tx, statements.undeleted(tableName), then);
}

/** Every record, by id. */
export function readAllRecords(tx: SqlTransaction, tableName: string, then: Then<SqlRow[]>): void {
  rows(tx, statements.all(tableName), then);
}

/** The records of an id (at most one). */
export function readRecordsById(tx: SqlTransaction, tableName: string, id: SqlValue, then: Then<SqlRow[]>): void {
  rows(tx, statements.byId(tableName, id), then);
}

/** Marks one record deleted by id. */
export function markRecordDeleted(tx: SqlTransaction, tableName: string, id: SqlValue): void {
  step(tx, statements.markDeleted(tableName, id));
}

/** How many records the table holds. */
export function countRecords(tx: SqlTransaction, tableName: string, then: Then<number>): void {
  count(tx, statements.count(tableName), then);
}

/** How many records are not marked deleted. */
export function countUndeletedRecords(tx: SqlTransaction, tableName: string, then: Then<number>): void {
  count(tx, statements.countUndeleted(tableName), then);
}

/** How many records are neither deleted nor exported. */
export function countUnsentRecords(tx: SqlTransaction, tableName: string, then: Then<number>): void {
  count(tx, statements.countUnsent(tableName), then);
}

/** Whether the table holds any record. */
export function hasRecords(tx: SqlTransaction, tableName: string, then: Then<boolean>): void {
  rows(tx, statements.any(tableName), (t, found) => then(t, found.length > 0));
}

/** Deletes the records whose `date` sorts before the moment: only exported ones unless data loss is allowed. */
export function deleteRecordsBefore(tx: SqlTransaction, tableName: string, before: string, allowDataLoss: boolean, then: (tx: SqlTransaction) => unknown): void {
  step(tx, statements.deleteBefore(tableName, before, allowDataLoss), then);
}

/** Drops the table. */
export function dropFormTable(tx: SqlTransaction, tableName: string, then: (tx: SqlTransaction) => unknown): void {
  step(tx, statements.drop(tableName), then);
}

/** Drops the table if it exists. */
export function dropFormTableIfExists(tx: SqlTransaction, tableName: string): void {
  step(tx, statements.dropIfExists(tableName));
}

/**
 * Marks exported the records that went out, and only those whose stored values and photo
 * links are still the ones sent: a record saved while the upload ran was not sent, and one
 * updated meanwhile (a value changed, a photo linked or unlinked) holds changes the server has
 * not seen; both stay unexported for the next upload.
 *
 * `columns` are the compared columns besides `id` (`deleted` and the field columns the rows
 * hold); `sent` is the JSON list `[[id, column values…], …]` of what went out. `photos` is the
 * JSON list `[[id, file], …]` of the photo links sent, or null when there is no link table.
 * Each list travels as one parameter, so one statement marks any number of records and no
 * value is part of the SQL.
 */
export function markExportedStatement(tableName: string, columns: readonly string[], sent: string, photos: string | null = null): Statement {
  const table = quoteIdentifier(tableName);
  const conditions = [`${table}."id" = (sent.value ->> 0)`];
  columns.forEach((column, index) => conditions.push(`${table}.${quoteIdentifier(column)} IS (sent.value ->> ${index + 1})`));
  if (photos === null) {
    return { sql: `UPDATE ${table} SET "exported" = 1 FROM json_each(?) AS sent WHERE ${conditions.join(' AND ')}`, params: [sent] };
  }
  // The records with a link that was not sent, or with a sent link that is gone; both lists are read once.
  const changedLinks = changedLinksQuery(tableName, photos);
  conditions.push(`${table}."id" NOT IN (${changedLinks.sql})`);
  // The parameters in the order of their places: the sent values first, in the FROM clause.
  return { sql: `UPDATE ${table} SET "exported" = 1 FROM json_each(?) AS sent WHERE ${conditions.join(' AND ')}`, params: [sent, ...changedLinks.params] };
}
