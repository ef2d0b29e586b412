/**
 * Building the save_data.php body of 10,000 records × 8 fields and marking them exported
 * afterwards, beside the floor measured in the same run: the same rows selected through
 * better-sqlite3, JSON.stringify and encodeURIComponent, and a plain UPDATE of the flag.
 *   npx tsx bench/upload-body.ts [--records N] [--runs N]
 */
import Database from 'better-sqlite3';
import { parseArgs } from 'node:util';
import { createFormTableStatement, declaredType } from '../app/capture/formTable';
import type { FieldDefinition } from '../app/capture/formDefinition';
import { comparedColumns, markExportedStatement } from '../app/export/marking';
import { joinPieces, saveDataBodyPieces, type StoredRow } from '../app/export/uploadBody';

const { values: cli } = parseArgs({ options: { records: { type: 'string' }, runs: { type: 'string' } } });
const RECORDS = Number(cli.records ?? 10_000);
const RUNS = Number(cli.runs ?? 15);

export const benchFields: FieldDefinition[] = [
  { name: 'data_position', type: 'TEXT', required: true },
  { name: 'data_accuracy', type: 'REAL', required: true },
  { name: 'date', type: 'TEXT', required: true },
  { name: 'art', type: 'TEXT' },
  { name: 'hoehe', type: 'INTEGER' },
  { name: 'gefaellt', type: 'BOOLEAN' },
  { name: 'notiz', type: 'TEXT' },
  { name: 'umfang', type: 'REAL' },
];
export const benchTable = 'feldobench';

/** Fills the form table with `count` records of field-work texts, numbers, NULLs and deleted ones. */
export function fillFormTable(db: Database.Database, count: number): void {
  db.exec(createFormTableStatement(benchTable, benchFields));
  const insert = db.prepare(`INSERT INTO ${benchTable} VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const species = ['Stiel-Eiche', 'Winter-Linde', 'Rot-Buche', 'Berg-Ahorn', "Platane 'London'"];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      insert.run(
        1_714_550_000_000 + i * 1000,
        i % 50 === 0 ? 1 : 0,
        `POINT(${(7 + (i % 1000) / 10_000).toFixed(6)} ${(50.7 + Math.floor(i / 1000) / 1000).toFixed(6)})`,
        3 + (i % 7) * 0.5,
        `2024-05-01T${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00.000Z`,
        species[i % species.length]!,
        5 + (i % 30),
        i % 3 === 0 ? 1 : 0,
        i % 4 === 0 ? `Stammschaden an der Südseite, Nr. ${i} – prüfen` : null,
        0.5 + (i % 40) / 10,
      );
    }
  })();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const timestamp = '2024-05-02T16:30:00.123Z';

function main(): void {
  const db = new Database(':memory:');
  fillFormTable(db, RECORDS);
  const select = db.prepare(`SELECT * FROM ${benchTable} ORDER BY id`);
  const reset = db.prepare(`UPDATE ${benchTable} SET exported = 0`);
  const names = benchFields.map((f) => f.name);

  /** The app's way: its body builder in pieces, then the marking of what was sent unchanged. */
  const app = () => {
    const rows = select.all() as StoredRow[];
    const { body, sent } = joinPieces(
      saveDataBodyPieces({ credentials: { user: 'forstamt:5', form: 'Bäume', password: 'geheim' }, tableName: benchTable, form: { name: 'Bäume', description: 'Kataster', dataSources: benchFields }, device: null, rows, photos: [], timestamp }),
    );
    const mark = markExportedStatement(benchTable, comparedColumns(names, rows[0]), sent);
    const marked = db.prepare(mark.sql).run(...mark.params).changes;
    return { bytes: body.length, marked };
  };
  /** The floor: the same dataRows text written by JSON.stringify, encoded, and every flag set. */
  const floor = () => {
    const rows = select.all() as StoredRow[];
    const text = benchFields.map((f) => declaredType(f.type) === 'TEXT');
    const dataRows = rows.map((r) => [
      { name: 'id', value: r.id },
      { name: 'deleted', value: r.deleted },
      { name: 'timestamp', value: `'${timestamp}'` },
      ...benchFields.map((f, i) => ({ name: f.name, value: text[i] && r[f.name] !== null ? `'${r[f.name]}'` : r[f.name] })),
    ]);
    const body = `dataRows=${encodeURIComponent(JSON.stringify(dataRows))}`;
    const marked = db.prepare(`UPDATE ${benchTable} SET exported = 1`).run().changes;
    return { bytes: body.length, marked };
  };
  /** The rows themselves as JSON, a smaller text than the upload's name/value lists. */
  const rawRows = () => {
    const body = `dataRows=${encodeURIComponent(JSON.stringify(select.all()))}`;
    const marked = db.prepare(`UPDATE ${benchTable} SET exported = 1`).run().changes;
    return { bytes: body.length, marked };
  };

  const measure = (run: () => { bytes: number; marked: number }) => {
    const times: number[] = [];
    let last = { bytes: 0, marked: 0 };
    for (let i = 0; i <= RUNS; i++) {
      reset.run();
      const started = performance.now();
      last = run();
      if (i > 0) times.push(performance.now() - started);
    }
    if (last.marked !== RECORDS) throw new Error(`${last.marked} statt ${RECORDS} Datensätze markiert`);
    return { ms: median(times), bytes: last.bytes };
  };
  // Interleaved rounds, so that a busy machine weighs on every figure alike.
  const results = { app: [] as number[], floor: [] as number[], raw: [] as number[] };
  let bytes = { app: 0, floor: 0, raw: 0 };
  for (let round = 0; round < 3; round++) {
    const a = measure(app);
    const f = measure(floor);
    const r = measure(rawRows);
    results.app.push(a.ms);
    results.floor.push(f.ms);
    results.raw.push(r.ms);
    bytes = { app: a.bytes, floor: f.bytes, raw: r.bytes };
  }
  const app_ = median(results.app);
  const floor_ = median(results.floor);
  const raw_ = median(results.raw);
  console.log(`${RECORDS} records × ${benchFields.length} fields, medians of ${RUNS} runs × 3 rounds`);
  console.log(`app body + marking      ${app_.toFixed(1)} ms  (${(bytes.app / 1e6).toFixed(2)} MB body)`);
  console.log(`floor, same dataRows    ${floor_.toFixed(1)} ms  (${(bytes.floor / 1e6).toFixed(2)} MB)   ratio ${(app_ / floor_).toFixed(2)}`);
  console.log(`floor, raw rows as JSON ${raw_.toFixed(1)} ms  (${(bytes.raw / 1e6).toFixed(2)} MB)   ratio ${(app_ / raw_).toFixed(2)}`);
}

main();
