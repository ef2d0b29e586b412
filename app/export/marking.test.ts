/*
 * Runs the marking statement against a real SQLite table in memory. Each case reads the rows as
 * they were sent, may change the table as a user would during an upload, then marks and looks at
 * the `exported` flags. Most cases take the sent values from the upload body's builder, so a
 * difference between how it writes them and how the statement compares them shows up here.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createFormTableStatement } from '../model/form/formTable';
import { comparedColumns, markExportedStatement, sentPhotoLinks, sentValues } from './marking';
import { saveDataBody } from './uploadBody';
import type { StoredRow } from './uploadBody';

const fields = [
  { name: 'data_position', type: 'TEXT', required: true },
  { name: 'data_accuracy', type: 'REAL' },
  { name: 'count', type: 'INTEGER' },
  { name: 'details', type: 'TEXT' },
];
const names = fields.map((f) => f.name);

function table(rows: StoredRow[]) {
  const db = new Database(':memory:');
  // The table name holds a double quote on purpose: it works in SQL only where it is quoted as an
  // identifier with the quote doubled, as in "feldo""x".
  db.exec(createFormTableStatement('feldo"x', fields));
  // The values go in by position: id, deleted and exported first, then the four form fields in the
  // order of `fields`.
  const insert = db.prepare('INSERT INTO "feldo""x" VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const r of rows) insert.run(r.id, r.deleted, r.exported, r.data_position, r.data_accuracy, r.count, r.details);
  return db;
}

const readAll = (db: Database.Database) => db.prepare('SELECT * FROM "feldo""x" ORDER BY id').all() as StoredRow[];
const flags = (db: Database.Database) => Object.fromEntries(readAll(db).map((r) => [r.id, r.exported]));

/**
 * Without a text of its own, the call builds the sent values from the same column list that the
 * statement gets. The two must agree, because the values carry no column names, only their order.
 */
function mark(db: Database.Database, sent: StoredRow[], text = sentValues(sent, comparedColumns(names, sent[0]))) {
  const { sql, params } = markExportedStatement('feldo"x', comparedColumns(names, sent[0]), text);
  db.prepare(sql).run(...params);
}

/** The sent values as the upload body's builder writes them. */
const sentByBody = (rows: StoredRow[]) =>
  saveDataBody({ credentials: { user: '', form: '', password: '' }, tableName: 'feldo"x', form: { dataSources: fields }, device: null, rows, photos: [], timestamp: 'T' }).sent;

/**
 * 0.1 + 0.2 is 0.30000000000000004, so a value rounded on its way through JSON would no longer
 * equal the stored one.
 */
const base = { deleted: 0, exported: 0, data_position: 'POINT(1 2)', data_accuracy: 0.1 + 0.2, count: 3, details: null };

