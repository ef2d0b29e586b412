// The body of the records upload (save_data.php): ten form fields, four of them compact JSON texts.
import type { DeviceInfo } from '../platform';
import type { FieldDefinition } from '../model/form/formDefinition';
import { declaredType, isRequired } from '../model/form/formTable';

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

/** A stored value as JSON; a missing one stays null rather than becoming the text 'null'. */
function jsonOf(value: string | number | null | undefined): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  return value === null || value === undefined ? 'null' : JSON.stringify(value);
}

/** Numbers and null need no encoding but for the "+" of a large exponent. */
function encodeJson(json: string): string {
  return json.charCodeAt(0) === 34 || json.includes('+') ? encodeURIComponent(json) : json;
}

/**
 * The records as `dataRows` wants them, written in one pass as two texts: the JSON text
 * percent-encoded (without the enclosing brackets), and the values sent for each
 * compared column (`[id, deleted, fields the rows hold…]` per record, without the enclosing
 * brackets) for marking them exported afterwards. The fixed parts of every cell are written
 * and encoded once; each record only adds its values, each turned into JSON once.
 */
function encodeRows(rows: readonly StoredRow[], fields: readonly FieldDefinition[], timestamp: string): { encoded: string; sent: string } {
  const sample = rows[0];
  const cell = (name: string) => `{"name":${JSON.stringify(name)},"value":`;
  const timestampCell = `${cell('timestamp')}${JSON.stringify(`'${timestamp}'`)}}`;
  const columns = fields.map((field) => {
    const held = sample !== undefined && Object.hasOwn(sample, field.name);
    return { name: field.name, text: declaredType(field.type) === 'TEXT', held, prefix: encodeURIComponent(`,${cell(field.name)}`) };
  });
  const head = `[${cell('id')}`;
  const afterId = `},${cell('deleted')}`;
  const afterDeleted = `},${timestampCell}`;
  const encodedHead = encodeURIComponent(head);
  const encodedAfterId = encodeURIComponent(afterId);
  const encodedAfterDeleted = encodeURIComponent(afterDeleted);
  const encoded: string[] = new Array<string>(rows.length);
  const sent: string[] = new Array<string>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const id = jsonOf(row.id);
    const deleted = jsonOf(row.deleted);
    let e = `${encodedHead}${encodeJson(id)}${encodedAfterId}${encodeJson(deleted)}${encodedAfterDeleted}`;
    let s = `[${id},${deleted}`;
    for (const column of columns) {
      const value = row[column.name];
      const plain = jsonOf(value);
      if (column.held) s += `,${plain}`;
      if (column.text && typeof value === 'string') {
        // A stored text goes out wrapped in single quotes, which JSON and the encoding leave as they are.
        e += `${column.prefix}%22'${encodeURIComponent(plain.slice(1, -1))}'%22%7D`;
      } else if (column.text && plain !== 'null') {
        e += `${column.prefix}${encodeURIComponent(JSON.stringify(`'${plain}'`))}%7D`;
      } else {
        e += `${column.prefix}${encodeJson(plain)}%7D`;
      }
    }
    encoded[r] = `${e}%5D`;
    sent[r] = `${s}]`;
  }
  return { encoded: encoded.join('%2C'), sent: sent.join(',') };
}

/** Writes records as the JSON text of `dataRows`, without the enclosing brackets, in the table's order. */
export function dataRowsJson(rows: readonly StoredRow[], fields: readonly FieldDefinition[], timestamp: string): string {
  return decodeURIComponent(encodeRows(rows, fields, timestamp).encoded);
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
const rowsPerPiece = 500;

/** One piece of the body, already encoded, and the sent values of the records it holds. */
export interface BodyPiece {
  body: string;
  /** `[id, deleted, fields…]` of each record in the piece, comma-separated; empty when it holds none. */
  sent: string;
}

/**
 * The body in pieces whose concatenation is the whole body. The records go in pieces of
 * `rowsPerPiece`, so that a caller can let the page breathe between two of them.
 */
export function* saveDataBodyPieces(input: UploadBodyInput, piece = rowsPerPiece): Generator<BodyPiece> {
  const { credentials, form } = input;
  const field = (name: string, value: string) => `${name}=${percentEncode(value)}&`;
  yield {
    body:
      field('user', credentials.user) +
      field('form', credentials.form) +
      field('password', credentials.password) +
      field('tableName', input.tableName) +
      field('formName', textOf(form.name)) +
      field('formDescription', textOf(form.description)) +
      `deviceData=${encodeURIComponent(JSON.stringify(deviceData(input.device)))}` +
      `&tableColumns=${encodeURIComponent(JSON.stringify(tableColumns(form.dataSources)))}` +
      `&imageData=${encodeURIComponent(JSON.stringify(imageData(input.photos)))}` +
      '&dataRows=%5B',
    sent: '',
  };
  for (let start = 0; start < input.rows.length; start += piece) {
    const { encoded, sent } = encodeRows(input.rows.slice(start, start + piece), form.dataSources, input.timestamp);
    yield { body: (start > 0 ? '%2C' : '') + encoded, sent };
  }
  yield { body: '%5D', sent: '' };
}

export interface UploadBody {
  body: string;
  /** The JSON list of the sent values, `[[id, deleted, fields…], …]`, for marking the records exported. */
  sent: string;
}

/** Joins the pieces. */
export function joinPieces(pieces: Iterable<BodyPiece>): UploadBody {
  const bodies: string[] = [];
  const sent: string[] = [];
  for (const piece of pieces) {
    bodies.push(piece.body);
    if (piece.sent !== '') sent.push(piece.sent);
  }
  return { body: bodies.join(''), sent: `[${sent.join(',')}]` };
}

/** The whole body at once. */
export function saveDataBody(input: UploadBodyInput): UploadBody {
  return joinPieces(saveDataBodyPieces(input));
}
