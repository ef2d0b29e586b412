// The records of one application: saving, deleting and the deletion of old records, each in one
// transaction that changes the form table and data.kml together, and the start-up check that
// makes data.kml agree with the table. Names from the configuration are quoted identifiers and
// every value is a bound parameter.

import { isDeviceError, type Database, type FileError, type SqlRow, type SqlValue } from '../platform';
import type { FieldDefinition } from '../model/form/formDefinition';
import { createFormTableStatement } from '../model/form/formTable';
import { tableExistsStatement } from '../storage/catalogue';
import { dataKmlFile } from '../storage/dataDirectory';
import { formTableStatements, insertRecordStatement, updateRecordStatement } from '../storage/formTables';
import { photoLinkStatements } from '../storage/photoLinks';
import { queueSettingWrite, readSettingStep } from '../storage/settings';
import { inTransaction, type TransactionSteps } from '../storage/transactionSteps';
import type { DataKml } from './kml/dataKml';
import { emptyDocument } from './kml/placemark';
import { inverse, PlacemarkList, type FileChange } from './kml/placemarkList';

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

export interface BulkDeletion {
  tables: readonly string[];
  /** The converted moment: records whose `date` sorts before it are old. */
  before: string;
  /** Also records not yet uploaded. */
  allowDataLoss: boolean;
}

export class DeleteFailure extends Error {
  constructor(readonly reported: boolean, readonly error: unknown) {
    super('Löschen fehlgeschlagen');
  }
}

/** The save failed because the form table is gone (dropped on another page meanwhile). */
function isMissingTable(error: unknown): boolean {
  return isDeviceError(error, 'database') && error.code === 'NO_TABLE';
}

function isChanged(error: FileError): boolean {
  return error.code === 'CHANGED';
}

/** The record as the table holds it after the save: every column is written by the insert and the update. */
function savedRow(form: RecordForm, request: SaveRequest): SqlRow {
  const row: SqlRow = { id: request.id, deleted: 0, exported: 0 };
  form.fields.forEach((field, i) => {
    const value = request.values[i];
    row[field.name] = typeof value === 'boolean' ? Number(value) : (value ?? null);
  });
  return row;
}

/** What a transaction found out that holds once it has committed. */
interface Learned {
  formTable?: boolean;
  linkTable?: boolean;
  sourceNamed?: boolean;
}

export class RecordStore {
  /** Facts of the database known in this run, so that their statements are left out. */
  private formTableKnown = false;
  private linkTableKnown = false;
  /** Whether the settings name this table as data.kml's source. */
  private sourceNamed = false;

  constructor(private readonly db: Database, private readonly form: RecordForm, readonly kml: DataKml) {}

  /**
   * Saves a record: the table is created when missing, the record inserted or updated, the
   * pending photos linked to it by its id, and data.kml changed to match, all in one transaction
   * that commits only after data.kml has been written. A failure anywhere rolls everything back
   * and rejects with the error. An update of a missing record saves nothing.
   */
  async save(request: SaveRequest): Promise<SaveOutcome> {
    const tableWasKnown = this.formTableKnown;
    try {
      return await this.saveOnce(request);
    } catch (error) {
      if (!tableWasKnown || !isMissingTable(error)) throw error;
      // Dropped meanwhile (bulk deletion on another page): created again on the way.
      this.formTableKnown = false;
      this.kml.dispatch({ type: 'forgotten' });
      return this.saveOnce(request);
    }
  }

  private saveOnce(request: SaveRequest): Promise<SaveOutcome> {
    const text = this.kml.render(savedRow(this.form, request));
    return this.changing((steps, learned) => {
      if (!this.formTableKnown) steps.queue({ sql: createFormTableStatement(this.form.tableName, this.form.fields), params: [] });
      learned.formTable = true;
      if (!this.linkTableKnown) steps.queue(photoLinkStatements.create());
      learned.linkTable = true;
      const fieldNames = this.form.fields.map((field) => field.name);
      const write = (request.update ? updateRecordStatement : insertRecordStatement)(this.form.tableName, fieldNames, request.id, request.values);
      if (!request.update && request.photos.length === 0) {
        // An insert adds its row or fails, rolling everything back: nothing waits on its answer,
        // so the insert and data.kml's edit go to the device together with the commit.
        steps.queue(write);
        return this.afterWrite(steps, learned, request.id, text);
      }
      return steps.run(write).then(async (result): Promise<SaveOutcome> => {
        if (result.rowsAffected === 0) return { saved: false };
        await this.linkPhotos(steps, request);
        return this.afterWrite(steps, learned, request.id, text);
      });
    });
  }

