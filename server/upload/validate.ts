/*
 * Turns the texts of one device upload into a single ingest value, or into a refusal with a German
 * message. After the table name come the parsers for device, columns, rows and photo links, in an
 * order that matters: rows are read against the parsed columns, and links against the ids of the
 * parsed rows. A parser stops at its first fault by throwing through `fail`, and validateUpload
 * turns that one error class into a result while other errors pass on. A refused upload thus
 * yields no partial data.
 */
import { FIELD_TYPES, type ColumnDef, type FieldType, type Ingest, type IngestRow, type RecordValue } from '../storage/types';
import { convertValue } from './values';

/** Column and table names from devices: SQL identifier characters only, within PostgreSQL's 63. */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;
/** Photo names are stored and exported as file names: no path, no hidden file. */
const PHOTO_FILE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;
/**
 * The limits are inclusive: 500 columns pass and 501 are refused. The three leading columns count
 * towards the 500.
 */
const MAX_COLUMNS = 500;
const MAX_DEVICE_ENTRIES = 50;
const MAX_DEVICE_VALUE = 256;

/** The three columns every upload starts with, and the types the app declares for them. */
const LEADING_COLUMNS: readonly [string, string][] = [
  ['id', 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT'],
  ['deleted', 'BOOLEAN NOT NULL'],
  ['timestamp', 'TEXT'],
];

export function isIdentifier(name: string): boolean {
  return IDENTIFIER.test(name);
}

/**
 * The pattern shuts out slashes and a leading dot but allows dots further on, so "a..jpg" would
 * pass it; the second test refuses that name.
 */
export function isPhotoFileName(name: string): boolean {
  return PHOTO_FILE.test(name) && !name.includes('..');
}

/** Device ids become keys of stored records; serials such as "To Be Filled By O.E.M." occur, so only control characters are refused. */
export function isDeviceId(value: string): boolean {
  // Length is counted in UTF-16 units: 128 pass, 129 do not, and an empty id is refused.
  if (value.length === 0 || value.length > 128) return false;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/**
 * tableName is plain text; the other four must each hold a JSON list.
 */
export interface UploadTexts {
  tableName: string;
  deviceData: string;
  tableColumns: string;
  imageData: string;
  dataRows: string;
}

export type Validated = { ok: true; ingest: Ingest } | { ok: false; message: string };

/**
 * Sets refusals of the upload apart from programming errors, which must not be reported to the
 * sender as bad input.
 */
class Invalid extends Error {}

/**
 * The declared return type `never` tells TypeScript that code after a failed check is not reached,
 * so the parsers can use narrowed types without a return or else.
 */
function fail(message: string): never {
  throw new Invalid(message);
}

function parseJsonList(text: string, field: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    fail(`${field} ist kein gültiges JSON.`);
  }
  if (!Array.isArray(parsed)) fail(`${field} muss eine Liste sein.`);
  return parsed;
}

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays as well, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Levels case and spacing, so " text  not null" becomes "TEXT NOT NULL". A type that is no string
 * gives undefined, which parseColumns then refuses.
 */
function normaliseType(type: unknown): string | undefined {
  return typeof type === 'string' ? type.trim().replace(/\s+/g, ' ').toUpperCase() : undefined;
}

/**
 * Returns the columns whose values are stored per row: timestamp and the form's fields, without id
 * and deleted. Six declarations give four columns, and their order fixes the index of each value
 * in parseRows.
 */
function parseColumns(text: string): ColumnDef[] {
  const list = parseJsonList(text, 'tableColumns');
  // The loop visits just the entries present, so without this check a list of two would pass with
  // timestamp missing.
  if (list.length < LEADING_COLUMNS.length) fail('tableColumns: Die Spalten id, deleted und timestamp fehlen.');
  if (list.length > MAX_COLUMNS) fail(`tableColumns: mehr als ${MAX_COLUMNS} Spalten.`);
  const columns: ColumnDef[] = [];
  const seen = new Set<string>();
  list.forEach((entry, index) => {
    const position = index + 1;
    if (!isObject(entry) || typeof entry.name !== 'string') fail(`tableColumns: Spalte ${position} hat keinen Namen.`);
    const { name } = entry;
    if (!isIdentifier(name)) fail(`tableColumns: Spalte ${position} hat einen unzulässigen Namen.`);
    const type = normaliseType(entry.type);
    // Undefined from index 3 on, which selects the rules for form fields.
    const leading = LEADING_COLUMNS[index];
    if (leading) {
      if (name !== leading[0] || type !== leading[1]) fail(`tableColumns: Spalte ${position} muss ${leading[0]} (${leading[1]}) sein.`);
    } else {
      // Compared in lower case, so "Feldo_x" is refused as well. The name may appear in the
      // message because it has passed the identifier check.
      if (name.toLowerCase().startsWith('feldo_')) fail(`tableColumns: Der Spaltenname ${name} ist dem Server vorbehalten.`);
      // Only a clause at the very end is dropped: "TEXT NOT NULL" counts as TEXT, while "TEXT
      // DEFAULT (1)" stays whole and matches no field type.
      const base = type?.replace(/ NOT NULL$/, '');
      if (!FIELD_TYPES.includes(base as FieldType)) fail(`tableColumns: Die Spalte ${name} hat einen unzulässigen Typ.`);
    }
    // Names that differ only in case count as the same column, so "COUNT" after "count" is
    // refused, and so is a later "ID".
    if (seen.has(name.toLowerCase())) fail(`tableColumns: Die Spalte ${name} ist doppelt angegeben.`);
    seen.add(name.toLowerCase());
    // id and deleted match neither branch and are left out, since they become properties of each
    // row.
    if (name === 'timestamp') columns.push({ name, type: 'TEXT' });
    else if (!leading) columns.push({ name, type: type!.replace(/ NOT NULL$/, '') as FieldType });
  });
  return columns;
}

/**
 * `key` starts with the kind of id it was made from, so a uuid and a serial with the same text
 * give different keys. `serial` is empty when the device sent none.
 */
interface Device {
  key: string;
  serial: string;
  info: string;
}

function parseDevice(text: string, userId: string): Device {
  const list = parseJsonList(text, 'deviceData');
  if (list.length > MAX_DEVICE_ENTRIES) fail('deviceData: zu viele Einträge.');
  const info: { name: string; value: string }[] = [];
  for (const entry of list) {
    if (!isObject(entry) || typeof entry.name !== 'string' || !isIdentifier(entry.name)) fail('deviceData: Eintrag ohne gültigen Namen.');
    const { value } = entry;
    // Skipping blanks here makes an empty uuid count as missing, so the key falls back to the
    // serial or the user. The values 0 and false are kept.
    if (value === null || value === undefined || value === '') continue;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') fail(`deviceData: ${entry.name} hat keinen einfachen Wert.`);
    const text = String(value);
    if (text.length > MAX_DEVICE_VALUE) fail(`deviceData: ${entry.name} ist zu lang.`);
    info.push({ name: entry.name, value: text });
  }
  // If a name is repeated, its first entry wins; the later ones still stay in info.
  const valueOf = (name: string): string | undefined => info.find((e) => e.name === name)?.value;
  const uuid = valueOf('uuid');
  const serial = valueOf('serial');
  if (uuid !== undefined && !isDeviceId(uuid)) fail('deviceData: Die Gerätekennung (uuid) enthält unzulässige Zeichen.');
  if (serial !== undefined && !isDeviceId(serial)) fail('deviceData: Die Seriennummer (serial) enthält unzulässige Zeichen.');
  // Without any device id the user stands in for the device, so re-sent records still replace.
  const key = uuid !== undefined ? `uuid:${uuid}` : serial !== undefined ? `serial:${serial}` : `user:${userId}`;
  return { key, serial: serial ?? '', info: JSON.stringify(info) };
}

function parseRows(text: string, columns: readonly ColumnDef[]): IngestRow[] {
  const list = parseJsonList(text, 'dataRows');
  // Slot of each name in a row: the columns, then id and deleted.
  const ID = columns.length;
  const DELETED = columns.length + 1;
  // With the four stored columns of a six-column upload, the fields take slots 0 to 3, id takes 4
  // and deleted 5.
  const slots = new Map<string, number>(columns.map((c, i) => [c.name, i]));
  slots.set('id', ID);
  slots.set('deleted', DELETED);
  // Holds, for each slot, the index of the last record that filled it, so nothing has to be
  // cleared between records. It starts at -1 because 0 is a real index and would make the first
  // record look like a duplicate.
  const seenInRow = new Int32Array(columns.length + 2).fill(-1);
  // A record sent twice in one upload counts once, with its last copy.
  const rows = new Map<number, IngestRow>();
  for (let index = 0; index < list.length; index++) {
    const entry = list[index];
    if (!Array.isArray(entry)) fail(`dataRows: Datensatz ${index + 1} ist keine Liste.`);
    let id: number | undefined;
    let deleted: 0 | 1 = 0;
    // A record may leave columns out: their values stay null and deleted stays 0. Only id is
    // required.
    const values: RecordValue[] = new Array<RecordValue>(columns.length).fill(null);
    for (const cell of entry) {
      if (!isObject(cell) || typeof cell.name !== 'string') fail(`dataRows: Datensatz ${index + 1} enthält einen Wert ohne Namen.`);
      const { name, value } = cell;
      const slot = slots.get(name);
      if (slot === undefined) fail(`dataRows: Datensatz ${index + 1} enthält eine Spalte, die tableColumns nicht nennt.`);
      if (seenInRow[slot] === index) fail(`dataRows: Datensatz ${index + 1}: Die Spalte ${name} ist doppelt angegeben.`);
      seenInRow[slot] = index;
      if (slot === ID) {
        // Accepts whole numbers from 0 to 2^53 - 1; an id sent as text is refused, even if it is
        // all digits.
        if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) fail(`dataRows: Datensatz ${index + 1}: id ist keine gültige Zahl.`);
        id = value;
      } else if (slot === DELETED) {
        const converted = convertValue(value, 'BOOLEAN');
        // null converts successfully for every type, so it has to be refused separately here.
        if (!converted.ok || converted.value === null) fail(`dataRows: Datensatz ${index + 1}: deleted ist weder 0 noch 1.`);
        deleted = converted.value === 1 ? 1 : 0;
      } else {
        const column = columns[slot]!;
        const converted = convertValue(value, column.type);
        if (!converted.ok) fail(`dataRows: Datensatz ${index + 1}: Der Wert der Spalte ${column.name} passt nicht zum Typ ${column.type}.`);
        values[slot] = converted.value;
      }
    }
    if (id === undefined) fail(`dataRows: Datensatz ${index + 1} hat keine id.`);
    // Setting an existing id replaces the record but keeps its first place in the map: ids sent as
    // 1, 2, 1 come out as 1, 2, with the last copy of 1.
    rows.set(id, { id, deleted, values });
  }
  return [...rows.values()];
}

