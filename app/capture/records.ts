// The database work of saving, reading and deleting records. Names from the configuration are
// quoted identifiers and every value is a bound parameter.

import { isDeviceError, type Database, type SqlRow, type SqlTransaction, type SqlValue } from '../platform';
import { formTableNames } from '../storage/catalogue';
import { afterQueued, transaction } from '../storage/database';
import {
  countRecords,
  countUndeletedRecords,
  deleteRecordsBefore,
  dropFormTable,
  insertRecordStatement,
  markRecordDeleted,
  readRecordsById,
  updateRecordStatement,
} from '../storage/formTables';
import { readDisplayName } from '../storage/displayNames';
import { createPhotoLinkTable, insertPhotoLink, readLinkedFiles, readPhotoLinksOfRecord } from '../storage/photoLinks';
import type { FieldDefinition } from '../model/form/formDefinition';
import { byCharacterCode } from './deleteMoment';
import { createFormTableStatement } from '../model/form/formTable';
import type { DataKml } from './kml/dataKml';

export interface RecordForm {
  tableName: string;
  fields: readonly FieldDefinition[];
}

export interface SaveRequest {
  /** The field values in the order of the fields, converted by type. */
  values: SqlValue[];
  /** The new record's id, or the id of the record to update. */
  id: number;
  update: boolean;
  /** Pending photo URIs to link to the saved record. */
  photos: readonly string[];
}

export type SaveOutcome = { saved: true; id: number } | { saved: false };

/**
 * After a rollback that came after data.kml was written, the edit is taken back, or the file is
 * written again from the table; both in a transaction of their own, so that no save runs between.
 */
function settle(db: Database, kml: DataKml, committed: boolean): void {
  const { fileAhead, undo } = kml.settle(committed);
  if (!fileAhead) return;
  const rebuild = () =>
    transaction(db, (tx) => kml.stageAll(tx, () => undefined)).then(
      () => kml.settle(true),
      () => kml.settle(false),
    );
  if (!undo) return void rebuild();
  transaction(db, (tx) => afterQueued(tx, () => kml.undo())).catch(rebuild);
}

async function settled<T>(db: Database, kml: DataKml, run: Promise<T>): Promise<T> {
  try {
    const result = await run;
    settle(db, kml, true);
    return result;
  } catch (error) {
    settle(db, kml, false);
    throw error;
  }
}

/**
 * Saves a record in one transaction: the table is created when missing, the record inserted or
 * updated, data.kml changed to match, and the pending photos linked to the record by its id.
 * The transaction commits only after data.kml has been written; a failure anywhere rolls
 * everything back and rejects with the error.
 */
export function saveRecord(db: Database, form: RecordForm, kml: DataKml, request: SaveRequest): Promise<SaveOutcome> {
  let outcome: SaveOutcome = { saved: false };
  // The record as the table now holds it: every column is written by the insert and the update.
  const row: SqlRow = { id: request.id, deleted: 0, exported: 0 };
  form.fields.forEach((field, i) => {
    const value = request.values[i];
    row[field.name] = typeof value === 'boolean' ? Number(value) : (value ?? null);
  });
  // Each step hands its continuation's result back to its completion, so that a write of the
  // whole data.kml is awaited before the commit; an edit of it is made with the commit. Photo
  // links come before either, so that nothing can fail after the file is written.
  const linkPhotos = (tx: SqlTransaction, then: (tx: SqlTransaction) => unknown): unknown => {
    const linked = (t: SqlTransaction): unknown => {
      if (request.photos.length === 0) return then(t);
      readLinkedFiles(t, form.tableName, request.id, (t2, files) => {
        const known = new Set(files);
        const missing = [...new Set(request.photos)].filter((file) => !known.has(file));
        if (missing.length === 0) return then(t2);
        missing.forEach((file, i) =>
          insertPhotoLink(t2, form.tableName, request.id, file, (t3) => (i === missing.length - 1 ? then(t3) : undefined)),
        );
      });
      return undefined;
    };
    // Nothing drops the link table, so it is created once per run.
    if (linkTableReady.has(db)) return linked(tx);
    createPhotoLinkTable(tx, (t) => {
      linkTableSeen = true;
      return linked(t);
    });
    return undefined;
  };
  let linkTableSeen = false;
  const fieldNames = form.fields.map((f) => f.name);
  const write = (request.update ? updateRecordStatement : insertRecordStatement)(form.tableName, fieldNames, request.id, request.values);
  const changeKml = (tx: SqlTransaction) => kml.queueSource(tx, (t) => kml.stageChange(t, (list) => list.withRecord(request.id, kml.render(row))));
  const store = (tx: SqlTransaction) => {
    if (!request.update && request.photos.length === 0) {
      // An insert adds its row or fails, rolling everything back: nothing waits on its answer,
      // so insert and data.kml's edit can go to the device together with the commit.
      tx.executeSql(write.sql, write.params);
      outcome = { saved: true, id: request.id };
      if (!linkTableReady.has(db)) {
        createPhotoLinkTable(tx);
        linkTableSeen = true;
      }
      return changeKml(tx);
    }
    return tx.executeSql(write.sql, write.params, (t, result) => {
      if (result.rowsAffected === 0) return undefined;
      outcome = { saved: true, id: request.id };
      return linkPhotos(t, changeKml);
    });
  };
  // Once this run has created or found the table, the statement that creates it is left out.
  const tableKnown = formTableReady.has(kml);
  const run = transaction(db, (tx) => {
    if (tableKnown) store(tx);
    else tx.executeSql(createFormTableStatement(form.tableName, form.fields), [], (t) => store(t));
  });
  return settled(db, kml, run).then(
    () => {
      if (linkTableSeen) linkTableReady.add(db);
      formTableReady.add(kml);
      return outcome;
    },
    (error: unknown) => {
      // Dropped meanwhile (bulk deletion on another page): created again on the way.
      if (!tableKnown || !(isDeviceError(error, 'database') && error.code === 'NO_TABLE')) throw error;
      formTableReady.delete(kml);
      kml.forget();
      return saveRecord(db, form, kml, request);
    },
  );
}

