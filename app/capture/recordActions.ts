// The record actions of the entry and edit screens: "Speichern", "Aktualisieren", "Foto",
// "Löschen", and the filling of the edit screen from a stored record.

import { logDetail, platform, serializedError, userMessage, type SqlRow } from '../platform';
import { hasSqlite, openDatabase } from '../storage/database';
import { capturePorts } from './capturePorts';
import { columnValue, numberProblem, type FormValue } from '../model/form/conversions';
import { coordinateRows, coordinateRowsMessage, positionWkt, readPositionWkt } from './coordinateRows';
import { dateText } from '../model/form/dateText';
import type { FormView } from './formView';
import type { FieldDefinition, GeometryType } from '../model/form/formDefinition';
import { isRequired } from '../model/form/formTable';
import { enforcedDecision, freeDecision, type GeometryDecision } from './geometryCheck';
import { addPendingPhoto, pendingPhotos, photosLinked } from './pendingPhotos';
import { capturePhoto } from './photoCapture';
import { readPhotoLinks, readRecord } from './records';
import { DeleteFailure, type RecordStore } from './recordStore';

/** What the record actions need of the form handler. */
export interface RecordForm {
  readonly tableName_: string;
  readonly defaultGeometry_: string | undefined;
  readonly enforceGeometry_: boolean;
  readonly dataSources_: readonly FieldDefinition[];
  overwrittenData: boolean;
  getFormValue(name: string): FormValue;
  /** The records of this application. */
  records(): RecordStore;
  showError(message: string): void;
}

export interface SaveOptions {
  geometry?: GeometryType;
  update?: boolean;
}

/** A missing value, said with the field's label and what to do about it. */
function requiredMessage(view: FormView, definition: FieldDefinition): string {
  if (definition.required !== true) return String(definition.required);
  const label = view.label(definition.name);
  if (definition.name === 'data_accuracy') {
    const typed = view.isFillable(definition.name) ? ` oder tragen Sie bei „${label}“ die Genauigkeit in Metern ein` : '';
    return `Die Genauigkeit der Koordinaten fehlt. Nehmen Sie die Position mit „Übernehmen“ auf${typed}.`;
  }
  return `Angabe von „${label}“ ist erforderlich.`;
}

function missing(view: FormView, definition: FieldDefinition, value: FormValue): boolean {
  if (value === '' || value === null) return true;
  // A radio group without a checked button has no value, and its column takes none.
  return value === undefined && view.isRadioGroup(definition.name);
}

