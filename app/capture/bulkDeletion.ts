// Bulk deletion: the form tables to choose from, the check of the moment, and the deletion of old records.

import { serializedError } from '../platform';
import { hasSqlite, openDatabase } from '../storage/database';
import { capturePorts } from './capturePorts';
import { germanFromLocalMinute, localMinuteText, momentInUtc, typedMoment } from './deleteMoment';
import { listFormTables } from './records';
import type { RecordStore } from './recordStore';

/** What bulk deletion needs of the form handler. */
export interface DeletingForm {
  readonly tableName_: string;
  records(): RecordStore;
}

export interface FormTableEntry {
  tableName: string;
  displayName: string;
}

/** What the delete screen's user chose. */
export interface DeletionChoice {
  /** The moment as typed, in German. */
  momentText: string;
  /** When the screen was opened, to the minute, in the picker's form: no later moment is accepted. */
  openedAt: string | null;
  isChecked(tableName: string): boolean;
  allowDataLoss: boolean;
}

/** The form tables by display name; none without a database. */
export function deletableTables(): Promise<FormTableEntry[]> {
  if (!hasSqlite()) return Promise.resolve([]);
  return listFormTables(openDatabase());
}

/** The typed moment in the picker's form, or why it cannot be used, in German. */
function momentRefusal(text: string, openedAt: string | null): { moment: string } | { refusal: string } {
  const moment = typedMoment(text);
  if (!moment) return { refusal: 'Bitte geben Sie den Zeitpunkt als Datum und Uhrzeit ein, etwa 15.05.2024, 10:00.' };
  const latest = openedAt ?? localMinuteText(new Date());
  if (moment > latest)
    return {
      refusal: `Der Zeitpunkt ${germanFromLocalMinute(moment)} liegt nach dem Öffnen dieser Seite (${germanFromLocalMinute(latest)}). Gelöscht werden nur Daten, die davor erfasst wurden: bitte wählen Sie einen früheren Zeitpunkt.`,
    };
  return { moment };
}

/**
 * "Daten löschen": old records of the checked tables. `tablesDropped` runs when tables were
 * left empty and dropped, so that the screen can list the tables again.
 */
export function deleteData(form: DeletingForm, choice: DeletionChoice, tablesDropped: () => void): void {
  if (!hasSqlite()) return;
  const db = openDatabase();
  listFormTables(db).then(
    (tables) => {
      if (tables.length === 0) return;
      const typed = momentRefusal(choice.momentText, choice.openedAt);
      if ('refusal' in typed) return void capturePorts().alert(typed.refusal, 'Zeitpunkt');
      const before = momentInUtc(typed.moment);
      if (!before) return;
      const checked = tables.map((t) => t.tableName).filter((name) => choice.isChecked(name));
      if (checked.length === 0) return;
      form.records().deleteBefore({ tables: checked, before, allowDataLoss: choice.allowDataLoss }).then(
        (dropped) => {
          if (dropped.length > 0) tablesDropped();
        },
        (error: unknown) => void capturePorts().alert(`Die Daten wurden nicht gelöscht: ${serializedError(error)}`, 'Fehler'),
      );
    },
    () => undefined,
  );
}
