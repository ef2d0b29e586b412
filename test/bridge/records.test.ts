/*
 * Drives RecordStore and DataKml on a bridged host that is started anew for each test, then judges
 * the result from outside the app. SQL runs on the database file through a separate connection,
 * and data.kml is read straight from disk. The expected document is computed from the table's
 * undeleted rows, so a comparison shows whether file and table agree. A store belongs to one
 * DataKml, and a test that needs a fresh start of the app makes a new DataKml on the same home
 * directory. The last group also hands the file to outside readers.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import defaultForm from '../../app/assets/cfg/form.json';
import { DataKml, type KmlFiles } from '../../app/capture/kml/dataKml';
import { parseOutputRules } from '../../app/capture/kml/outputRules';
import { emptyDocument, kmlDocument, placeMark } from '../../app/capture/kml/placemark';
import { readRecord } from '../../app/capture/records';
import { RecordStore, type RecordForm } from '../../app/capture/recordStore';
import type { Database as AppDatabase, SqlValue } from '../../app/platform';
import { startBridgedHost, type BridgedHost } from './bridgePlatform';

/**
 * Both are replaced before each test, so helpers must read them when called and not keep a copy
 * from an earlier test.
 */
let host: BridgedHost;
let db: AppDatabase;
/**
 * The app's own default form, so the literal table name feldostandard and its column names in the
 * tests below hold just as long as that configuration does.
 */
const form: RecordForm = { tableName: defaultForm.tableName, fields: defaultForm.form.dataSources };
const rules = defaultForm.form.marker.outputFormat;

beforeEach(async () => {
  host = await startBridgedHost();
  db = host.platform.database.open('feldo.sqlite');
});
afterEach(async () => {
  await host.stop();
});

/** The data.kml port: the platform's file service over the bridge. */
function kmlFiles(): KmlFiles {
  return host.platform.files;
}

/**
 * A new instance has taken no part in earlier writes; tests use that to stand for a page that
 * starts with an existing file.
 */
function newKml(tableName = form.tableName, outputFormat: unknown[] = rules): DataKml {
  return new DataKml(tableName, outputFormat, kmlFiles);
}

/** The record store of a data.kml, one per data.kml as in the app (one per application and run). */
const stores = new WeakMap<DataKml, RecordStore>();
/**
 * The form counts on the first call for a given DataKml; later calls return the store made then,
 * whatever form they pass.
 */
function storeOf(kml: DataKml, recordForm: RecordForm = form): RecordStore {
  let store = stores.get(kml);
  if (!store) stores.set(kml, (store = new RecordStore(db, recordForm, kml)));
  return store;
}

/**
 * Opens and closes its own connection per call, so it sees what is committed in the database file
 * and leaves no connection open between the app's writes.
 */
function sql<T = Record<string, unknown>>(statement: string, ...params: unknown[]): T[] {
  const sqlite = new Database(join(host.home, 'databases', 'feldo.sqlite'));
  try {
    const prepared = sqlite.prepare(statement);
    // better-sqlite3 throws when all() is called on a statement that returns no rows, so INSERT,
    // UPDATE and DDL go through run() and yield an empty list.
    if (!prepared.reader) {
      prepared.run(...params);
      return [];
    }
    return prepared.all(...params) as T[];
  } finally {
    sqlite.close();
  }
}

const dataKml = () => readFileSync(join(host.home, 'data', 'data.kml'), 'utf8');
/** The file's inode: a whole write goes through a new file and a rename, an edit in place keeps it. */
const dataKmlInode = () => statSync(join(host.home, 'data', 'data.kml')).ino;
/** data.kml as the rules give it from the table. */
function expectedKml(tableName = form.tableName): string {
  // The order by id is part of the expectation: place marks must stand in the file in id order.
  // Deleted rows drop out here, and a row for which placeMark gives null adds an empty string.
  const records = sql<Record<string, string | number | null>>(`SELECT * FROM "${tableName}" WHERE deleted = 0 ORDER BY id`);
  return kmlDocument(records.map((r) => placeMark(parseOutputRules(rules), r) ?? ''));
}

/**
 * Never reset, so a default id is higher than the default ids before it. The first one handed out
 * is 1712345678001.
 */