const shortened = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}…` : text);

/** Why a number field's input cannot be stored, in German with the field's label; null when it can. */
function numberMessage(form: RecordForm, view: FormView, definition: FieldDefinition): string | null {
  if (definition.kind === 'date' || definition.kind === 'position') return null;
  if (definition.type !== 'REAL' && definition.type !== 'INTEGER') return null;
  const label = view.label(definition.name);
  const example = definition.type === 'INTEGER' ? '12' : '12,5';
  if (view.holdsBadNumber(definition.name)) return `„${label}“ enthält keine gültige Zahl. Bitte geben Sie eine Zahl ein, etwa ${example}.`;
  const value = form.getFormValue(definition.name);
  const problem = numberProblem(value, definition.type);
  if (!problem) return null;
  const shown = shortened(String(value).trim());
  if (problem === 'notWhole') return `„${label}“ verlangt eine ganze Zahl; „${shown}“ ist keine. Bitte geben Sie eine ganze Zahl ein, etwa 12.`;
  return `„${label}“ enthält keine Zahl: „${shown}“. Bitte geben Sie nur die Zahl ein, etwa ${example}.`;
}

/**
 * The form whose save is under way: from the first tap until its question is answered or its
 * save has settled. A tap meanwhile does nothing; a screen change lets go.
 */
let underWay: { readonly isConnected: boolean } | null = null;

function saveUnderWay(): boolean {
  return underWay?.isConnected === true;
}

/** Runs `work` as the one save under way; the next tap counts again once it has settled. */
function claimSave(view: FormView, work: () => Promise<void> | void): void {
  const claim = view.mark();
  underWay = claim;
  const release = () => {
    if (underWay === claim) underWay = null;
  };
  try {
    Promise.resolve(work()).then(release, release);
  } catch (error) {
    release();
    throw error;
  }
}

const invalidInput = 'Ungültige Eingabe';

/** "Speichern" (update false) and "Aktualisieren" (update true): the checks, the questions, then the save. */
export function possiblySave(form: RecordForm, update: boolean, save: (options: SaveOptions) => Promise<void> | void): void {
  if (saveUnderWay()) return;
  const ports = capturePorts();
  const view = ports.form();
  for (const definition of form.dataSources_) {
    if (!isRequired(definition.required)) continue;
    if (missing(view, definition, form.getFormValue(definition.name))) return form.showError(requiredMessage(view, definition));
  }
  for (const definition of form.dataSources_) {
    const message = numberMessage(form, view, definition);
    if (message) return void ports.alert(message, invalidInput);
  }
  const position = form.getFormValue('data_position');
  const text = typeof position === 'string' ? position : '';
  const rows = coordinateRows(text);
  if (!rows) return void ports.alert(coordinateRowsMessage(text) ?? 'Die Koordinaten lassen sich nicht lesen.', invalidInput);
  const decision: GeometryDecision = form.enforceGeometry_ ? enforcedDecision(form.defaultGeometry_, rows.length) : freeDecision(form.getFormValue('data_geometry_type'), rows.length);
  switch (decision.kind) {
    case 'alert':
      return void ports.alert(decision.message);
    case 'save':
      return claimSave(view, () => save({ geometry: decision.geometry, update }));
    case 'ask': {
      const { question } = decision;
      return claimSave(
        view,
        () =>
          new Promise<void>((settled) =>
            ports.confirm({
              title: question.title,
              message: question.message,
              buttonLabels: question.buttonLabels,
              backAnswer: question.choices.indexOf(null),
              className: 'feldo-choices',
              callback: (index) => {
                const geometry = question.choices[index];
                void Promise.resolve(geometry ? save({ geometry, update }) : undefined).then(() => settled(), () => settled());
              },
            }),
          ),
      );
    }
  }
}

function fieldValue(form: RecordForm, definition: FieldDefinition, date: string, geometry: unknown): FormValue {
  if (definition.kind === 'date') return date;
  if (definition.kind === 'position') {
    const text = form.getFormValue(definition.name);
    return positionWkt(coordinateRows(typeof text === 'string' ? text : '') ?? [], typeof geometry === 'string' ? geometry : undefined);
  }
  return form.getFormValue(definition.name);
}

/**
 * Stores the record: one transaction, then "Gespeichert"; an update returns to the map when the
 * alert is closed. Resolves once the transaction has settled, before the alert is closed.
 */
export function save(form: RecordForm, options: SaveOptions): Promise<void> {
  const ports = capturePorts();
  const geometry = options.geometry ?? form.getFormValue('data_geometry_type');
  const now = new Date();
  const date = dateText('SQLite', now) as string;
  const values = form.dataSources_.map((definition) => columnValue(fieldValue(form, definition, date, geometry), definition.type));
  if (!hasSqlite()) {
    void ports.alert('Datenbank ist nicht bereit!', 'Fehler');
    return Promise.resolve();
  }
  const view = ports.form();
  const update = options.update ?? false;
  const owner = view.recordId() ?? '-1';
  const id = update ? Number(owner) : now.getTime();
  // Only the photos taken for this record: one taken on the other screen waits for its own.
  const photos = [...pendingPhotos(update ? owner : '-1')];
  // Marks for the save benchmark: the transaction's share of the time until "Gespeichert".
  performance.mark('feldo:save-start');
  const running = form.records().save({ values, id, update, photos });
  // The fields are emptied at once for the next record, and given back if the save fails.
  const taken = view.takeCoordinates();
  return running.then(
    (outcome) => {
      performance.mark('feldo:save-committed');
      view.clearPhotos();
      if (!outcome.saved) {
        taken.giveBack();
        return void ports.alert('Der Datensatz ist nicht mehr vorhanden; es wurde nichts gespeichert.', 'Fehler');
      }
      photosLinked(photos, update ? owner : '-1');
      // What stays in the form after a save is the template for the next record, not unsaved input.
      taken.markUnchanged();
      void Promise.resolve(ports.alert('Daten wurden gespeichert.', 'Gespeichert')).then(() => {
        if (update) ports.load('map.html');
      });
    },
    (error: unknown) => {
      taken.giveBack();
      void ports.alert(serializedError(error), 'Fehler');
    },
  );
}

/**
 * The photos of the record `owner`, for its thumbnails: on the edit screen those already linked
 * to it, then those taken for it and not yet linked; on the entry screen ("-1") those waiting for
 * the new record.
 */
export function formPhotos(form: RecordForm, owner: string): Promise<string[]> {
  const withPending = (linked: readonly string[]) => [...new Set([...linked, ...pendingPhotos(owner)])];
  if (owner === '-1' || !hasSqlite()) return Promise.resolve(withPending([]));
  return readPhotoLinks(openDatabase(), form.tableName_, owner).then(withPending, () => withPending([]));
}

/** "Foto": a picture into the album and into the pending list of this screen's record, with the thumbnails shown again. */
export function takePhoto(): void {
  const { camera, photos: album } = platform();
  const view = capturePorts().form();
  const owner = view.recordId() ?? '-1';
  capturePhoto({ camera, album }).then(
    (uri) => {
      if (!uri) return;
      addPendingPhoto(uri, owner);
      const shown = view.shownPhotos();
      if (!shown) return;
      // The photos already shown (linked ones on the edit screen) stay in front.
      view.showPhotos([...new Set([...shown, ...pendingPhotos(owner)])]);
    },
    (error: unknown) => void capturePorts().alert(`Das Foto wurde nicht gespeichert: ${userMessage(error)}`, 'Fehler'),
  );
}

/** Puts a stored record into the edit screen's form; nothing happens unless exactly one record is found. Resolves once filled (or not). */
export function copyData(form: RecordForm, id: string | undefined): Promise<void> {
  if (!hasSqlite() || id === undefined) return Promise.resolve();
  return readRecord(openDatabase(), form.tableName_, id).then(
    (record) => {
      if (record) fill(form, record);
    },
    () => undefined,
  );
}

function fill(form: RecordForm, record: SqlRow): void {
  const view = capturePorts().form();
  for (const [column, value] of Object.entries(record)) {
    if (column === 'data_position') {
      const back = readPositionWkt(value);
      if (back) view.showPosition(back.geometry, back.rows);
      continue;
    }
    // Columns without a field (id, the flags, the date) are skipped; radio groups are found by name.
    view.showStored(column, value);
  }
  form.overwrittenData = false;
}

/** "Löschen": asks, marks the record deleted, rewrites data.kml, then shows the map. */
export function deleteById(form: RecordForm): void {
  const ports = capturePorts();
  ports.confirm({
    title: '',
    message: 'Daten tatsächlich löschen?',
    buttonLabels: ['Nein', 'Ja'],
    callback: (index) => {
      if (index !== 1) return;
      const id = capturePorts().form().recordId() ?? '-1';
      if (id === '-1' || !hasSqlite()) return;
      form.records().delete(id).then(
        () => ports.load('map.html'),
        (failure: unknown) => {
          if (failure instanceof DeleteFailure && failure.reported) void ports.alert(serializedError(failure.error), 'Fehler');
        },
      );
    },
  });
}

/** At activation: data.kml made to agree with the newly active application's form table. */
export function checkDataKml(form: RecordForm): void {
  if (!hasSqlite()) return;
  form.records().reconcile().catch((error: unknown) => console.warn('data.kml konnte nicht geprüft werden:', logDetail(error)));
}
