import type { SqlValue } from '../platform/database';
import { quoteIdentifier } from '../storage/database';
import type { StoredRow } from './uploadBody';

export interface Statement {
  sql: string;
  params: SqlValue[];
}

/**
 * Marks exported the records that went out, and only those whose stored values are still the
 * ones sent: a record saved while the upload ran was not sent, and one updated meanwhile holds
 * changes the server has not seen; both stay unexported for the next upload.
 *
 * `columns` are the compared columns besides `id` (`deleted` and the field columns the rows
 * hold); `sent` is the JSON list `[[id, column values…], …]` of what went out. It travels as
 * one parameter, so one statement marks any number of records and no value is part of the SQL.
 */
export function markExportedStatement(tableName: string, columns: readonly string[], sent: string): Statement {
  const table = quoteIdentifier(tableName);
  const conditions = [`${table}."id" = (sent.value ->> 0)`];
  columns.forEach((column, index) => conditions.push(`${table}.${quoteIdentifier(column)} IS (sent.value ->> ${index + 1})`));
  return {
    sql: `UPDATE ${table} SET "exported" = 1 FROM json_each(?) AS sent WHERE ${conditions.join(' AND ')}`,
    params: [sent],
  };
}

/** The sent values of records as the marking reads them: `[[id, column values…], …]`. */
export function sentValues(rows: readonly StoredRow[], columns: readonly string[]): string {
  return JSON.stringify(rows.map((row) => [row.id ?? null, ...columns.map((column) => row[column] ?? null)]));
}

/** The columns the marking compares: `deleted` and those fields the stored rows actually have. */
export function comparedColumns(fieldNames: readonly string[], sample: StoredRow | undefined): string[] {
  if (!sample) return [];
  return ['deleted', ...fieldNames.filter((name) => Object.hasOwn(sample, name))];
}
