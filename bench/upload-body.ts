/**
 * Building the save_data.php body of 10,000 records × 8 fields and marking them exported
 * afterwards, beside the floor measured in the same run: the same rows selected through
 * better-sqlite3, JSON.stringify and encodeURIComponent, and a plain UPDATE of the flag.
 * Then the same upload in the app in headless Chromium (through the host, to a loopback server
 * that records it): the time from the button to "Upload beendet", and the longest task the page
 * ran meanwhile.
 *   npx tsx bench/upload-body.ts [--records N] [--runs N] [--no-browser]
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureBuilt } from '../host/build';
import { startUploadServer } from '../test/fixtures/uploadServer';
import { acknowledgedHome, closeBrowser, startApp } from '../test/e2e/harness';
import { createFormTableStatement, declaredType } from '../app/model/form/formTable';
import { comparedColumns, markExportedStatement } from '../app/export/marking';
import { joinPieces, saveDataBodyPieces, type StoredRow } from '../app/export/uploadBody';
import { benchFields, benchRecords } from './fieldRecords';

const { values: cli } = parseArgs({ options: { records: { type: 'string' }, runs: { type: 'string' }, 'no-browser': { type: 'boolean' } } });
const RECORDS = Number(cli.records ?? 10_000);
const RUNS = Number(cli.runs ?? 15);

const benchTable = 'feldobench';

/** Fills the form table with `count` records of field-work texts, numbers, NULLs and deleted ones. */
function fillFormTable(db: Database.Database, count: number): void {
  db.exec(createFormTableStatement(benchTable, benchFields));
  const insert = db.prepare(`INSERT INTO ${benchTable} VALUES (?, ?, 0, ${benchFields.map(() => '?').join(', ')})`);
  const records = benchRecords(count, { isoDates: true });
  db.transaction(() => {
    for (const r of records) insert.run(r.id, r.deleted, ...benchFields.map((f) => r.values[f.name]));
  })();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const timestamp = '2024-05-02T16:30:00.123Z';

function inProcess(): { app: number; floor: number; raw: number } {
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
  return { app: app_, floor: floor_, raw: raw_ };
}

/** The upload as the user starts it: button, body, POST through the host, marking, dialog. */
async function inBrowser(floorMs: number): Promise<void> {
  const root = join(import.meta.dirname, '..');
  await ensureBuilt(root, join(root, 'dist', 'web'));
  const recorder = await startUploadServer();
  // Long tasks of the page, from its first script on.
  const initScript = `window.__longTasks = []; new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });`;
  const run = await startApp({ home: acknowledgedHome(), initScript });
  try {
    const { page, home } = run;
    const installed = join(home, 'data', 'cfg', 'feldostandard', 'form.html');
    for (const deadline = Date.now() + 30_000; !existsSync(installed) && Date.now() < deadline; ) await new Promise((r) => setTimeout(r, 100));
    await page.locator('#content > ons-page#map').waitFor();
    const form = { tableName: benchTable, form: { name: 'Bäume', description: 'Kataster', baseUrl: recorder.baseUrl, dataSources: benchFields, marker: { outputFormat: [] } } };
    writeFileSync(join(home, 'data', 'cfg', 'form.json'), JSON.stringify(form));
    mkdirSync(join(home, 'secrets'), { recursive: true });
    writeFileSync(join(home, 'secrets', 'credentials.json'), JSON.stringify({ password: 'geheim' }));
    const db = new Database(join(home, 'databases', 'feldo.sqlite'), { timeout: 10_000 });
    db.prepare("INSERT INTO cfgStorage (name, value) VALUES ('user', 'forstamt:5'), ('userId', '5')").run();
    fillFormTable(db, RECORDS);
    await page.reload();
    await page.locator('#content > ons-page#map').waitFor();
    await page.locator('#menu-button').click();
    await page.locator('#side-menu-list .menu-entry', { hasText: 'Datenexport' }).click();
    const durations: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i <= Math.min(RUNS, 7); i++) {
      db.prepare(`UPDATE ${benchTable} SET exported = 0`).run();
      await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
      const button = page.locator('#upload:not([disabled])');
      await button.waitFor();
      const started = performance.now();
      await button.click();
      const dialog = page.locator('ons-alert-dialog:visible', { hasText: 'Upload beendet' });
      await dialog.waitFor({ timeout: 120_000 });
      const ms = performance.now() - started;
      const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
      await dialog.locator('ons-alert-dialog-button').click();
      await dialog.waitFor({ state: 'detached' });
      const marked = (db.prepare(`SELECT count(*) AS n FROM ${benchTable} WHERE exported = 1`).get() as { n: number }).n;
      if (marked !== RECORDS) throw new Error(`${marked} statt ${RECORDS} Datensätze markiert`);
      if (i === 0) continue;
      durations.push(ms);
      longest.push(Math.max(0, ...tasks));
    }
    db.close();
    const body = recorder.saves.at(-1)!.body.length;
    console.log(`in Chromium: button → "Upload beendet" ${median(durations).toFixed(0)} ms (median of ${durations.length}, ${(body / 1e6).toFixed(2)} MB over the host), ` +
      `${(median(durations) / floorMs).toFixed(2)} × the in-process floor; longest task ${Math.max(...longest).toFixed(0)} ms (worst run), ${median(longest).toFixed(0)} ms (median)`);
  } finally {
    await run.stop();
    await closeBrowser();
    await recorder.close();
  }
}

const figures = inProcess();
if (!cli['no-browser']) await inBrowser(figures.floor);
