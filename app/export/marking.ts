import type { SqlValue } from '../platform/database';
import { quoteIdentifier } from '../storage/database';
import { changedLinksQuery } from '../storage/photoLinks';
import type { StoredRow } from './uploadBody';

export interface Statement {
  sql: string;
  params: SqlValue[];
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

/** The photo links as the marking reads them: `[[id, file], …]`. */
export function sentPhotoLinks(photos: readonly { id: number; file: string }[]): string {
  return JSON.stringify(photos.map((photo) => [photo.id, photo.file]));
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