let clock = 1_712_345_678_000;
/**
 * The values go by position and must follow the order of the form's fields: position, accuracy,
 * date, details.
 */
function values(position: string, details = ''): SqlValue[] {
  return [position, 5, '2024-05-15T09:30:00.000Z', details];
}
/**
 * An update has to name its id; without one it would get the next clock value, which matches no
 * stored record.
 */
function save(kml: DataKml, position: string, options: { details?: string; photos?: string[]; id?: number; update?: boolean } = {}) {
  return storeOf(kml).save({ values: values(position, options.details), id: options.id ?? ++clock, update: options.update ?? false, photos: options.photos ?? [] });
}

describe('saving records', () => {
  it('stores point, line string and polygon and keeps data.kml byte for byte the rules’ document, editing it in place after the first', async () => {
    const kml = newKml();
    const positions = ['POINT(7.2 50.8)', 'LINESTRING(7.1 50.7, 7.2 50.8)', 'POLYGON((-3.7 40.4, -3.8 40.5, -3.6 40.6))'];
    const inodes: number[] = [];
    for (const position of positions) {
      const outcome = await save(kml, position);
      expect(outcome.saved).toBe(true);
      // Compared after each save and not just at the end, so a wrong edit that a later save
      // happens to mend would still show.
      expect(dataKml()).toBe(expectedKml());
      inodes.push(dataKmlInode());
    }
    // The set holds the inode after the first, second and third save. One distinct value means
    // saves two and three kept the file that the first one left.
    expect(new Set(inodes).size).toBe(1);
    expect(sql('SELECT deleted, exported, data_position FROM feldostandard ORDER BY id')).toEqual(positions.map((p) => ({ deleted: 0, exported: 0, data_position: p })));
    // The settings table remembers which form table data.kml was written from.
    expect(sql("SELECT value FROM cfgStorage WHERE name = 'dataKmlTable'")).toEqual([{ value: 'feldostandard' }]);
  });

  // Both records have the same position, accuracy, date and details, so a link can go to the right
  // one by its id but not by looking up the values.
  it('links the photos to the record just saved, also when an older one holds the same values, and never twice', async () => {
    const kml = newKml();
    const older = await save(kml, 'POINT(7.2 50.8)', { details: 'gleich' });
    const saved = await save(kml, 'POINT(7.2 50.8)', { details: 'gleich', photos: ['file:///p/1.jpg', 'file:///p/2.jpg', 'file:///p/1.jpg'] });
    expect(saved.saved && older.saved && saved.id !== older.id).toBe(true);
    // The check on saved narrows the result type so that id can be read; the 0 is not reached once
    // the expectation above has held.
    const id = saved.saved ? saved.id : 0;
    await save(kml, 'POINT(7.2 50.8)', { id, update: true, photos: ['file:///p/2.jpg', 'file:///p/3.jpg'] });
    // Five paths were passed in two calls, 1, 2, 1 and then 2, 3. Three rows remain, since a
    // repeat within one save and a repeat in a later update both add nothing.
    expect(sql('SELECT id, formTable, file FROM id_has_file ORDER BY file')).toEqual(
      ['1', '2', '3'].map((n) => ({ id, formTable: 'feldostandard', file: `file:///p/${n}.jpg` })),
    );
  });

  it('updates in place: flags back to 0, the new values on the map; a missing id updates nothing', async () => {
    const kml = newKml();
    const first = await save(kml, 'POINT(7.2 50.8)');
    const id = first.saved ? first.id : 0;
    // Sets the flag behind the store's back, as if the record had been uploaded, so that the reset
    // to 0 by the update can be seen.
    sql('UPDATE feldostandard SET exported = 1 WHERE id = ?', id);
    expect(await save(kml, 'LINESTRING(1 2, 3 4)', { id, update: true, details: 'neu' })).toEqual({ saved: true, id });
    expect(sql('SELECT exported, data_position, details FROM feldostandard')).toEqual([{ exported: 0, data_position: 'LINESTRING(1 2, 3 4)', details: 'neu' }]);
    expect(dataKml()).toBe(expectedKml());
    // No row has id 42, so the save resolves with saved false instead of rejecting, and the photo
    // passed along must not be linked to a record that does not exist.
    expect(await save(kml, 'POINT(1 1)', { id: 42, update: true, photos: ['file:///p/x.jpg'] })).toEqual({ saved: false });
    expect(sql('SELECT count(*) AS n FROM id_has_file')).toEqual([{ n: 0 }]);
  });

  it('a duplicate id fails the save and changes nothing', async () => {
    const kml = newKml();
    await save(kml, 'POINT(7.2 50.8)', { id: 5 });
    const before = dataKml();
    // Unlike an update without a match, an insert with an id already in use rejects.
    await expect(save(kml, 'POINT(1 1)', { id: 5 })).rejects.toMatchObject({ code: 6 });
    expect(dataKml()).toBe(before);
    // A further save on the same instance shows that the failed one left no trace in what the
    // instance goes by when it edits the file.
    await save(kml, 'POINT(2 2)');
    expect(dataKml()).toBe(expectedKml());
  });

  it('an unwritable data.kml fails the save with a German message and leaves table and file as they were', async () => {
    const kml = newKml();
    await save(kml, 'POINT(7.2 50.8)');
    const path = join(host.home, 'data', 'data.kml');
    const before = dataKml();
    rmSync(path);
    // A directory in the file's place makes file access fail whatever the user's rights are,
    // whereas removed write permission would not stop root.
    mkdirSync(path);
    await expect(save(kml, 'POINT(1 1)')).rejects.toMatchObject({ message: 'Falsche Art von Eintrag: data.kml' });
    // The same failure through a new DataKml and store, which have not written the file before,
    // and this time with a photo, so that a leftover link would be noticed below.
    await expect(storeOf(newKml()).save({ values: values('POINT(1 1)'), id: ++clock, update: false, photos: ['file:///p/1.jpg'] })).rejects.toMatchObject({
      message: 'Falsche Art von Eintrag: data.kml',
    });
    // One row is the record saved before the damage. Both failed saves must have taken their
    // inserts back, because the table may not hold a record that the map lacks.
    expect(sql('SELECT count(*) AS n FROM feldostandard')).toEqual([{ n: 1 }]);
    expect(sql('SELECT count(*) AS n FROM id_has_file')).toEqual([{ n: 0 }]);
    rmSync(path, { recursive: true });
    // Puts the old content back as a new file; the instance that failed before must be able to go
    // on from it.
    writeFileSync(path, before);
    await save(kml, 'POINT(3 3)');
    expect(dataKml()).toBe(expectedKml());
  });

  it('creates the table again when it was dropped behind this page’s back', async () => {
    const kml = newKml();
    await save(kml, 'POINT(7.2 50.8)');
    // The store has already saved once and may not rely on the table still being there.
    sql('DROP TABLE feldostandard');
    await save(kml, 'POINT(3 3)');
    // The first record went with the dropped table, so the new table and the map hold just the
    // second one.
    expect(sql('SELECT data_position FROM feldostandard')).toEqual([{ data_position: 'POINT(3 3)' }]);
    expect(dataKml()).toBe(expectedKml());
  });

  it('writes the whole file again when someone else changed it', async () => {
    const kml = newKml();
    await save(kml, 'POINT(7.2 50.8)');
    // The foreign text contains no document to edit, so nothing but a whole write can bring the
    // file back to what the table gives.
    writeFileSync(join(host.home, 'data', 'data.kml'), 'verändert');
    await save(kml, 'POINT(3 3)');
    expect(dataKml()).toBe(expectedKml());
  });

  it('keeps hostile table and field names inside their quotes', async () => {
    // Both names contain a double quote, which ends a quoted SQL identifier unless it is doubled.
    // Left as it is, the rest of the name would run as SQL.
    const hostile: RecordForm = { tableName: 'feldo"; DROP TABLE cfgStorage; --', fields: [{ name: 'data_position', type: 'TEXT' }, { name: 'x") VALUES (1); --', type: 'TEXT' }] };
    // The output rule uses the same odd field name, so it passes through the rule parser as well
    // as through the SQL.
    const kml = newKml(hostile.tableName, [['!', '', '?x") VALUES (1); --']]);
    await storeOf(kml, hostile).save({ values: ['POINT(1 2)', "'; DELETE FROM x; --"], id: 9, update: false, photos: [] });
    // The record comes back under its unchanged field name with its value intact, so neither was
    // cut at a quote.
    expect(await readRecord(db, hostile.tableName, '9')).toMatchObject({ 'x") VALUES (1); --': "'; DELETE FROM x; --" });
    // The table named in the DROP still exists, so that part of the name was never executed.
    expect(sql("SELECT count(*) AS n FROM sqlite_master WHERE name = 'cfgStorage'")).toEqual([{ n: 1 }]);
  });
});

