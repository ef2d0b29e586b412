// The reading of records and form tables; their changes are the record store's (recordStore.ts).

import type { Database, SqlRow } from '../platform';
import { formTableNames } from '../storage/catalogue';
import { transaction } from '../storage/database';
import { readRecordsById } from '../storage/formTables';
import { readDisplayName } from '../storage/displayNames';
import { readPhotoLinksOfRecord } from '../storage/photoLinks';
import { byCharacterCode } from './deleteMoment';

/** One record of a form table by id; null unless exactly one is found. */
export function readRecord(db: Database, tableName: string, id: string): Promise<SqlRow | null> {
  let row: SqlRow | null = null;
  return transaction(db, (tx) =>
    readRecordsById(tx, tableName, id, (_t, rows) => {
      row = rows.length === 1 ? rows[0]! : null;
    }),
  ).then(() => row);
}

/** The photos linked to a record, in the order they were linked; none while the link table is missing. */
export function readPhotoLinks(db: Database, tableName: string, id: string): Promise<string[]> {
  const files: string[] = [];
  return transaction(db, (tx) => readPhotoLinksOfRecord(tx, tableName, id, (_t, linked) => void files.push(...linked))).then(() => files);
}

/** The form tables (names beginning with "feldo", any case) with their display names, sorted by display name. */
export function listFormTables(db: Database): Promise<{ tableName: string; displayName: string }[]> {
  const found: { tableName: string; displayName: string }[] = [];
  return transaction(db, (tx) =>
    formTableNames(tx, (t, tables) => {
      for (const tableName of tables) {
        // A table without a registered name is listed under its own name.
        readDisplayName(t, tableName, (_t2, name) => void found.push({ tableName, displayName: name ?? tableName }));
      }
    }),
  ).then(() => found.sort((a, b) => byCharacterCode(a.displayName, b.displayName)));
}