describe('marking records exported', () => {
  it('marks what was sent unchanged, and leaves records saved, updated or deleted meanwhile', () => {
    const db = table([
      { ...base, id: 1, exported: 1 },
      { ...base, id: 2, details: "O'Brien, ä" },
      { ...base, id: 3, data_accuracy: 1e-7, count: null },
      { ...base, id: 4 },
      { ...base, id: 5 },
      { ...base, id: 6, deleted: 1 },
    ]);
    // This snapshot has to be taken before the changes below, as it stands for what the server
    // received.
    const sent = readAll(db);
    // While the upload runs: record 4 is updated, 5 is deleted, 7 and 8 are saved.
    db.prepare('UPDATE "feldo""x" SET exported = 0, details = ? WHERE id = 4').run('neu');
    db.prepare('UPDATE "feldo""x" SET deleted = 1 WHERE id = 5').run();
    db.prepare('INSERT INTO "feldo""x" VALUES (7, 0, 0, ?, 1, 1, NULL)').run('POINT(0 0)');
    db.prepare('INSERT INTO "feldo""x" VALUES (8, 0, 0, ?, 1, 1, NULL)').run('POINT(0 0)');
    mark(db, sent, sentByBody(sent));
    // Record 6 was already deleted when it was sent, so its `deleted` value still matches and it
    // is marked. Record 5 went out with 0 and now holds 1, so it stays open.
    expect(flags(db)).toEqual({ 1: 1, 2: 1, 3: 1, 4: 0, 5: 0, 6: 1, 7: 0, 8: 0 });
  });

  it('compares every kind of value the table can hold exactly', () => {
    // The numbers include the smallest and largest doubles and the largest safe integer. JSON
    // writes -0 as 0, which still has to compare equal. Numbers go into the REAL column and texts
    // into `details`, one awkward value per record.
    const awkward = [5e-324, 1.7976931348623157e308, -0, 123456.789, 2 ** 53 - 1, '12 m', '', 'a\u0000b', '😀'];
    const db = table(awkward.map((value, i) => ({ ...base, id: i + 1, data_accuracy: typeof value === 'number' ? value : 1, details: typeof value === 'string' ? value : 'x' })));
    const sent = readAll(db);
    mark(db, sent, sentByBody(sent));
    expect(Object.values(flags(db))).toEqual(awkward.map(() => 1));
  });

  it('leaves out fields the stored records lack (added to the form later)', () => {
    const db = table([{ ...base, id: 1 }]);
    const sent = readAll(db);
    expect(comparedColumns([...names, 'added_later'], sent[0])).toEqual(['deleted', ...names]);
    mark(db, sent);
    expect(flags(db)).toEqual({ 1: 1 });
    // Without a sample row the list is empty, without even `deleted`.
    expect(comparedColumns(names, undefined)).toEqual([]);
  });

  it('marks ten thousand records with one statement', () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ ...base, id: i + 1, details: `Text ${i}` }));
    const db = table(rows);
    // However many rows there are, their values are handed over as one JSON string.
    const sent = readAll(db);
    mark(db, sent, sentByBody(sent));
    expect(db.prepare('SELECT count(*) AS n FROM "feldo""x" WHERE exported = 1').get()).toEqual({ n: 10_000 });
  });

  it('leaves a record whose photo links changed while the upload ran, and marks the others', () => {
    const db = table([1, 2, 3, 4, 5].map((id) => ({ ...base, id })));
    db.exec('CREATE TABLE id_has_file (id INTEGER NOT NULL, formTable TEXT, file TEXT)');
    const link = db.prepare('INSERT INTO id_has_file VALUES (?, ?, ?)');
    link.run(1, 'feldo"x', 'file:///p/a.jpg');
    link.run(2, 'feldo"x', 'file:///p/b.jpg');
    link.run(3, 'feldo"x', 'file:///p/c.jpg');
    // The same id in another application's table is not this record's link.
    link.run(5, 'feldoanders', 'file:///p/z.jpg');
    const sent = readAll(db);
    // The links are read together with the rows, before any change, and only for this table; they
    // are what the statement holds against the links present at marking time.
    const photos = (db.prepare(`SELECT id, file FROM id_has_file WHERE formTable = 'feldo"x'`).all() as { id: number; file: string }[]);
    // While the upload runs: record 2 gets a new photo, record 3 loses its one, record 4 gets its first.
    link.run(2, 'feldo"x', 'file:///p/b2.jpg');
    db.prepare("DELETE FROM id_has_file WHERE file = 'file:///p/c.jpg'").run();
    link.run(4, 'feldo"x', 'file:///p/d.jpg');
    const { sql, params } = markExportedStatement('feldo"x', comparedColumns(names, sent[0]), sentByBody(sent), sentPhotoLinks(photos));
    db.prepare(sql).run(...params);
    // Only the links differ here, as no column value changed. Record 2 has one more than was sent,
    // record 3 one fewer, and record 4 went from none to one. Record 5 had no link under this
    // table before or after, so it is marked.
    expect(flags(db)).toEqual({ 1: 1, 2: 0, 3: 0, 4: 0, 5: 1 });
  });
});