/** The data.kml (one per application and run) whose form table is known to exist. */
const formTableReady = new WeakSet<DataKml>();

/** Databases in which the link table is known to exist. */
const linkTableReady = new WeakSet<Database>();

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

export class DeleteFailure extends Error {
  constructor(readonly reported: boolean, readonly error: unknown) {
    super('Löschen fehlgeschlagen');
  }
}

/**
 * Marks one record deleted and removes it from data.kml, in one transaction; with no undeleted
 * record left the file becomes the empty document. A failure of the marking or the count is
 * `reported: false`, one of the reading or writing of data.kml `reported: true`.
 */
export function deleteRecord(db: Database, kml: DataKml, id: string): Promise<void> {
  let stage: 'mark' | 'kml' = 'mark';
  const run = transaction(db, (tx) => {
    // The count comes after the marking, in the same request.
    markRecordDeleted(tx, kml.tableName, id);
    countUndeletedRecords(tx, kml.tableName, (t, left) => {
      stage = 'kml';
      return kml.queueSource(t, (t2) => (left === 0 ? kml.stageEmpty() : kml.stageChange(t2, (list) => list.withoutRecord(Number(id)))));
    });
  });
  return settled(db, kml, run).catch((error: unknown) => {
    throw new DeleteFailure(stage === 'kml', error);
  });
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

export interface BulkDeletion {
  tables: readonly string[];
  /** The converted moment: records whose `date` sorts before it are old. */
  before: string;
  /** Also records not yet uploaded. */
  allowDataLoss: boolean;
}

/**
 * Deletes the old records of the chosen tables in one transaction and drops a table left empty.
 * data.kml follows the active table: the empty document when it was dropped, else its undeleted
 * records. Resolves with the dropped tables.
 */
export function deleteOldRecords(db: Database, kml: DataKml | null, request: BulkDeletion): Promise<string[]> {
  const dropped: string[] = [];
  const step = (tx: SqlTransaction, index: number): void => {
    const name = request.tables[index];
    if (name === undefined) return;
    const active = kml !== null && kml.tableName === name;
    deleteRecordsBefore(tx, name, request.before, request.allowDataLoss, (t) =>
      countRecords(t, name, (t2, left) => {
        if (left === 0) {
          dropped.push(name);
          if (kml) formTableReady.delete(kml);
          dropFormTable(t2, name, (t3) => {
            if (!active) return step(t3, index + 1);
            kml.queueSource(t3, (t4) => afterQueued(t4, (t5) => kml.stageEmpty().then(() => step(t5, index + 1))));
          });
        } else if (active) {
          kml.queueSource(t2, (t3) => kml.stageAll(t3, (t4) => step(t4, index + 1)));
        } else step(t2, index + 1);
      }),
    );
  };
  const run = transaction(db, (tx) => step(tx, 0));
  return (kml ? settled(db, kml, run) : run).then(() => dropped);
}

/** Mends data.kml at start when it does not hold what its form table gives. Resolves with whether it was written. */
export function reconcileDataKml(db: Database, kml: DataKml): Promise<boolean> {
  let rewritten = false;
  return settled(
    db,
    kml,
    transaction(db, (tx) =>
      kml.reconcile(tx, (written) => {
        rewritten = written;
      }),
    ),
  ).then(() => rewritten);
}
