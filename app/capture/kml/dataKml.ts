// data.kml as a copy of the active form table: its placemarks kept between saves, the state of
// the file (kmlState.ts), and the reading and writing of the file. The record store decides
// when; this module knows how.

import type { TextEdit } from '../../../common/device/files';
import type { SqlRow } from '../../platform';
import { dataKmlFile } from '../../storage/dataDirectory';
import { transition, unknownFile, type KmlEvent, type KmlState } from './kmlState';
import { parseOutputRules, referencedFields, type OutputRule } from './outputRules';
import { placeMark } from './placemark';
import { PlacemarkList, type FileChange } from './placemarkList';

const dataKmlPath = dataKmlFile;

/** What the data.kml work needs of the file service. */
export interface KmlFiles {
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Edits the file in place of writing it whole; fails with the code CHANGED when it no longer holds what is expected. */
  patchText(path: string, size: number, edits: TextEdit[]): Promise<void>;
}

/** The data.kml of one application. */
export class DataKml {
  private current: KmlState = unknownFile;
  private readonly rules: OutputRule[];
  /** The export flag is set behind this object's back, so rules that show it are rendered afresh each time. */
  readonly cacheable: boolean;

  /** `momentFields`: the fields of kind "date", whose stored UTC moments the map shows in local time. */
  constructor(readonly tableName: string, outputFormat: readonly unknown[], private readonly files: () => KmlFiles, momentFields: readonly string[] = []) {
    this.rules = parseOutputRules(outputFormat, new Set(momentFields));
    this.cacheable = !referencedFields(this.rules).has('exported');
  }

  get state(): KmlState {
    return this.current;
  }

  dispatch(event: KmlEvent): void {
    this.current = transition(this.current, event);
  }

  /** The list the file is known to hold while a transaction runs; null when it must be written whole. */
  fileInTransaction(): PlacemarkList | null {
    return this.cacheable && this.current.at === 'staged' ? this.current.file : null;
  }

  /** A list as far as it may be kept: rules that show the export flag keep nothing. */
  private kept(list: PlacemarkList): PlacemarkList | null {
    return this.cacheable ? list : null;
  }

  render(row: SqlRow): string {
    return placeMark(this.rules, row) ?? '';
  }

  fromRows(rows: readonly SqlRow[]): PlacemarkList {
    return PlacemarkList.of(rows.map((row) => ({ id: Number(row.id), text: this.render(row) })));
  }

  /** The file's text, null when there is none. */
  readFile(): Promise<string | null> {
    return this.files()
      .readText(dataKmlPath)
      .catch((error: unknown) => {
        if ((error as { code?: unknown }).code === 'NOT_FOUND') return null;
        throw error;
      });
  }

  write(change: FileChange): Promise<void> {
    if (change.kind === 'whole') return this.files().writeText(dataKmlPath, change.text);
    return this.files().patchText(dataKmlPath, change.size, change.edits);
  }

  /** Writes the file whole from `list`; the state follows. */
  async writeWhole(list: PlacemarkList): Promise<void> {
    try {
      await this.write({ kind: 'whole', text: list.text() });
    } catch (error) {
      this.dispatch({ type: 'writeFailed' });
      throw error;
    }
    this.dispatch({ type: 'written', next: this.kept(list), undo: null });
  }

  /** An edit of the file from `before` to `list` was made. */
  edited(before: PlacemarkList, list: PlacemarkList, inverse: FileChange | null): void {
    this.dispatch({ type: 'written', next: this.kept(list), undo: inverse ? { change: inverse, before } : null });
  }
}
