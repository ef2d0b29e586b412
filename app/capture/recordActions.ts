// The record actions of the entry and edit screens: "Speichern", "Aktualisieren", "Foto",
// "Löschen", and the filling of the edit screen from a stored record.

import { messageOf, platform, type SqlRow } from '../platform';
import { hasSqlite, openDatabase } from '../storage/database';
import { capturePorts } from './capturePorts';
import { columnValue, type FormValue } from './conversions';
import { coordinateRows, positionWkt, readPositionWkt } from './coordinateRows';
import { dateText } from './dateText';
import type { FieldDefinition, GeometryType } from './formDefinition';
import { isRequired } from './formTable';
import { enforcedDecision, freeDecision, type GeometryDecision } from './geometryCheck';
import type { DataKml } from './kml/dataKml';
import { addPendingPhoto, pendingPhotos, photosLinked } from './pendingPhotos';
import { capturePhoto, showThumbnails } from './photoCapture';
import { DeleteFailure, deleteRecord, readRecord, reconcileDataKml, saveRecord } from './records';

/** What the record actions need of the form handler. */
export interface RecordForm {
  readonly tableName_: string;
  readonly defaultGeometry_: string | undefined;
  readonly enforceGeometry_: boolean;
  readonly dataSources_: readonly FieldDefinition[];
  overwrittenData: boolean;
  getFormValue(name: string): FormValue;
  dataKml(): DataKml;
  showError(message: string): void;
}

export interface SaveOptions {
  geometry?: GeometryType;
  update?: boolean;
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** A database or file error as the dialogs show it: serialized. */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { code, message } = error as { code?: unknown; message: unknown };
    return JSON.stringify({ code: code ?? 0, message: String(message) });
  }
  return JSON.stringify(error ?? null);
}

function requiredMessage(definition: FieldDefinition): string {
  return definition.required === true ? `Angabe von ${definition.name} ist erforderlich.` : String(definition.required);
}

