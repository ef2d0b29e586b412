// Save latency on the entry screen ("Speichern" until "Gespeichert" is on screen) and the cost
// of the data.kml rewrite, with 100 to 50,000 records already in the form table, beside the
// floor measured in the same run: the same insert through better-sqlite3 alone plus writing the
// same KML bytes to a file (temporary file, sync, rename, as the host writes every file).
// --web: the same saves on the web platform beside the host, in alternating rounds (each a start
// of the app and its saves), the web app's origin seeded with a home of the same records as the
// browser tests' web mode seeds it.
//   npx tsx bench/save.ts [saves per size] [sizes, comma-separated] [--web] [--rounds N]
import Database from 'better-sqlite3';
import { openSync, closeSync, fsyncSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import defaultForm from '../app/assets/cfg/form.json';
import { parseOutputRules, type RecordRow } from '../app/capture/kml/outputRules';
import { kmlDocument, placeMark } from '../app/capture/kml/placemark';
import { PlacemarkList } from '../app/capture/kml/placemarkList';
import { ensureBuilt } from '../host/build';
import { FileService } from '../host/services/files';
import type { Page } from 'playwright-core';
import { closeBrowser, startApp, until } from '../test/e2e/harness';
import { fieldRecord as record, firstRecordId as firstId, recordHome } from '../test/fixtures/recordHome';

const web = process.argv.includes('--web');
const roundsAt = process.argv.indexOf('--rounds');
const rounds = roundsAt > 0 ? Number(process.argv[roundsAt + 1]) : 3;
const args = process.argv.slice(2).filter((a, i, all) => !a.startsWith('--') && all[i - 1] !== '--rounds');
const saves = Number(args[0] ?? 15);
const sizes = (args[1] ?? (web ? '10000' : '100,1000,10000,50000')).split(',').map(Number);
const root = join(import.meta.dirname, '..');
const rules = parseOutputRules(defaultForm.form.marker.outputFormat);
const table = defaultForm.tableName;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)]!;

/** What the host's file service does to write a file: temporary file, sync, rename. */
function durableWrite(path: string, bytes: Buffer): void {
  const temporary = `${path}.tmp`;
  const fd = openSync(temporary, 'w');
  writeSync(fd, bytes);
  fsyncSync(fd);
  closeSync(fd);
  renameSync(temporary, path);
}

