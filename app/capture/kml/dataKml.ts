// data.kml as a copy of the active form table: its placemarks kept between saves, and each
// change of the table written to the file inside the same database transaction.

import type { TextEdit } from '../../../common/device/files';
import type { SqlRow, SqlTransaction } from '../../platform';
import { tableExists } from '../../storage/catalogue';
import { dataKmlFile } from '../../storage/dataDirectory';
import { readUndeletedRecords } from '../../storage/formTables';
import { readSettingIn, writeSettingIn } from '../../storage/settings';
import { parseOutputRules, referencedFields, type OutputRule } from './outputRules';
import { emptyDocument, placeMark } from './placemark';
import { inverse, PlacemarkList, type FileChange } from './placemarkList';

const dataKmlPath = dataKmlFile;

/** What the data.kml work needs of the file service. */
export interface KmlFiles {
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Edits the file in place of writing it whole; fails with the code CHANGED when it no longer holds what is expected. */
  patchText(path: string, size: number, edits: TextEdit[]): Promise<void>;
}

function isChanged(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'CHANGED';
}

/**
 * The data.kml of one application. `list` is what the file holds, or null when that is not known
 * (the next write then renders every record). A change is staged while its transaction runs and
 * becomes the list only once the transaction has committed.
 */
export class DataKml {
  private list: PlacemarkList | null = null;
  /** The change of the running transaction: the list it leads to, whether the file was written, and how to take an edit back. */
  private staged: { list: PlacemarkList | null; written: boolean; undo: FileChange | null; before: PlacemarkList | null } | null = null;
  /** The table the settings name as the file's source; undefined until read or written. */
  private source: string | null | undefined = undefined;
  /** Whether the running transaction names this table as the source. */
  private sourceStaged = false;
  private readonly rules: OutputRule[];
  /** The export flag is set behind this object's back, so rules that show it are rendered afresh each time. */
  private readonly cacheable: boolean;

  /** `momentFields`: the fields of kind "date", whose stored UTC moments the map shows in local time. */
  constructor(readonly tableName: string, outputFormat: readonly unknown[], private readonly files: () => KmlFiles, momentFields: readonly string[] = []) {
    this.rules = parseOutputRules(outputFormat, new Set(momentFields));
    this.cacheable = !referencedFields(this.rules).has('exported');
  }

  /** The table changed behind this object's back: the next write renders every record. */
  forget(): void {
    this.list = null;
  }

  render(row: SqlRow): string {
    return placeMark(this.rules, row) ?? '';
  }

  private fromRows(rows: readonly SqlRow[]): PlacemarkList {
    return PlacemarkList.of(rows.map((row) => ({ id: Number(row.id), text: this.render(row) })));
  }

  private async write(change: FileChange): Promise<void> {
    if (change.kind === 'whole') await this.files().writeText(dataKmlPath, change.text);
    else await this.files().patchText(dataKmlPath, change.size, change.edits);
  }

  /**
   * Names this table as the file's source in the settings, unless they already do; then `then`,
   * whose result goes back to the completion that runs it.
   */
  queueSource(tx: SqlTransaction, then: (tx: SqlTransaction) => unknown = () => undefined): unknown {
    if (this.source === this.tableName) return then(tx);
    this.sourceStaged = true;
    writeSettingIn(tx, 'dataKmlTable', this.tableName, then);
    return undefined;
  }

  /**
   * Writes the file from every undeleted record, read in this transaction, then calls `done`.
   * `empty` writes the empty document when no record is left. Completions that write return
   * their promise: the transaction stays open until the file is written, and a failed write
   * rolls it back.
   */
  stageAll(tx: SqlTransaction, done: (tx: SqlTransaction) => void, empty = false): void {
    readUndeletedRecords(tx, this.tableName, async (t, rows) => {
      const list = empty && rows.length === 0 ? PlacemarkList.empty() : this.fromRows(rows);
      await this.stageWrite({ kind: 'whole', text: list.text() }, list);
      done(t);
    });
  }

  /** Writes the empty document; the caller's completion returns the promise. */
  stageEmpty(): Promise<void> {
    return this.stageWrite({ kind: 'whole', text: emptyDocument }, PlacemarkList.empty());
  }