/**
 * Repeated entries collapse into one link, as the map is keyed by record and file. The key is
 * unambiguous because a valid file name holds no slash. The same file under two records gives two
 * links.
 */
function parseLinks(text: string, tableName: string, ids: ReadonlySet<number>): Ingest['links'] {
  const list = parseJsonList(text, 'imageData');
  const links = new Map<string, { recordId: number; file: string }>();
  list.forEach((entry, index) => {
    const where = `imageData: Eintrag ${index + 1}`;
    if (!isObject(entry)) fail(`${where} ist kein Objekt.`);
    const { id, formTable, file, mimetype } = entry;
    if (typeof id !== 'number' || !ids.has(id)) fail(`${where} verweist auf keinen Datensatz dieses Uploads.`);
    if (formTable !== tableName) fail(`${where} gehört zu einer anderen Tabelle.`);
    // A missing mimetype is accepted, but an explicit null is refused.
    if (mimetype !== undefined && mimetype !== 'image/jpeg') fail(`${where}: Nur Fotos im Format image/jpeg werden angenommen.`);
    if (typeof file !== 'string' || !isPhotoFileName(file)) fail(`${where} hat einen unzulässigen Dateinamen.`);
    links.set(`${id}/${file}`, { recordId: id, file });
  });
  return [...links.values()];
}

/** Checks the four JSON texts of an upload and turns them into what storage keeps. */
export function validateUpload(texts: UploadTexts, expectedTableName: string, userId: string): Validated {
  try {
    if (texts.tableName !== expectedTableName) fail('Der Tabellenname passt nicht zu dieser Anwendung.');
    const device = parseDevice(texts.deviceData, userId);
    const columns = parseColumns(texts.tableColumns);
    const rows = parseRows(texts.dataRows, columns);
    const links = parseLinks(texts.imageData, texts.tableName, new Set(rows.map((r) => r.id)));
    return { ok: true, ingest: { deviceKey: device.key, serial: device.serial, deviceInfo: device.info, userId, columns, rows, links } };
  } catch (error) {
    if (error instanceof Invalid) return { ok: false, message: error.message };
    throw error;
  }
}
