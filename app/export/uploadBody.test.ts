/*
 * Checks the form-encoded text that carries an export to the server. One sample input is built
 * into a body, taken apart again as a server would, and compared field by field with the exact
 * JSON texts. Smaller tables then try single steps: percent-encoding, building in pieces, device
 * entries, column types and cell values. `sentValues` from the marking serves as the yardstick for
 * the values the builder reports as sent.
 */
import { describe, expect, it } from 'vitest';
import type { FieldDefinition } from '../model/form/formDefinition';
import type { DeviceInfo } from '../platform';
import { comparedColumns, sentValues } from './marking';
import { dataRowsJson, deviceData, imageData, joinPieces, percentEncode, saveDataBody, saveDataBodyPieces, tableColumns, type UploadBodyInput } from './uploadBody';

/**
 * `required` appears as true, as a message and as an empty text. The expected columns are NOT NULL
 * for the first two only; the empty text counts as not required.
 */
const fields: FieldDefinition[] = [
  { name: 'data_position', type: 'TEXT', required: true },
  { name: 'data_accuracy', type: 'REAL', required: 'Bitte die Genauigkeit angeben' },
  { name: 'count', type: 'INTEGER' },
  { name: 'checked', type: 'BOOLEAN', required: '' },
  { name: 'details', type: 'TEXT' },
];

const device: DeviceInfo = { runtime: 'Node.js 20', model: 'T14', platform: 'Linux', version: '6.1', uuid: 'u-1', manufacturer: 'ACME', serial: 'S 1' };

/**
 * An override replaces a whole top-level entry, so a case that changes `credentials` has to give
 * all three of them.
 */
function input(overrides: Partial<UploadBodyInput> = {}): UploadBodyInput {
  return {
    credentials: { user: 'forstamt:5', form: 'Bäume', password: 'p&w=1+%' },
    tableName: 'feldobaum',
    form: { name: 'Bäume', description: 'Kataster, Süd', dataSources: fields },
    device,
    rows: [
      { id: 1700000000000, deleted: 1, exported: 1, data_position: 'POINT(6.95 50.94)', data_accuracy: 4.5, count: 3, checked: 1, details: '' },
      { id: 1700000000500, deleted: 0, exported: 0, data_position: 'POINT(7 51)', data_accuracy: 12, count: null, checked: 0, details: "O'Brien's Weg, Straße" },
    ],
    photos: [
      { id: 1700000000000, formTable: 'feldobaum', file: 'file:///home/u/photos/IMG_1.jpg' },
      { id: 1700000000500, formTable: 'feldobaum', file: 'file:///home/u/photos/IMG_2.jpg' },
    ],
    timestamp: '2024-05-01T08:09:10.123Z',
    ...overrides,
  };
}

/** Reads a body the way a strict server does: name=value pairs, each value percent-decoded. */
function fieldsOf(body: string): [string, string][] {
  // The sample password "p&w=1+%" holds the very characters that separate pairs. An unencoded "&"
  // would split it into another pair, and an unencoded "=" would leave a third part in `rest`.
  return body.split('&').map((pair) => {
    const [name, value, ...rest] = pair.split('=');
    expect(rest).toEqual([]);
    // `decodeURIComponent` leaves a plus sign as it is, so a space sent as "+" would come back
    // wrong; it has to be %20.
    return [name!, decodeURIComponent(value!)];
  });
}

