import type { StoredRow } from './uploadBody';

export { markExportedStatement, type Statement } from '../storage/formTables';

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