  /** After the record's row: the source named and data.kml changed; at once when the change is an edit at the commit. */
  private afterWrite(steps: TransactionSteps, learned: Learned, id: number, text: string): SaveOutcome | Promise<SaveOutcome> {
    this.nameSource(steps, learned);
    const saved: SaveOutcome = { saved: true, id };
    const writing = this.changeFile(steps, (list) => list.withRecord(id, text));
    return writing ? writing.then(() => saved) : saved;
  }

  /** Links the photos that are not linked to the record yet, each once. */
  private async linkPhotos(steps: TransactionSteps, request: SaveRequest): Promise<void> {
    if (request.photos.length === 0) return;
    const table = this.form.tableName;
    const links = await steps.run(photoLinkStatements.linkedFiles(table, request.id));
    const known = new Set(links.rows.map((r) => String(r.file)));
    for (const file of new Set(request.photos)) {
      if (!known.has(file)) steps.queue(photoLinkStatements.insert(table, request.id, file));
    }
  }

  /**
   * Marks one record deleted and removes it from data.kml, in one transaction; with no undeleted
   * record left the file becomes the empty document. A failure of the marking or the count is
   * `reported: false`, one of the reading or writing of data.kml `reported: true`.
   */
  async delete(id: string): Promise<void> {
    const table = this.form.tableName;
    const progress: { stage: 'mark' | 'kml' } = { stage: 'mark' };
    try {
      await this.changing(async (steps, learned) => {
        steps.queue(formTableStatements.markDeleted(table, id));
        const count = await steps.run(formTableStatements.countUndeleted(table));
        progress.stage = 'kml';
        this.nameSource(steps, learned);
        if (Number(count.rows[0]?.n ?? 0) === 0) await steps.hold(this.kml.writeWhole(PlacemarkList.empty()));
        else await this.changeFile(steps, (list) => list.withoutRecord(Number(id)));
      });
    } catch (error) {
      throw new DeleteFailure(progress.stage === 'kml', error);
    }
  }

  /**
   * Deletes the old records of the chosen tables in one transaction and drops a table left
   * empty. data.kml follows this application's table when it is among them: the empty document
   * when it was dropped, else its undeleted records. Resolves with the dropped tables.
   */
  async deleteBefore(request: BulkDeletion): Promise<string[]> {
    const dropped: string[] = [];
    const work = async (steps: TransactionSteps, learned: Learned) => {
      for (const name of request.tables) {
        const active = name === this.form.tableName;
        steps.queue(formTableStatements.deleteBefore(name, request.before, request.allowDataLoss));
        const count = await steps.run(formTableStatements.count(name));
        if (Number(count.rows[0]?.n ?? 0) === 0) {
          dropped.push(name);
          steps.queue(formTableStatements.drop(name));
          if (!active) continue;
          learned.formTable = false;
          this.nameSource(steps, learned);
          await steps.hold(this.kml.writeWhole(PlacemarkList.empty()));
        } else if (active) {
          this.nameSource(steps, learned);
          await this.writeFromTable(steps);
        }
      }
      return dropped;
    };
    if (!request.tables.includes(this.form.tableName)) return inTransaction(this.db, (steps) => work(steps, {}));
    return this.changing(work);
  }