/** "Speichern" (update false) and "Aktualisieren" (update true): the checks, the questions, then the save. */
export function possiblySave(form: RecordForm, update: boolean, save: (options: SaveOptions) => void): void {
  for (const definition of form.dataSources_) {
    if (!isRequired(definition.required)) continue;
    const value = form.getFormValue(definition.name);
    if (value === '' || value === null) return form.showError(requiredMessage(definition));
  }
  const position = form.getFormValue('data_position');
  const rows = coordinateRows(typeof position === 'string' ? position : '');
  if (!rows) return;
  const decision: GeometryDecision = form.enforceGeometry_ ? enforcedDecision(form.defaultGeometry_, rows.length) : freeDecision(form.getFormValue('data_geometry_type'), rows.length);
  const ports = capturePorts();
  switch (decision.kind) {
    case 'stop':
      return;
    case 'alert':
      return void ports.alert(decision.message);
    case 'save':
      return save({ geometry: decision.geometry, update });
    case 'ask': {
      const { question } = decision;
      return ports.confirm({
        title: question.title,
        message: question.message,
        buttonLabels: question.buttonLabels,
        callback: (index) => {
          const geometry = question.choices[index];
          if (geometry) save({ geometry, update });
        },
      });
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

/** Stores the record: one transaction, then "Gespeichert"; an update returns to the map when the alert is closed. */
export function save(form: RecordForm, options: SaveOptions): void {
  const ports = capturePorts();
  const geometry = options.geometry ?? form.getFormValue('data_geometry_type');
  const now = new Date();
  const date = dateText('SQLite', now) as string;
  const values = form.dataSources_.map((definition) => columnValue(fieldValue(form, definition, date, geometry), definition.type));
  if (!hasSqlite()) return void ports.alert('Datenbank ist nicht bereit!', 'Fehler');
  const update = options.update ?? false;
  const id = update ? Number(field('data_id')?.value) : now.getTime();
  const photos = [...pendingPhotos()];
  // Marks for the save benchmark: the transaction's share of the time until "Gespeichert".
  performance.mark('feldo:save-start');
  const running = saveRecord(openDatabase(), { tableName: form.tableName_, fields: form.dataSources_ }, form.dataKml(), { values, id, update, photos });
  // The fields are emptied at once for the next record, and given back if the save fails.
  const position = field('data_position');
  const accuracy = field('data_accuracy');
  const taken = { position: position?.value ?? '', accuracy: accuracy?.value ?? '' };
  if (position) position.value = '';
  if (accuracy) accuracy.value = '';
  running.then(
    (outcome) => {
      performance.mark('feldo:save-committed');
      const container = document.getElementById('photos');
      if (container) container.innerHTML = '&nbsp;';
      if (!outcome.saved) return;
      photosLinked(photos);
      void Promise.resolve(ports.alert('Daten wurden gespeichert.', 'Gespeichert')).then(() => {
        if (update) ports.load('map.html');
      });
    },
    (error: unknown) => {
      if (position?.isConnected && position.value === '') position.value = taken.position;
      if (accuracy?.isConnected && accuracy.value === '') accuracy.value = taken.accuracy;
      void ports.alert(errorText(error), 'Fehler');
    },
  );
}

/** The thumbnails of the photos still waiting for a record, when the form is shown again. */
export function showPendingPhotos(): void {
  const container = document.getElementById('photos');
  if (container && pendingPhotos().length > 0) showThumbnails(container, pendingPhotos(), platform().photos);
}

/** "Foto": a picture into the album and into the pending list, with the thumbnails shown again. */
export function takePhoto(): void {
  const { camera, photos: album } = platform();
  capturePhoto({ camera, album }).then(
    (uri) => {
      if (!uri) return;
      addPendingPhoto(uri);
      const container = document.getElementById('photos');
      if (container) showThumbnails(container, pendingPhotos(), album);
    },
    (error: unknown) => void capturePorts().alert(`Das Foto wurde nicht gespeichert: ${messageOf(error)}`, 'Fehler'),
  );
}

function isToggle(element: HTMLElement): boolean {
  return (element instanceof HTMLInputElement && element.type === 'checkbox') || element.tagName === 'ONS-SWITCH' || element.tagName === 'ONS-CHECKBOX';
}

/** Puts a stored record into the edit screen's form; nothing happens unless exactly one record is found. */
export function copyData(form: RecordForm, id: string | undefined): void {
  if (!hasSqlite() || id === undefined) return;
  readRecord(openDatabase(), form.tableName_, id).then(
    (record) => {
      if (record) fill(form, record);
    },
    () => undefined,
  );
}

function fill(form: RecordForm, record: SqlRow): void {
  for (const [column, value] of Object.entries(record)) {
    if (column === 'data_position') {
      const back = readPositionWkt(value);
      const list = field('data_geometry_type');
      const coordinates = field('data_position');
      if (back && list && coordinates) {
        list.value = back.geometry;
        coordinates.value = back.rows;
      }
      continue;
    }
    const element = document.getElementById(column);
    if (!element) continue;
    if (isToggle(element)) (element as HTMLInputElement).checked = Number(value) === 1;
    else if ('value' in element) (element as HTMLInputElement).value = value === null ? '' : String(value);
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
      const id = field('data_id')?.value ?? '-1';
      if (id === '-1' || !hasSqlite()) return;
      deleteRecord(openDatabase(), form.dataKml(), id).then(
        () => ports.load('map.html'),
        (failure: unknown) => {
          if (failure instanceof DeleteFailure && failure.reported) void ports.alert(errorText(failure.error), 'Fehler');
        },
      );
    },
  });
}

/** At activation: data.kml made to agree with the form table again when it was written from it. */
export function checkDataKml(form: RecordForm): void {
  if (!hasSqlite()) return;
  reconcileDataKml(openDatabase(), form.dataKml()).catch((error: unknown) => console.warn('data.kml konnte nicht geprüft werden:', errorText(error)));
}
