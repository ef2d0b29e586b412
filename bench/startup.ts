// Start-up to a rendered map in headless Chromium, fresh browser profile each time: from
// `page.goto` to the map's first `rendercomplete` (its tiles drawn), for the app's first start
// of a fresh home (privacy acknowledged beforehand: database, local server, default application,
// map client) and its second start. With 10,000 records in data.kml: the first map pixels and
// the records drawn. The baseline, measured in the same rounds: a plain page with one OpenLayers
// map and the same loopback tile layer (and the same data.kml as a KML layer).
//   npx tsx bench/startup.ts [rounds]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { ensureBuilt } from '../host/build';
import { defaultWebRoot, startHost } from '../host/host';
import { startTileServer } from '../test/fixtures/tileServer';
import { acknowledgedHome, chromiumPath } from '../test/e2e/harness';
import { dataKml } from './kmlFixture';
import { plainPage } from './plainPage';

const rounds = Number(process.argv[2] ?? 5);
const root = join(import.meta.dirname, '..');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Milliseconds from `start` (epoch) to a performance mark of `target`, once it is there. */
async function markAfter(target: Page | Frame, name: string, start: number): Promise<number> {
  await target.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 60_000, polling: 10 });
  const at = await target.evaluate((n) => performance.timeOrigin + performance.getEntriesByName(n)[0]!.startTime, name);
  return at - start;
}

async function mapFrame(page: Page): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('/orvia/index.html'));
    if (frame) return frame;
    await page.waitForTimeout(5);
  }
}

async function main(): Promise<void> {
  await ensureBuilt(root, defaultWebRoot);
  const tiles = await startTileServer();
  const settingsDir = mkdtempSync(join(tmpdir(), 'feldo-bench-settings-'));
  const settings = join(settingsDir, 'settings.json');
  writeFileSync(settings, JSON.stringify({ osmTileUrl: `${tiles.url}/osm/{z}/{x}/{y}.png` }));
  const records = dataKml(10_000);
  const plain = await plainPage(records);
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  const figures: Record<string, number[]> = {};
  const add = (name: string, value: number) => (figures[name] ??= []).push(value);

  const appStart = async (url: string, names: { map: string; kml?: string }) => {
    const context = await browser.newContext({ permissions: ['geolocation'], geolocation: { latitude: 50.9, longitude: 6.9 } });
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(url);
    const frame = await mapFrame(page);
    add(names.map, await markAfter(frame, 'orvia:map-rendered', start));
    if (names.kml) add(names.kml, await markAfter(frame, 'orvia:kml-rendered:own.POIs', start));
    if (names.map === 'second start') {
      // Where the time goes: the steps of start-up in the app's page and in the map frame.
      const marks = async (target: Page | Frame) =>
        target.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, performance.timeOrigin + m.startTime] as [string, number]));
      for (const [name, at] of [...(await marks(page)), ...(await marks(frame))]) if (!name.includes('kml')) add(`  ${name}`, at - start);
    }
    await context.close();
  };
  const plainStart = async (withKml: boolean) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(`${plain.url}?tiles=${encodeURIComponent(`${tiles.url}/osm/{z}/{x}/{y}.png`)}${withKml ? '&kml=data.kml' : ''}`);
    add(withKml ? 'plain: map, with data.kml' : 'baseline: plain OpenLayers page', await markAfter(page, 'plain:map-rendered', start));
    if (withKml) add('plain: KML layer drawn', await markAfter(page, 'plain:kml-rendered', start));
    await context.close();
  };

  for (let i = 0; i < rounds; i++) {
    const home = acknowledgedHome();
    const host = await startHost({ home, uiPort: 18300, open: false, network: 'wifi', simulate: false, settings, gnss: null, gnssBaud: 4800, help: false, webRoot: defaultWebRoot });
    await plainStart(false);
    await appStart(host.url, { map: 'first start' });
    await appStart(host.url, { map: 'second start' });
    mkdirSync(join(home, 'data'), { recursive: true });
    writeFileSync(join(home, 'data', 'data.kml'), dataKml(0));
    await appStart(host.url, { map: 'second start, empty data.kml', kml: 'empty data.kml drawn' });
    writeFileSync(join(home, 'data', 'data.kml'), records);
    await appStart(host.url, { map: 'second start, 10,000 records', kml: '10,000 records drawn' });
    await plainStart(true);
    await host.stop();
    rmSync(home, { recursive: true, force: true });
  }
  await browser.close();
  await plain.close();
  await tiles.close();
  rmSync(settingsDir, { recursive: true, force: true });

  const m = (name: string) => median(figures[name]!);
  console.log(`${rounds} rounds, median (min–max) ms from page.goto:`);
  for (const [name, values] of Object.entries(figures).sort(([a], [b]) => Number(a.startsWith('  ')) - Number(b.startsWith('  ')))) {
    if (name === '  feldo:script') console.log('second start, step by step:');
    console.log(`${name.padEnd(34)} ${String(Math.round(median(values))).padStart(5)}  (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`);
  }
  const base = m('baseline: plain OpenLayers page');
  console.log(`second start / plain page: ${(m('second start') / base).toFixed(2)} (goal ≤ 1.5)`);
  console.log(`first start / plain page: ${(m('first start') / base).toFixed(2)} (goal ≤ 2)`);
  console.log(`first map pixels, 10,000 records / empty data.kml: ${(m('second start, 10,000 records') / m('second start, empty data.kml')).toFixed(2)} (goal ≤ 1.15)`);
  console.log(`records drawn, app / plain KML layer: ${(m('10,000 records drawn') / m('plain: KML layer drawn')).toFixed(2)} (goal ≤ 1.0)`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