describe('deleting records', () => {
  it('marks one record deleted, takes it off the map, and writes the empty document after the last', async () => {
    const kml = newKml();
    const a = await save(kml, 'POINT(1 1)');
    const b = await save(kml, 'POINT(2 2)');
    // delete takes the id as a string. Had the save failed, the text would be "false", which
    // matches no record.
    await storeOf(kml).delete(String(a.saved && a.id));
    // Deleting sets a flag and keeps the row; the map loses the record because the document is
    // built from rows with deleted = 0.
    expect(sql('SELECT deleted FROM feldostandard ORDER BY id')).toEqual([{ deleted: 1 }, { deleted: 0 }]);
    expect(dataKml()).toBe(expectedKml());
    await storeOf(kml).delete(String(b.saved && b.id));
    expect(dataKml()).toBe(emptyDocument);
    // Saving after the empty document checks that a place mark can be added to a file that holds
    // none.
    await save(kml, 'POINT(3 3)');
    expect(dataKml()).toBe(expectedKml());
  });

  it('deletes old uploaded records, keeps the rest unless data loss is allowed, and drops a table it empties', async () => {
    const kml = newKml();
    // No save has run yet, so the table is created by hand with the columns of the default form.
    sql('CREATE TABLE feldostandard (id INTEGER NOT NULL PRIMARY KEY, deleted BOOLEAN, exported BOOLEAN, data_position TEXT, data_accuracy REAL, date TEXT, details TEXT)');
    sql('CREATE TABLE feldoandere (id INTEGER PRIMARY KEY, deleted BOOLEAN, exported BOOLEAN, date TEXT)');
    sql("INSERT INTO feldoandere VALUES (1, 0, 1, '2024-05-15T07:59:59.999Z')");
    // The cutoff will be 08:00. Row 1 is uploaded and one millisecond older, row 2 is uploaded and
    // exactly on the cutoff, row 3 is older but not uploaded, and row 4 is uploaded, older and
    // already marked deleted.
    for (const [id, exported, date, deleted] of [[1, 1, '2024-05-15T07:59:59.999Z', 0], [2, 1, '2024-05-15T08:00:00.000Z', 0], [3, 0, '2024-05-15T07:00:00.000Z', 1], [4, 1, '2024-05-15T07:00:00.000Z', 1]] as const) {
      sql('INSERT INTO feldostandard (id, deleted, exported, data_position, data_accuracy, date) VALUES (?, ?, ?, ?, 5, ?)', id, deleted, exported, `POINT(${id} 1)`, date);
    }
    const before = '2024-05-15T08:00:00.000';
    // The result names the tables that were dropped. feldoandere loses its single row and goes,
    // while feldostandard still has rows and stays.
    expect(await storeOf(kml).deleteBefore({ tables: ['feldostandard', 'feldoandere'], before, allowDataLoss: false })).toEqual(['feldoandere']);
    // Row 2 survives because the cutoff itself is not before the cutoff, and row 3 because it was
    // never uploaded. The deleted mark makes no difference: it neither saves row 4 nor condemns
    // row 3.
    expect(sql('SELECT id FROM feldostandard ORDER BY id')).toEqual([{ id: 2 }, { id: 3 }]);
    expect(dataKml()).toBe(expectedKml());
    // With the cutoff at 09:00 and data loss allowed, rows 2 and 3 both go, the table is empty and
    // is dropped, and the map becomes the empty document.
    expect(await storeOf(kml).deleteBefore({ tables: ['feldostandard'], before: '2024-05-15T09:00:00.000', allowDataLoss: true })).toEqual(['feldostandard']);
    expect(sql("SELECT name FROM sqlite_master WHERE name LIKE 'feldo%'")).toEqual([]);
    expect(dataKml()).toBe(emptyDocument);
  });

  it('rolls the whole run back when a checked table lacks the columns', async () => {
    sql('CREATE TABLE feldoalt (id INTEGER PRIMARY KEY)');
    sql('CREATE TABLE feldoneu (id INTEGER PRIMARY KEY, exported BOOLEAN, date TEXT)');
    sql("INSERT INTO feldoneu VALUES (1, 1, '2000-01-01T00:00:00.000Z')");
    // feldoneu comes first and its row is old enough to be deleted. The error comes from feldoalt,
    // which has no date column, so the row is still there only if the tables share one
    // transaction.
    await expect(storeOf(newKml()).deleteBefore({ tables: ['feldoneu', 'feldoalt'], before: '2024-01-01T00:00:00.000', allowDataLoss: true })).rejects.toMatchObject({ message: expect.stringContaining('date') });
    expect(sql('SELECT id FROM feldoneu')).toEqual([{ id: 1 }]);
  });
});

