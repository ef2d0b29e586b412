import { platform } from '../platform';
import { hasSqlite, openDatabase, transaction } from '../storage/database';
import { registerDescription } from '../storage/descriptions';
import { registerDisplayName } from '../storage/displayNames';
import type { FormActions } from './formActions';
import { truthy, type FieldDefinition, type FormDefinition } from '../model/form/formDefinition';
import { dateText, type WatchTime } from '../model/form/dateText';
import { getLocation, overwrittenData, setOverwrittenData, type LocationEnvironment } from './getLocation';
import { DataKml } from './kml/dataKml';
import { RecordStore } from './recordStore';
import * as records from './recordActions';
import { capturePorts } from './capturePorts';
import type { FormValue } from '../model/form/conversions';

export type { FormDefinition } from '../model/form/formDefinition';

/** The form logic of the active application. */
export class FormHandler implements FormActions {
  readonly tableName_: string;
  readonly defaultGeometry_: string | undefined;
  readonly enforceGeometry_: boolean;
  readonly formName_: string;
  readonly formDescription_: string;
  readonly dataSources_: FieldDefinition[];
  readonly markerOutputFormat_: unknown[];
  accuracyValues_: number[] = [];
  /** Run-time state of capture, not of this form: it outlives an activation (see `overwrittenData()`). */
  get overwrittenData(): boolean {
    return overwrittenData();
  }

  set overwrittenData(value: boolean) {
    setOverwrittenData(value);
  }

  readonly formTitle: string;
  private records_: RecordStore | null = null;

  constructor(definition: FormDefinition) {
    const form = definition.form;
    this.tableName_ = definition.tableName;
    this.defaultGeometry_ = typeof form.defaultGeometry === 'string' ? form.defaultGeometry : undefined;
    this.enforceGeometry_ = truthy(form.enforceGeometry);
    this.formName_ = typeof form.name === 'string' ? form.name : '';
    this.formDescription_ = typeof form.description === 'string' ? form.description : '';
    this.dataSources_ = structuredClone(form.dataSources);
    this.markerOutputFormat_ = structuredClone(form.marker.outputFormat);
    this.formTitle = typeof form.title === 'string' ? form.title : '';
    if (hasSqlite()) {
      this.registerNameAndDescription();
      records.checkDataKml(this);
    }
  }

  get formName(): string {
    return this.formName_;
  }

  private registerNameAndDescription(): void {
    const table = this.tableName_;
    transaction(openDatabase(), (tx) => {
      registerDisplayName(tx, table, this.formName_);
      registerDescription(tx, table, this.formDescription_);
    }).catch(() => undefined);
  }

  getTableName(): string {
    return this.tableName_;
  }

  getFormName(): string {
    return this.formName_;
  }

  getCurrentTableName(): string {
    return this.tableName_;
  }

  /** A field's value as the form shows it; undefined when the form has no element for it. */
  getFormValue(name: string): FormValue {
    return capturePorts().form().value(name);
  }

  clearForm(): void {
    const form = capturePorts().form();
    for (const field of this.dataSources_) {
      if (Object.hasOwn(field, 'resetTo')) {
        if (field.type === 'BOOLEAN') form.setChecked(field.name, truthy(field.resetTo));
        else form.setText(field.name, field.resetTo === null ? '' : String(field.resetTo));
      } else if (Object.hasOwn(field, 'resetToDefault')) {
        form.setChecked(`${field.name}_default`, true);
      }
    }
    if (this.defaultGeometry_) form.setText('data_geometry_type', this.defaultGeometry_);
    this.accuracyValues_ = [];
  }

  /** The records of this application, with data.kml's placemarks kept between saves. */
  records(): RecordStore {
    if (!this.records_) {
      const moments = this.dataSources_.filter((field) => field.kind === 'date').map((field) => field.name);
      const kml = new DataKml(this.tableName_, this.markerOutputFormat_, () => platform().files, moments);
      this.records_ = new RecordStore(openDatabase(), { tableName: this.tableName_, fields: this.dataSources_ }, kml);
    }
    return this.records_;
  }

  showError(message: string): void {
    FormHandler.showError(message);
  }

  /** "Speichern" (and "Aktualisieren" with `update`): checks, asks where another geometry fits, saves. */
  possiblySave(update = false): void {
    records.possiblySave(this, update, (options) => this.save(options));
  }

  save(options: records.SaveOptions): Promise<void> {
    return records.save(this, options);
  }

  /** "Foto": takes a photo for the record being entered. */
  takePhoto(): void {
    records.takePhoto();
  }

  /** "Löschen" on the edit screen. */
  deleteById(): void {
    records.deleteById(this);
  }

  /** "Aktualisieren" on the edit screen. */
  updateById(): void {
    this.possiblySave(true);
  }

  /** Fills the edit screen's form with the record `id`; resolves once it is filled (or found missing). */
  copyData(id: string | undefined): Promise<void> {
    return records.copyData(this, id);
  }

  static showError(error?: unknown): void {
    let message = '';
    if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) message = String((error as { message: unknown }).message ?? '');
    else if (error !== undefined && error !== null) message = String(error);
    capturePorts().showError(message);
  }

  static dbErrorCallback(error: { message?: string }): void {
    FormHandler.showError(`Es ist ein Datenbankfehler aufgetreten: ${error?.message ?? ''}`);
  }

  /** "Übernehmen": the latest position into the coordinates field (waits 500 ms once for a first fix). */
  getLocation(environment: LocationEnvironment): void {
    getLocation(this, environment);
  }

  /** The time text of a format ("watch", "SQLite", "de", "en", else compact), read off `clock` once. */
  static getDate(format: 'watch', clock?: () => Date): WatchTime;
  static getDate(format: string, clock?: () => Date): string | WatchTime;
  static getDate(format: string, clock: () => Date = () => new Date()): string | WatchTime {
    return dateText(format, clock());
  }
}
