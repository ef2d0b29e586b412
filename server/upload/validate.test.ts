/*
 * Exercises validateUpload through its result alone: one full success, the choice of device key, a
 * record sent twice and a table of refusals matched by message. `texts` builds an upload that
 * passes, and a case replaces just the parts it wants to spoil, so the refusal can be traced to
 * that part. The helpers `columns` and `row` are shared by the default upload and by the altered
 * ones, so changing their order or length shifts the expectations below.
 */
import { describe, expect, it } from 'vitest';
import { validateUpload, type UploadTexts } from './validate';

/**
 * The first three must stay in this order, because the validator compares them by position. A
 * column appended to these six is number 7, which the messages about "Spalte 7" rely on.
 */
const columns = [
  { name: 'id', type: 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT' },
  { name: 'deleted', type: 'BOOLEAN NOT NULL' },
  { name: 'timestamp', type: 'TEXT' },
  { name: 'data_position', type: 'TEXT NOT NULL' },
  { name: 'data_accuracy', type: 'REAL NOT NULL' },
  { name: 'count', type: 'INTEGER' },
];
/**
 * Text carries the single quotes it has on arrival; the expected rows show it without them. The
 * order of the cells matters to the cases that slice: slice(1) drops id, and slice(0, 4) stops
 * before data_accuracy, so a bad value can be added there without naming the column twice.
 */
const row = (id: number, deleted = 0) => [
  { name: 'id', value: id },
  { name: 'deleted', value: deleted },
  { name: 'timestamp', value: "'2024-05-01T08:00:00.000Z'" },
  { name: 'data_position', value: "'POINT(7.1 50.7)'" },
  { name: 'data_accuracy', value: 4.5 },
  { name: 'count', value: null },
];

/**
 * Overrides are typed as unknown so that a case can pass either a structure or raw text for a
 * part.
 */
function texts(overrides: Partial<Record<keyof UploadTexts, unknown>> = {}): UploadTexts {
  const base: Record<keyof UploadTexts, unknown> = {
    tableName: 'feldobaum',
    deviceData: [
      { name: 'platform', value: 'Android' },
      { name: 'uuid', value: 'a1b2c3' },
      { name: 'serial', value: 'R58M' },
    ],
    tableColumns: columns,
    imageData: [{ id: 1, formTable: 'feldobaum', mimetype: 'image/jpeg', file: '1714550000000.jpg' }],
    dataRows: [row(1), row(2, 1)],
    ...overrides,
  };
  const out = {} as UploadTexts;
  // Strings go through untouched, which lets a case hand over broken JSON or '{}' exactly as
  // written. Anything else is serialised, so a control character in a uuid travels as an escape
  // and is back in place after parsing.
  for (const [key, value] of Object.entries(base)) out[key as keyof UploadTexts] = typeof value === 'string' ? value : JSON.stringify(value);
  return out;
}

describe('validateUpload', () => {
  it('turns a well-formed upload into rows keyed by the device uuid', () => {
    const result = validateUpload(texts(), 'feldobaum', '5');
    // id and deleted leave the column list and become properties of the row, NOT NULL is dropped
    // from the types, and values line up with columns by index: 4.5 at index 2 belongs to
    // data_accuracy.
    expect(result).toEqual({
      ok: true,
      ingest: {
        deviceKey: 'uuid:a1b2c3',
        serial: 'R58M',
        deviceInfo: '[{"name":"platform","value":"Android"},{"name":"uuid","value":"a1b2c3"},{"name":"serial","value":"R58M"}]',
        userId: '5',
        columns: [
          { name: 'timestamp', type: 'TEXT' },
          { name: 'data_position', type: 'TEXT' },
          { name: 'data_accuracy', type: 'REAL' },
          { name: 'count', type: 'INTEGER' },
        ],
        rows: [
          { id: 1, deleted: 0, values: ['2024-05-01T08:00:00.000Z', 'POINT(7.1 50.7)', 4.5, null] },
          { id: 2, deleted: 1, values: ['2024-05-01T08:00:00.000Z', 'POINT(7.1 50.7)', 4.5, null] },
        ],
        links: [{ recordId: 1, file: '1714550000000.jpg' }],
      },
    });
  });

  it.each([
    ['the serial when there is no uuid', [{ name: 'serial', value: 'R58M' }], 'serial:R58M'],
    ['a serial with spaces, as PC firmware reports it', [{ name: 'serial', value: 'To Be Filled By O.E.M.' }], 'serial:To Be Filled By O.E.M.'],
    ['the user when the device tells nothing', [], 'user:5'],
    ['the user when the ids are empty', [{ name: 'uuid', value: '' }], 'user:5'],
  ])('keys the records by %s', (_name, deviceData, key) => {
    // A refused upload makes the expression false, which equals none of the expected keys, so the
    // test fails then too.
    const result = validateUpload(texts({ deviceData }), 'feldobaum', '5');
    expect(result.ok && result.ingest.deviceKey).toBe(key);
  });

  it('keeps the last copy of a record sent twice', () => {
    // Both copies have id 1 and differ in the flag, 0 first and then 1. The result [[1, 1]]
    // therefore shows both that one row is left and that it is the later one.
    const later = row(1, 1);
    const result = validateUpload(texts({ dataRows: [row(1), later], imageData: [] }), 'feldobaum', '5');
    expect(result.ok && result.ingest.rows.map((r) => [r.id, r.deleted])).toEqual([[1, 1]]);
  });

  const withColumn = (name: string, type = 'TEXT') => [...columns, { name, type }];
  // The validator stops at its first fault and reads device, columns, rows and photos in that
  // order, so a case must be valid up to the fault it is after. The serial of 129 characters, for
  // example, is under the general limit of 256 for device values and so reaches the stricter check
  // for ids.
  it.each<[string, Partial<Record<keyof UploadTexts, unknown>>, RegExp]>([
    ['another table name', { tableName: 'feldoanders' }, /Tabellenname/],
    ['JSON that does not parse', { dataRows: '[[{"name":"id"' }, /dataRows ist kein gültiges JSON/],
    ['an object in place of a list', { tableColumns: '{}' }, /tableColumns muss eine Liste sein/],
    ['a column name with a quote', { tableColumns: withColumn('a"b') }, /Spalte 7 hat einen unzulässigen Namen/],
    ['a column name with SQL in it', { tableColumns: withColumn('x; DROP TABLE y') }, /Spalte 7 hat einen unzulässigen Namen/],
    ['a column name with an umlaut', { tableColumns: withColumn('größe') }, /unzulässigen Namen/],
    ['a type beyond the four', { tableColumns: withColumn('x', 'BLOB') }, /Die Spalte x hat einen unzulässigen Typ/],
    ['a type with a clause smuggled in', { tableColumns: withColumn('x', 'TEXT DEFAULT (1)') }, /unzulässigen Typ/],
    ['a server column name', { tableColumns: withColumn('feldo_device') }, /vorbehalten/],
    ['a column twice, in other case', { tableColumns: withColumn('COUNT', 'INTEGER') }, /doppelt/],
    ['missing leading columns', { tableColumns: columns.slice(1) }, /Spalte 1 muss id/],
    ['a row with an unknown column', { dataRows: [[...row(1), { name: 'extra', value: 1 }]] }, /Spalte, die tableColumns nicht nennt/],
    ['a row without id', { dataRows: [row(1).slice(1)], imageData: [] }, /hat keine id/],
    ['a fractional id', { dataRows: [[{ name: 'id', value: 1.5 }]], imageData: [] }, /id ist keine gültige Zahl/],
    ['text in a real column', { dataRows: [[...row(1).slice(0, 4), { name: 'data_accuracy', value: 'viel' }]] }, /data_accuracy passt nicht zum Typ REAL/],
    ['a deleted flag of 2', { dataRows: [[{ name: 'id', value: 1 }, { name: 'deleted', value: 2 }]] }, /deleted ist weder 0 noch 1/],
    ['a uuid with a control character', { deviceData: [{ name: 'uuid', value: 'a\u0000b' }] }, /uuid.*unzulässige Zeichen/],
    ['a serial longer than 128 characters', { deviceData: [{ name: 'serial', value: 'x'.repeat(129) }] }, /serial.*unzulässige Zeichen/],
    ['a photo with a path', { imageData: [{ id: 1, formTable: 'feldobaum', mimetype: 'image/jpeg', file: '../../etc/passwd' }] }, /unzulässigen Dateinamen/],
    ['a hidden photo file', { imageData: [{ id: 1, formTable: 'feldobaum', mimetype: 'image/jpeg', file: '.htaccess' }] }, /unzulässigen Dateinamen/],
    ['a photo of an unknown record', { imageData: [{ id: 99, formTable: 'feldobaum', mimetype: 'image/jpeg', file: 'a.jpg' }] }, /keinen Datensatz/],
    ['a photo of another table', { imageData: [{ id: 1, formTable: 'other', mimetype: 'image/jpeg', file: 'a.jpg' }] }, /anderen Tabelle/],
    ['a photo that is no JPEG', { imageData: [{ id: 1, formTable: 'feldobaum', mimetype: 'text/html', file: 'a.jpg' }] }, /image\/jpeg/],
  ])('refuses %s', (_name, overrides, message) => {
    const result = validateUpload(texts(overrides), 'feldobaum', '5');
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toMatch(message);
  });

  it('never echoes a refused name into its message', () => {
    // The name fails the identifier check, and that message gives the position of the column
    // instead of its name.
    const result = validateUpload(texts({ tableColumns: withColumn('<img src=x onerror=alert(1)>') }), 'feldobaum', '5');
    expect(!result.ok && result.message).not.toMatch(/</);
  });
});