describe('data.kml at start', () => {
  // The damages are functions because the host and its home directory exist only while a test
  // runs; the table is filled before a damage is applied.
  it.each([
    ['missing', () => rmSync(join(host.home, 'data', 'data.kml'))],
    ['behind the table', () => sql("INSERT INTO feldostandard VALUES (99, 0, 0, 'POINT(9 9)', 3, '2024-05-15T10:00:00.000Z', '')")],
    ['cut off in the middle', () => writeFileSync(join(host.home, 'data', 'data.kml'), dataKml().slice(0, 100))],
  ])('is written again when it is %s', async (_, damage) => {
    await save(newKml(), 'POINT(1 1)');
    damage();
    const kml = newKml();
    // True means that the file was written. The second new instance below finds file and table in
    // agreement and gets false.
    expect(await storeOf(kml).reconcile()).toBe(true);
    expect(dataKml()).toBe(expectedKml());
    expect(await storeOf(newKml()).reconcile()).toBe(false);
    const inode = dataKmlInode();
    // The instance that reconciled goes on saving with an edit in place, so reconciling must leave
    // it knowing the file as well as a save does.
    await save(kml, 'POINT(2 2)');
    expect(dataKmlInode()).toBe(inode);
    expect(dataKml()).toBe(expectedKml());
  });

  it('is written from the activated application’s table: another one’s records go, no table gives the empty document', async () => {
    // A file the app never wrote stays until there is a table to write it from.
    writeFileSync(join(host.home, 'data', 'data.kml'), 'fremd');
    expect(await storeOf(newKml()).reconcile()).toBe(false);
    expect(dataKml()).toBe('fremd');
    await save(newKml(), 'POINT(1 1)');
    const mine = dataKml();
    const other = newKml('feldoandere');
    const andere: RecordForm = { tableName: 'feldoandere', fields: [{ name: 'data_position', type: 'TEXT' }] };
    // The new application has no table either, but this time the file holds records the app wrote
    // for feldostandard, so it is emptied instead of being left alone.
    expect(await storeOf(other, andere).reconcile()).toBe(true);
    expect(dataKml()).toBe(emptyDocument);
    expect(sql("SELECT value FROM cfgStorage WHERE name = 'dataKmlTable'")).toEqual([{ value: 'feldoandere' }]);
    sql('CREATE TABLE feldoandere (id INTEGER PRIMARY KEY, deleted BOOLEAN, exported BOOLEAN, data_position TEXT)');
    await storeOf(other, andere).save({ values: ['POINT(5 5)'], id: 7, update: false, photos: [] });
    // The expected document is spelled out from one literal row here, which pins the result
    // without reading the table back.
    expect(dataKml()).toBe(kmlDocument([placeMark(parseOutputRules(rules), { id: 7, deleted: 0, exported: 0, data_position: 'POINT(5 5)' })!]));
    // Back to the first application: its records again, and nothing written when the file already agrees.
    expect(await storeOf(newKml()).reconcile()).toBe(true);
    expect(dataKml()).toBe(mine);
    expect(await storeOf(newKml()).reconcile()).toBe(false);
  });
});

