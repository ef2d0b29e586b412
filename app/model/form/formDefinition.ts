import { isSinglePathComponent } from '../../../common/pathComponent';

export type GeometryType = 'Point' | 'LineString' | 'Polygon';

export interface FieldDefinition {
  name: string;
  kind?: string;
  type?: string;
  required?: boolean | string;
  resetTo?: unknown;
  resetToDefault?: unknown;
}

/** The form definition of an application (form.json). */
export interface FormDefinition {
  tableName: string;
  user_kmls?: string[];
  form: {
    name?: string;
    title?: string;
    description?: string;
    baseUrl?: string;
    defaultGeometry?: string;
    enforceGeometry?: unknown;
    dataSources: FieldDefinition[];
    marker: { outputFormat: unknown[] };
    [key: string]: unknown;
  };
}

export type FormDefinitionResult = { ok: true; definition: FormDefinition } | { ok: false; message: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks what the app relies on before an application may become active: the form, its fields
 * and output rules, a table name that is one path component, and field names that are texts.
 */
export function checkFormDefinition(value: unknown): FormDefinitionResult {
  if (!isObject(value)) return { ok: false, message: 'Die Formulardefinition (form.json) ist kein JSON-Objekt.' };
  if (!isSinglePathComponent(value.tableName)) {
    return { ok: false, message: 'Der Tabellenname der Anwendung fehlt oder ist kein gültiger Name (kein Schrägstrich, nicht „.“ oder „..“).' };
  }
  const form = value.form;
  if (!isObject(form)) return { ok: false, message: 'Der Formulardefinition fehlt der Eintrag „form“.' };
  if (!Array.isArray(form.dataSources)) return { ok: false, message: 'Der Formulardefinition fehlt „form.dataSources“.' };
  if (!isObject(form.marker) || !Array.isArray(form.marker.outputFormat)) {
    return { ok: false, message: 'Der Formulardefinition fehlt „form.marker.outputFormat“.' };
  }
  for (const field of form.dataSources) {
    if (!isObject(field) || typeof field.name !== 'string' || field.name === '') {
      return { ok: false, message: 'Ein Feld in „form.dataSources“ hat keinen Namen.' };
    }
  }
  if (value.user_kmls !== undefined && !Array.isArray(value.user_kmls)) {
    return { ok: false, message: '„user_kmls“ muss eine Liste von Dateinamen sein.' };
  }
  return { ok: true, definition: value as unknown as FormDefinition };
}

/** The truth value of a configuration entry: anything but false, 0, the empty text and null. */
export function truthy(value: unknown): boolean {
  return !(value === false || value === 0 || value === '' || value === null || value === undefined);
}