  /**
   * At activation: data.kml is made to hold what this application's table gives (the empty
   * document when it has no table yet, if the file was written for another one), and is
   * written only when it does not. So the map never shows another application's records as
   * this one's, and a crash between the commit of a save and the write of the file is mended
   * here. Resolves with whether the file was written.
   */
  reconcile(): Promise<boolean> {
    return this.changing(async (steps, learned) => {
      const tables = await steps.run(tableExistsStatement(this.form.tableName));
      const source = await readSettingStep(steps, 'dataKmlTable');
      this.sourceNamed = source === this.form.tableName;
      const hasTable = Number(tables.rows[0]?.n ?? 0) > 0;
      // A file that the app never wrote (no source known) is not replaced by the empty document of a table not yet made.
      if (!hasTable && source === null) return false;
      let list = hasTable ? this.kml.fromRows((await steps.run(formTableStatements.undeleted(this.form.tableName))).rows) : PlacemarkList.empty();
      const file = await steps.hold(this.kml.readFile());
      if (file === emptyDocument && list.count === 0) list = PlacemarkList.empty();
      const rewrite = file === null || !list.matches(file);
      if (rewrite) await steps.hold(this.kml.writeWhole(list));
      else this.kml.dispatch({ type: 'read', file: list });
      this.nameSource(steps, learned);
      return rewrite;
    });
  }

  /** Names this table as data.kml's source in the settings, unless they are known to. */
  private nameSource(steps: TransactionSteps, learned: Learned): void {
    if (this.sourceNamed) return;
    queueSettingWrite(steps, 'dataKmlTable', this.form.tableName);
    learned.sourceNamed = true;
  }

  /**
   * Changes data.kml as `next` changes the list it holds: an edit goes with the commit. The file
   * is written whole from the records (read in this transaction, after the statements queued
   * before) when its list is not known, when the change is not an edit, or when the file no
   * longer holds what the list gives.
   */
  private changeFile(steps: TransactionSteps, next: (list: PlacemarkList) => { list: PlacemarkList; change: FileChange | null }): Promise<void> | undefined {
    const before = this.kml.fileInTransaction();
    if (!before) return this.writeFromTable(steps);
    const { list, change } = next(before);
    if (!change) return undefined;
    if (change.kind === 'whole') return this.writeFromTable(steps);
    steps.editAtCommit(dataKmlFile, change.size, change.edits, {
      made: () => this.kml.edited(before, list, inverse(change)),
      failed: async (error) => {
        if (!isChanged(error)) throw error;
        this.kml.dispatch({ type: 'read', file: null });
        await this.writeFromTable(steps);
      },
    });
  }

  private async writeFromTable(steps: TransactionSteps): Promise<void> {
    const result = await steps.run(formTableStatements.undeleted(this.form.tableName));
    await steps.hold(this.kml.writeWhole(this.kml.fromRows(result.rows)));
  }

  /**
   * Runs `work` as a transaction that may change data.kml; what it learned holds once it has
   * committed. After a rollback that came after data.kml was written, the file is mended.
   */
  private async changing<T>(work: (steps: TransactionSteps, learned: Learned) => T | Promise<T>): Promise<T> {
    const learned: Learned = {};
    try {
      return await inTransaction(
        this.db,
        (steps) => {
          this.kml.dispatch({ type: 'begin' });
          return work(steps, learned);
        },
        {
          committed: () => {
            this.kml.dispatch({ type: 'committed' });
            if (learned.formTable !== undefined) this.formTableKnown = learned.formTable;
            if (learned.linkTable) this.linkTableKnown = true;
            if (learned.sourceNamed) this.sourceNamed = true;
          },
          rolledBack: () => this.kml.dispatch({ type: 'rolledBack' }),
        },
      );
    } catch (error) {
      await this.mend();
      throw error;
    }
  }

  /**
   * A file ahead of the table: the edit is taken back, or the file is written again from the
   * table; in a transaction of its own, so that no save runs between. A save that runs first
   * writes the file whole, and this finds nothing to do.
   */
  private async mend(): Promise<void> {
    if (this.kml.state.at !== 'ahead') return;
    const undo = async (steps: TransactionSteps, change: FileChange): Promise<boolean> => {
      try {
        await steps.hold(this.kml.write(change));
        return true;
      } catch {
        return false;
      }
    };
    await inTransaction(
      this.db,
      async (steps) => {
        const state = this.kml.state;
        if (state.at !== 'ahead') return;
        if (state.undo && (await undo(steps, state.undo.change))) return this.kml.dispatch({ type: 'undone' });
        this.kml.dispatch({ type: 'begin' });
        await this.writeFromTable(steps);
      },
      { committed: () => this.kml.dispatch({ type: 'committed' }), rolledBack: () => this.kml.dispatch({ type: 'rolledBack' }) },
    ).catch(() => undefined);
  }
}