/** What a reader of the file on disk says: an XML parser (expat, through Python) and GDAL. */
function readers(path: string): { xml: string; gdal: { status: number | null; out: string; err: string } } {
  // Prints ok on success; otherwise the parser's error text is returned, so that a failing
  // expectation shows the reason.
  const xml = spawnSync('python3', ['-c', 'import sys, xml.dom.minidom; xml.dom.minidom.parse(sys.argv[1]); print("ok")', path], { encoding: 'utf8' });
  const gdal = spawnSync('ogrinfo', ['-ro', '-al', path], { encoding: 'utf8' });
  // spawnSync reports a program that cannot be started in its error field instead of throwing, so
  // without this check a missing ogrinfo would look like a bad file.
  if (gdal.error) throw new Error(`ogrinfo fehlt (Debian: apt-get install gdal-bin): ${gdal.error.message}`);
  return { xml: xml.stdout.trim() || xml.stderr, gdal: { status: gdal.status, out: gdal.stdout, err: gdal.stderr } };
}

describe('data.kml stays readable', () => {
  it('leaves out what XML cannot hold, written whole and edited in place, while the table keeps the exact values; polygon rings are closed', async () => {
    const kml = newKml();
    // 30 characters that XML 1.0 forbids even as character references: codes 1 to 8, 0x0b, 0x0c,
    // 0x0e to 0x1f, 0xfffe and 0xffff. Tab, line feed and carriage return are skipped because XML
    // allows them.
    const unfit = [...Array.from({ length: 8 }, (_, i) => i + 1), 0x0b, 0x0c, ...Array.from({ length: 18 }, (_, i) => i + 0x0e), 0xfffe, 0xffff].map((code) => String.fromCharCode(code));
    const saved: { id: number; details: string }[] = [];
    // The first save writes the file whole, every later one edits it in place.
    for (const character of unfit) {
      const details = `Eiche${character}alt`;
      const outcome = await save(kml, 'POINT(7.2 50.8)', { details });
      if (outcome.saved) saved.push({ id: outcome.id, details });
    }
    const inode = dataKmlInode();
    const polygon = await save(kml, 'POLYGON((7.1 50.7, 7.2 50.8, 7.3 50.7))', { details: 'Fläche\u0001' });
    const updated = saved[3]!;
    // Changes the entry in the list too, so the comparison with the table below expects the new
    // text for this record.
    updated.details = 'neu\u0002\uFFFF';
    await save(kml, 'POINT(7.3 50.9)', { id: updated.id, update: true, details: updated.details });
    expect(dataKmlInode()).toBe(inode);

    // The pattern leaves the polygon out. The list is already in id order because the clock ids
    // rise.
    expect(sql('SELECT id, details FROM feldostandard WHERE data_position LIKE ? ORDER BY id', 'POINT%')).toEqual(saved);
    const text = dataKml();
    expect(unfit.filter((character) => text.includes(character))).toEqual([]);
    // The character is dropped without a substitute, so the two halves of the word meet.
    expect(text).toContain('Eichealt');
    expect(text).toContain('neu');

    const { xml, gdal } = readers(join(host.home, 'data', 'data.kml'));
    expect(xml).toBe('ok');
    expect(gdal.err).not.toMatch(/ERROR|Non closed ring/);
    expect(gdal.status).toBe(0);
    // 30 points and one polygon make 31; the update changed a point and added none.
    expect(gdal.out).toContain(`Feature Count: ${unfit.length + 1}`);
    // The saved ring has three points and does not end where it began. The file repeats 7.1 50.7
    // at the end, while the table, checked next, keeps the text as entered.
    expect(gdal.out).toContain('POLYGON ((7.1 50.7,7.2 50.8,7.3 50.7,7.1 50.7))');
    expect(polygon.saved && sql('SELECT data_position, details FROM feldostandard WHERE id = ?', polygon.id)).toEqual([{ data_position: 'POLYGON((7.1 50.7, 7.2 50.8, 7.3 50.7))', details: 'Fläche\u0001' }]);
  });
});