/** The floor: the same insert alone through better-sqlite3 (the host's pragmas), then the same KML bytes written. */
function floor(home: string, runs: number): { insert: number; write: number; plain: number; total: number } {
  const db = new Database(join(home, 'databases', 'feldo.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const insert = db.prepare(`INSERT INTO "${table}" ("id", "deleted", "exported", "data_position", "data_accuracy", "date", "details") VALUES (?, 0, 0, ?, ?, ?, ?)`);
  const bytes = readFileSync(join(home, 'data', 'data.kml'));
  const target = join(home, 'floor.kml');
  const inserts: number[] = [];
  const writes: number[] = [];
  const totals: number[] = [];
  const plains: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    db.transaction(() => insert.run(firstId + 10_000_000 + i, 'POINT(7.2 50.8)', 4, '2024-05-15T09:30:00.000Z', ''))();
    const t1 = performance.now();
    durableWrite(target, bytes);
    const t2 = performance.now();
    inserts.push(t1 - t0);
    writes.push(t2 - t1);
    totals.push(t2 - t0);
    // For comparison only: the same bytes without the sync.
    const t3 = performance.now();
    writeFileSync(join(home, 'plain.kml'), bytes);
    plains.push(performance.now() - t3);
  }
  db.close();
  return { insert: median(inserts), write: median(writes), plain: median(plains), total: median(totals) };
}

/** The data.kml work of one save alone, host side: the placemark edit as the app sends it, and a full rebuild from a select. */
async function rewrite(home: string, runs: number): Promise<{ edit: number; rebuild: number }> {
  const db = new Database(join(home, 'databases', 'feldo.sqlite'), { readonly: true });
  const all = db.prepare(`SELECT * FROM "${table}" WHERE "deleted" = 0 ORDER BY "id"`);
  const files = new FileService(join(home, 'data'));
  await files.copyFile('data.kml', '', 'rewrite.kml');
  let list = PlacemarkList.of((all.all() as RecordRow[]).map((r) => ({ id: Number(r.id), text: placeMark(rules, r) ?? '' })));
  await files.writeText('rewrite.kml', list.text());
  const edits: number[] = [];
  const rebuilds: number[] = [];
  // Edits first, rebuilds after: the garbage of a rebuild would land in the edits' times.
  for (let i = 0; i < runs; i++) {
    const row = { ...record(0), id: firstId + 20_000_000 + i };
    const t0 = performance.now();
    const next = list.withRecord(Number(row.id), placeMark(rules, row) ?? '');
    if (next.change.kind === 'edit') await files.patchText('rewrite.kml', next.change.size, next.change.edits);
    list = next.list;
    edits.push(performance.now() - t0);
  }
  for (let i = 0; i < runs; i++) {
    const t1 = performance.now();
    const rows = all.all() as RecordRow[];
    await files.writeText('rebuild.kml', kmlDocument(rows.map((r) => placeMark(rules, r) ?? '')));
    rebuilds.push(performance.now() - t1);
  }
  db.close();
  return { edit: median(edits), rebuild: median(rebuilds) };
}

interface SaveSample {
  /** From the click on "Speichern" until "Daten wurden gespeichert." is in the document. */
  ms: number;
  /** From the save's start to its commit, as the app marks them. */
  tx: number;
}

/** Saves through the entry screen of a page showing the map, timed in the page from the click to the dialog in the document. */
async function saveLatencies(page: Page, runs: number): Promise<SaveSample[]> {
  await page.evaluate(() => (window as unknown as { load(f: string): void }).load('enter.html'));
  await page.locator('#input-form #data_position').waitFor();
  const samples: SaveSample[] = [];
  for (let i = 0; i < runs + 2; i++) {
    // Given as text: tsx would wrap functions inside the callback in a helper the page lacks.
    const [ms, tx] = (await page.evaluate(`(async () => {
      document.getElementById('data_position').value = '7.2 50.8';
      document.getElementById('data_accuracy').value = '4.00';
      const button = [...document.querySelectorAll('#input-form button')].find((b) => b.textContent === 'Speichern');
      const shown = () => [...document.querySelectorAll('ons-alert-dialog')].some((d) => d.textContent.includes('Daten wurden gespeichert.'));
      const t0 = performance.now();
      await new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (shown()) { observer.disconnect(); resolve(); }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        button.click();
      });
      const ms = performance.now() - t0;
      const at = (name) => performance.getEntriesByName(name).at(-1).startTime;
      return [ms, at('feldo:save-committed') - at('feldo:save-start')];
    })()`)) as [number, number];
    const dialog = page.locator('ons-alert-dialog:visible', { hasText: 'Daten wurden gespeichert.' });
    await dialog.locator('ons-alert-dialog-button').click();
    await dialog.waitFor({ state: 'detached' });
    // The first saves of a run also create the photo-link table and name data.kml's source.
    if (i >= 2) samples.push({ ms, tx });
  }
  return samples;
}

/** Saves on a platform: the app started on the home (on the web platform, the home copied into the origin's storage at its first start), its saves, the app stopped. */
async function platformSaves(home: string, runs: number, platform: 'host' | 'web' = 'host'): Promise<SaveSample[]> {
  const run = await startApp({ home, platform, viewport: { width: 420, height: 800 } });
  try {
    await run.page.locator('#content > ons-page#map').waitFor();
    // The first start installs the default application after the map shows; an entry screen opened before has no form.
    await until(() => run.dataExists('cfg/feldostandard/form.html'), 'die Standardanwendung ist installiert');
    return await saveLatencies(run.page, runs);
  } finally {
    await run.stop();
  }
}

/** Host and web platform in alternating rounds on homes of the same records; one table row per size. */
async function platformRounds(count: number): Promise<string> {
  const homes = { host: await recordHome(count, mkdtempSync(join(tmpdir(), 'feldo-bench-save-'))), web: await recordHome(count, mkdtempSync(join(tmpdir(), 'feldo-bench-save-web-'))) };
  try {
    const host: SaveSample[] = [];
    const webSamples: SaveSample[] = [];
    for (let i = 0; i < rounds; i++) {
      // Alternating, so that neither platform always runs after the other.
      if (i % 2 === 1) webSamples.push(...(await platformSaves(homes.web, saves, 'web')));
      host.push(...(await platformSaves(homes.host, saves)));
      if (i % 2 === 0) webSamples.push(...(await platformSaves(homes.web, saves, 'web')));
    }
    const figures = (samples: SaveSample[]) => {
      const ms = samples.map((x) => x.ms);
      return { median: median(ms), p95: p95(ms), tx: median(samples.map((x) => x.tx)) };
    };
    const h = figures(host);
    const w = figures(webSamples);
    return (
      `| ${count.toLocaleString('en')} | ${h.median.toFixed(1)} / ${h.p95.toFixed(1)} ms (transaction ${h.tx.toFixed(1)}) | ` +
      `${w.median.toFixed(1)} / ${w.p95.toFixed(1)} ms (transaction ${w.tx.toFixed(1)}) | ${(w.median / h.median).toFixed(2)} × / ${(w.p95 / h.p95).toFixed(2)} × |`
    );
  } finally {
    rmSync(homes.host, { recursive: true, force: true });
    rmSync(homes.web, { recursive: true, force: true });
  }
}

async function webMain(): Promise<void> {
  const lines: string[] = [];
  for (const count of sizes) {
    lines.push(await platformRounds(count));
    console.log(lines[lines.length - 1]);
  }
  await closeBrowser();
  console.log(`\n${rounds} rounds per platform, alternating, ${saves} saves a round; median / p95 of all saves:\n`);
  console.log('| Records | Host (Speichern → Gespeichert) | Web platform | Web / host (median / p95) |');
  console.log('|---|---|---|---|');
  for (const line of lines) console.log(line);
}

async function main(): Promise<void> {
  await ensureBuilt(root, join(root, 'dist', 'web'));
  if (web) return webMain();
  const lines: string[] = [];
  for (const count of sizes) {
    const home = await recordHome(count, mkdtempSync(join(tmpdir(), 'feldo-bench-save-')));
    try {
      const size = readFileSync(join(home, 'data', 'data.kml')).length;
      const samples = await platformSaves(home, saves);
      const latency = median(samples.map((x) => x.ms));
      const transaction = median(samples.map((x) => x.tx));
      const base = floor(home, saves);
      const kml = await rewrite(home, saves);
      lines.push(
        `| ${count.toLocaleString('en')} | ${(size / 1e6).toFixed(2)} MB | ${latency.toFixed(1)} ms (transaction ${transaction.toFixed(1)}) | ${base.total.toFixed(1)} ms (insert ${base.insert.toFixed(2)} + write ${base.write.toFixed(1)}; without sync ${base.plain.toFixed(1)}) | ${(latency / base.total).toFixed(2)} × | ` +
          `${kml.edit.toFixed(1)} ms | ${kml.rebuild.toFixed(1)} ms (${(kml.rebuild / base.write).toFixed(2)} × the write) |`,
      );
      console.log(lines[lines.length - 1]);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  }
  await closeBrowser();
  console.log(`\nMedians of ${saves} saves per size:\n`);
  console.log('| Records | data.kml | Save (Speichern → Gespeichert) | Floor (better-sqlite3 insert + same KML bytes written) | Save / floor | data.kml edit, host side | Full rebuild from a select |');
  console.log('|---|---|---|---|---|---|---|');
  for (const line of lines) console.log(line);
}

await main();