  /**
   * Stages the change that `next` makes to the known list: an edit of the file goes with the
   * transaction's commit. The whole file is written from the records (read in this transaction,
   * after the statements queued before) when the list is not known, when the change is not an
   * edit, or when the file no longer holds what the list gives.
   */
  stageChange(tx: SqlTransaction, next: (list: PlacemarkList) => { list: PlacemarkList; change: FileChange | null }): void {
    const prior = this.staged;
    const current = prior ? prior.list : this.list;
    if (!current || !this.cacheable) return this.stageAll(tx, () => undefined);
    const { list, change } = next(current);
    if (change?.kind === 'whole') return this.stageAll(tx, () => undefined);
    this.staged = { list, written: prior?.written ?? false, undo: prior?.undo ?? null, before: prior?.before ?? null };
    if (!change) return;
    tx.patchTextAtCommit(
      dataKmlPath,
      change.size,
      change.edits,
      () => {
        const staged = this.staged;
        if (!staged) return;
        // Only the first edit of a transaction can be taken back on its own.
        const first = !staged.written;
        this.staged = { ...staged, written: true, undo: first ? inverse(change) : null, before: first ? current : null };
      },
      (t, error) => {
        if (!isChanged(error)) throw error;
        this.staged = prior;
        this.stageAll(t, () => undefined);
      },
    );
  }

  private async stageWrite(change: FileChange, list: PlacemarkList): Promise<void> {
    try {
      await this.write(change);
    } catch (error) {
      // A failed whole write leaves the file as it was before it, whatever was staged.
      if (this.staged?.written) this.staged = { list: null, written: true, undo: null, before: null };
      throw error;
    }
    this.staged = { list, written: true, undo: null, before: null };
  }

  /**
   * After the transaction: a commit makes the staged list the file's. After a rollback that came
   * after the file was written, `undo` (when known) takes the edit back; otherwise the file is
   * ahead of the table and must be written again.
   */
  settle(committed: boolean): { fileAhead: boolean; undo: FileChange | null } {
    const staged = this.staged;
    this.staged = null;
    const sourceStaged = this.sourceStaged;
    this.sourceStaged = false;
    if (committed) {
      if (staged) this.list = this.cacheable ? staged.list : null;
      if (sourceStaged) this.source = this.tableName;
      return { fileAhead: false, undo: null };
    }
    if (!staged?.written) return { fileAhead: false, undo: null };
    this.list = null;
    this.pendingUndo = staged.undo && staged.before ? { change: staged.undo, before: staged.before } : null;
    return { fileAhead: true, undo: staged.undo };
  }

  private pendingUndo: { change: FileChange; before: PlacemarkList } | null = null;

  /** Takes back the edit of a rolled-back transaction; the caller's completion returns the promise. */
  async undo(): Promise<void> {
    const pending = this.pendingUndo;
    this.pendingUndo = null;
    if (!pending) throw new Error('Nichts zurückzunehmen');
    await this.write(pending.change);
    if (this.list === null && this.staged === null) this.list = pending.before;
  }

  /**
   * At activation: data.kml is made to hold what this application's table gives (the empty
   * document when it has no table yet, if the file was written for another one), and is
   * written only when it does not. So the map never
   * shows another application's records as this one's, and a crash between the commit of a
   * save and the write of the file is mended here.
   */
  reconcile(tx: SqlTransaction, done: (rewritten: boolean) => void): void {
    tableExists(tx, this.tableName, (t, exists) => {
      readSettingIn(t, 'dataKmlTable', (t2, source) => {
        this.source = source;
        const agree = async (t3: SqlTransaction, rows: readonly SqlRow[] | null) => {
          const file = await this.files()
            .readText(dataKmlPath)
            .catch((error: unknown) => {
              if ((error as { code?: unknown }).code === 'NOT_FOUND') return null;
              throw error;
            });
          let list = rows === null ? PlacemarkList.empty() : this.fromRows(rows);
          if (file === emptyDocument && list.count === 0) list = PlacemarkList.empty();
          const rewrite = file === null || !list.matches(file);
          if (rewrite) await this.stageWrite({ kind: 'whole', text: list.text() }, list);
          else this.staged = { list, written: false, undo: null, before: null };
          this.queueSource(t3);
          done(rewrite);
        };
        // The transaction waits for the promise a completion returns. A file that the app never
        // wrote (no source known) is not replaced by the empty document of a table not yet made.
        if (!exists) return source === null ? done(false) : agree(t2, null);
        readUndeletedRecords(t2, this.tableName, (t3, rows) => agree(t3, rows));
        return undefined;
      });
    });
  }
}