describe('save_data.php body', () => {
  it('sends the ten fields in order, each percent-encoded, with the four JSON texts', () => {
    const body = saveDataBody(input()).body;
    // Besides the separators and the percent sign, only characters that need no encoding may
    // occur.
    expect(body).toMatch(/^[A-Za-z0-9\-_.!~*'()%=&]+$/);
    const sent = fieldsOf(body);
    expect(sent.map(([name]) => name)).toEqual(['user', 'form', 'password', 'tableName', 'formName', 'formDescription', 'deviceData', 'tableColumns', 'imageData', 'dataRows']);
    expect(sent.slice(0, 6)).toEqual([
      ['user', 'forstamt:5'], ['form', 'Bäume'], ['password', 'p&w=1+%'], ['tableName', 'feldobaum'], ['formName', 'Bäume'], ['formDescription', 'Kataster, Süd'],
    ]);
    // The first six fields are plain texts; the four from index 6 on hold JSON and are compared as
    // strings, so key order and spacing count too.
    const texts = Object.fromEntries(sent.slice(6));
    expect(texts.deviceData).toBe(
      '[{"name":"runtime","value":"Node.js 20"},{"name":"model","value":"T14"},{"name":"platform","value":"Linux"},{"name":"uuid","value":"u-1"},{"name":"manufacturer","value":"ACME"},{"name":"serial","value":"S 1"}]',
    );
    expect(texts.tableColumns).toBe(
      '[{"name":"id","type":"INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT"},{"name":"deleted","type":"BOOLEAN NOT NULL"},{"name":"timestamp","type":"TEXT"},' +
        '{"name":"data_position","type":"TEXT NOT NULL"},{"name":"data_accuracy","type":"REAL NOT NULL"},{"name":"count","type":"INTEGER"},{"name":"checked","type":"BOOLEAN"},{"name":"details","type":"TEXT"}]',
    );
    expect(texts.imageData).toBe(
      '[{"id":1700000000000,"formTable":"feldobaum","mimetype":"image/jpeg","file":"IMG_1.jpg"},{"id":1700000000500,"formTable":"feldobaum","mimetype":"image/jpeg","file":"IMG_2.jpg"}]',
    );
    const ts = `{"name":"timestamp","value":"'2024-05-01T08:09:10.123Z'"}`;
    // The stored `exported` flag is not among the expected values, although both sample rows have
    // it. Both rows carry the same timestamp, the one given in the input.
    expect(texts.dataRows).toBe(
      `[[{"name":"id","value":1700000000000},{"name":"deleted","value":1},${ts},{"name":"data_position","value":"'POINT(6.95 50.94)'"},{"name":"data_accuracy","value":4.5},{"name":"count","value":3},{"name":"checked","value":1},{"name":"details","value":"''"}],` +
        `[{"name":"id","value":1700000000500},{"name":"deleted","value":0},${ts},{"name":"data_position","value":"'POINT(7 51)'"},{"name":"data_accuracy","value":12},{"name":"count","value":null},{"name":"checked","value":0},{"name":"details","value":"'O'Brien's Weg, Straße'"}]]`,
    );
  });

  it('writes the bytes themselves as described: spaces, commas, umlauts, and the marks kept', () => {
    const body = saveDataBody(input()).body;
    expect(body.startsWith('user=forstamt%3A5&form=B%C3%A4ume&password=p%26w%3D1%2B%25&tableName=feldobaum&formName=B%C3%A4ume&formDescription=Kataster%2C%20S%C3%BCd&deviceData=%5B%7B%22name%22')).toBe(true);
    expect(body).toContain("O'Brien's%20Weg%2C%20Stra%C3%9Fe");
  });

  it.each([
    ['a b,c', 'a%20b%2Cc'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['AZaz09', 'AZaz09'],
    ['ä€😀', '%C3%A4%E2%82%AC%F0%9F%98%80'],
    ['&=+%/?#:', '%26%3D%2B%25%2F%3F%23%3A'],
    ['line\nbreak', 'line%0Abreak'],
    ['lone \uD800 half', 'lone%20%EF%BF%BD%20half'],
  ])('percent-encodes %j as %s', (text, encoded) => {
    // A lone surrogate makes `encodeURIComponent` throw a URIError. Here it is expected as
    // %EF%BF%BD, the replacement character, so one damaged text doesn't stop the upload. The
    // intact pair of an emoji becomes its four UTF-8 bytes.
    expect(percentEncode(text)).toBe(encoded);
  });

  it('gives the same body and sent values whatever the size of its pieces', () => {
    // Dividing by 3 gives values such as 0.3333333333333333, which show up any loss of digits.
    const rows = Array.from({ length: 7 }, (_, i) => ({ id: 1000 + i, deleted: i % 2, data_position: `POINT(${i} ${i})`, data_accuracy: i / 3, count: i, checked: 1, details: 'ä, "q"' }));
    const whole = saveDataBody(input({ rows })).body;
    const dataRows = fieldsOf(whole).at(-1)![1];
    expect(JSON.parse(dataRows)).toHaveLength(7);
    const sent = sentValues(rows, comparedColumns(fields.map((f) => f.name), rows[0]));
    // Seven rows in pieces of 2 go as 2, 2, 2 and 1, in pieces of 3 as 3, 3 and 1. Sizes 7 and 100
    // take them all at once, and size 1 puts a seam between any two neighbours, where a missing or
    // doubled comma would show.
    for (const size of [1, 2, 3, 7, 100]) {
      const joined = joinPieces(saveDataBodyPieces(input({ rows }), size));
      expect(joined.body).toBe(whole);
      // The body has to match to the letter, the sent values only in content, so they are parsed
      // before comparing.
      expect(JSON.parse(joined.sent)).toEqual(JSON.parse(sent));
    }
    // Without rows both texts are still valid JSON, an empty array.
    expect(fieldsOf(saveDataBody(input({ rows: [] })).body).at(-1)).toEqual(['dataRows', '[]']);
    expect(saveDataBody(input({ rows: [] })).sent).toBe('[]');
  });

  it('sends empty texts for credentials and descriptions that are not there', () => {
    // This form has neither name nor description, and both fields are still sent, so the server
    // finds all ten in place.
    const sent = fieldsOf(saveDataBody(input({ credentials: { user: '', form: '', password: '' }, form: { dataSources: fields } })).body);
    expect(sent.slice(0, 6).map(([, value]) => value)).toEqual(['', '', '', 'feldobaum', '', '']);
  });
});

describe('the JSON texts', () => {
  it('leaves out device entries without a value, and the system version always', () => {
    // An empty text counts as no value: model and uuid drop out and the others keep their order.
    expect(deviceData({ ...device, model: '', uuid: '' })).toEqual([
      { name: 'runtime', value: 'Node.js 20' }, { name: 'platform', value: 'Linux' }, { name: 'manufacturer', value: 'ACME' }, { name: 'serial', value: 'S 1' },
    ]);
    expect(deviceData(null)).toEqual([]);
  });

  it('declares an unknown or missing field type as the TEXT its column holds', () => {
    // `slice(3)` skips id, deleted and timestamp, which come before the form's own fields.
    expect(tableColumns([{ name: 'a', type: 'DATE', required: true }, { name: 'b' }]).slice(3)).toEqual([
      { name: 'a', type: 'TEXT NOT NULL' }, { name: 'b', type: 'TEXT' },
    ]);
  });

  it.each([
    ['a text', 'TEXT', 'abc', `"'abc'"`],
    ['a text with quotes', 'TEXT', `it's "so"`, `"'it's \\"so\\"'"`],
    ['a NULL text', 'TEXT', null, 'null'],
    ['a column the table lacks', 'TEXT', undefined, 'null'],
    ['a real', 'REAL', 1.25, '1.25'],
    ['an integer holding text', 'INTEGER', '12 m', '"12 m"'],
    ['a boolean', 'BOOLEAN', 0, '0'],
    ['an unknown type, stored as text', 'DATE', '2024-05-01', `"'2024-05-01'"`],
  ])('writes %s as %s', (_, type, value, json) => {
    // The inner single quotes follow the declared type, not the value: "12 m" in an INTEGER column
    // goes without them, while a DATE, being unknown, is written like TEXT. Null and undefined
    // both become a bare null.
    const text = dataRowsJson([{ id: 1, deleted: 0, f: value }], [{ name: 'f', type }], 'T');
    expect(text).toBe(`[{"name":"id","value":1},{"name":"deleted","value":0},{"name":"timestamp","value":"'T'"},{"name":"f","value":${json}}]`);
  });

  it('names each photo by the part of its path after the last slash', () => {
    // A name without a slash is kept whole.
    expect(imageData([{ id: 3, formTable: 't', file: 'file:///a/b/c.jpg' }, { id: 3, formTable: 't', file: 'plain.jpg' }]).map((p) => p.file)).toEqual(['c.jpg', 'plain.jpg']);
  });
});
