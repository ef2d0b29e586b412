// The body of the records upload (save_data.php): ten form fields, four of them compact JSON texts.
import type { DeviceInfo } from '../platform/device';
import type { FieldDefinition } from '../capture/formDefinition';
import { declaredType, isRequired, type ColumnType } from '../capture/formTable';

/** One stored record as the form table yields it: id, the two flags, one member per field column. */
export type StoredRow = Readonly<Record<string, string | number | null | undefined>>;

export interface PhotoLink {
  id: number;
  formTable: string;
  /** The photo's full file path or URL. */
  file: string;
}

export interface UploadCredentials {
  user: string;
  form: string;
  password: string;
}

export interface UploadForm {
  name?: unknown;
  description?: unknown;
  dataSources: readonly FieldDefinition[];
}

export interface UploadBodyInput {
  credentials: UploadCredentials;
  tableName: string;
  form: UploadForm;
  device: DeviceInfo | null;
  rows: readonly StoredRow[];
  photos: readonly PhotoLink[];
  /** The export time as a timestamp text, the same for every record. */
  timestamp: string;
}

export interface NameValue {
  name: string;
  value: string | number | null;
}

const deviceKeys = ['runtime', 'model', 'platform', 'uuid', 'manufacturer', 'serial'] as const;

/** The device's information, in the fixed order; entries the device leaves empty are left out. */
export function deviceData(info: DeviceInfo | null): NameValue[] {
  if (!info) return [];
  return deviceKeys.filter((key) => typeof info[key] === 'string' && info[key] !== '').map((key) => ({ name: key, value: info[key] }));
}

/**
 * The server-side table: id, deleted, timestamp, then one column per field. A field's type is
 * the one its local column was declared with, so an unknown type goes out as the TEXT it is
 * stored as, never as a member the JSON writer would drop.
 */
export function tableColumns(fields: readonly FieldDefinition[]): { name: string; type: string }[] {
  return [
    { name: 'id', type: 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT' },
    { name: 'deleted', type: 'BOOLEAN NOT NULL' },
    { name: 'timestamp', type: 'TEXT' },
    ...fields.map((field) => ({ name: field.name, type: `${declaredType(field.type)}${isRequired(field.required) ? ' NOT NULL' : ''}` })),
  ];
}

/** The part of a photo's path after its last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function imageData(photos: readonly PhotoLink[]): { id: number; formTable: string; mimetype: string; file: string }[] {
  return photos.map((photo) => ({ id: photo.id, formTable: photo.formTable, mimetype: 'image/jpeg', file: baseName(photo.file) }));
}

/** A stored text goes out wrapped in single quotes; a missing value stays null rather than becoming the text 'null'. */
function cellJson(type: ColumnType, value: string | number | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(type === 'TEXT' ? `'${String(value)}'` : value);
}

/** Writes records as the JSON text of `dataRows`, without the enclosing brackets, in the table's order. */
export function dataRowsJson(rows: readonly StoredRow[], fields: readonly FieldDefinition[], timestamp: string): string {
  // The fixed parts of every cell are written once; each record only adds its values.
  const timestampCell = `{"name":"timestamp","value":${JSON.stringify(`'${timestamp}'`)}}`;
  const columns = fields.map((field) => ({
    name: field.name,
    type: declaredType(field.type),
    prefix: `,{"name":${JSON.stringify(field.name)},"value":`,
  }));
  const parts: string[] = new Array<string>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    let text = `[{"name":"id","value":${JSON.stringify(row.id ?? null)}},{"name":"deleted","value":${JSON.stringify(row.deleted ?? null)}},${timestampCell}`;
    for (const column of columns) text += `${column.prefix}${cellJson(column.type, row[column.name])}}`;
    parts[r] = `${text}]`;
  }
  return parts.join(',');
}

/** The four JSON texts of an upload. */
export function uploadTexts(input: UploadBodyInput): { deviceData: string; tableColumns: string; imageData: string; dataRows: string } {
  return {
    deviceData: JSON.stringify(deviceData(input.device)),
    tableColumns: JSON.stringify(tableColumns(input.form.dataSources)),
    imageData: JSON.stringify(imageData(input.photos)),
    dataRows: `[${dataRowsJson(input.rows, input.form.dataSources, input.timestamp)}]`,
  };
}

/**
 * Percent-encoding of a form value: everything but letters, digits and - _ . ! ~ * ' ( ) as
 * %XX of its UTF-8 bytes. A lone surrogate (which has no UTF-8 form) becomes U+FFFD instead of
 * ending the upload with an exception.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** Records per piece of the body: small enough that no piece keeps the page busy for long. */
export const rowsPerPiece = 500;

/**
 * The body in pieces, already encoded, whose concatenation is the whole body. The records go
 * in pieces of `rowsPerPiece`, so a caller can let the page breathe between two of them.
 */
export function* saveDataBodyPieces(input: UploadBodyInput, piece = rowsPerPiece): Generator<string> {
  const { credentials, form } = input;
  const field = (name: string, value: string) => `${name}=${percentEncode(value)}&`;
  yield field('user', credentials.user) +
    field('form', credentials.form) +
    field('password', credentials.password) +
    field('tableName', input.tableName) +
    field('formName', textOf(form.name)) +
    field('formDescription', textOf(form.description)) +
    `deviceData=${encodeURIComponent(JSON.stringify(deviceData(input.device)))}` +
    `&tableColumns=${encodeURIComponent(JSON.stringify(tableColumns(form.dataSources)))}` +
    `&imageData=${encodeURIComponent(JSON.stringify(imageData(input.photos)))}` +
    '&dataRows=%5B';
  for (let start = 0; start < input.rows.length; start += piece) {
    const json = dataRowsJson(input.rows.slice(start, start + piece), form.dataSources, input.timestamp);
    yield (start > 0 ? '%2C' : '') + encodeURIComponent(json);
  }
  yield '%5D';
}

/** The whole body at once. */
export function saveDataBody(input: UploadBodyInput): string {
  let body = '';
  for (const piece of saveDataBodyPieces(input)) body += piece;
  return body;
}
