// Start-up to a rendered map in headless Chromium, fresh browser profile each time: from
// `page.goto` to the map's first `rendercomplete` (its tiles drawn), for the app's first start
// of a fresh home (privacy acknowledged beforehand: database, local server, default application,
// map client) and its second start. With 50,000 records in data.kml: the first map pixels and
// the records drawn. The baseline, measured in the same rounds: a plain page with one OpenLayers
// map and the same loopback tile layer (and the same data.kml as a KML layer).
//   npx tsx bench/startup.ts [rounds] [records, default 50,000] [--before WEBROOT]
// --before measures a second build of the app (e.g. main's dist/web, copied aside) in the same rounds.
// --web adds the web platform's second start offline: web.html installed on a fresh profile (first
// start, service worker active, the view's tiles stored in the origin's tiles/, offline mode on),
// then a new page with the browser offline, page.goto to the map's first rendercomplete.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import proj4 from 'proj4';
import { extentTiles } from '../app/offline/tileAddressing';
import { ensureBuilt } from '../host/build';
import { defaultWebRoot, startHost } from '../host/host';
import { startTileServer } from '../test/fixtures/tileServer';
import { acknowledgedHome, chromiumPath } from '../test/e2e/harness';
import { dataKml } from './kmlFixture';
import { plainPage } from './plainPage';
import { openWebApp, serveWebSite, webContext, webMapFrame } from './webApp';

const flagAt = process.argv.indexOf('--before');
const before = flagAt > 0 ? process.argv[flagAt + 1] : undefined;
const args = process.argv.slice(2).filter((a, i, all) => !a.startsWith('--') && all[i - 1] !== '--before');
const web = process.argv.includes('--web');
const rounds = Number(args[0] ?? 5);
const recordCount = Number(args[1] ?? 50_000);
const withRecords = `${recordCount.toLocaleString('en')} records`;
const root = join(import.meta.dirname, '..');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Milliseconds from `start` (epoch) to a performance mark of `target`, once it is there. */
async function markAfter(target: Page | Frame, name: string, start: number): Promise<number> {
  // The polling interval does not blur the result, since the time is taken from the mark itself
  // and not from when it was noticed.
  await target.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 60_000, polling: 10 });
  // Page and frame each count from their own time origin. Adding it gives epoch time, comparable
  // with Date.now(): origin 1,000,000 plus mark 300, less a start of 999,950, is 350 ms.
  const at = await target.evaluate((n) => performance.timeOrigin + performance.getEntriesByName(n)[0]!.startTime, name);
  return at - start;
}

/**
 * The map lives in a frame that appears some time after the page has loaded, so this looks again
 * every 5 ms until its address shows up.
 */
async function mapFrame(page: Page): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('/orvia/index.html'));
    if (frame) return frame;
    await page.waitForTimeout(5);
  }
}

/**
 * Stores the tiles of the map's view (the zoom levels either side of its zoom) in the web app's
 * tiles/OSM-de/, through the platform's file transfer as the offline-map download stores them.
 */
async function storeViewTiles(page: Page, frame: Frame, source: string): Promise<number> {
  const { extent, zoom } = await frame.evaluate(() => {
    const orvia = (window as unknown as { orvia: { mapState(): { mapExtent: number[] }; map: { getView(): { getZoom(): number } } } }).orvia;
    return { extent: orvia.mapState().mapExtent, zoom: orvia.map.getView().getZoom() };
  });
  const [left, bottom] = proj4('EPSG:3857', 'EPSG:4326', [extent[0]!, extent[1]!]) as [number, number];
  const [right, top] = proj4('EPSG:3857', 'EPSG:4326', [extent[2]!, extent[3]!]) as [number, number];
  const jobs: { url: string; dirs: string[]; path: string }[] = [];
  for (const z of new Set([Math.floor(zoom), Math.ceil(zoom)])) {
    const rect = extentTiles(left, bottom, right, top, z)!;
    for (let x = rect.x0; x < rect.x0 + rect.width; x++)
      for (let y = rect.y0; y < rect.y0 + rect.height; y++) jobs.push({ url: `${source}/${z}/${x}/${y}.png`, dirs: ['tiles', 'tiles/OSM-de', `tiles/OSM-de/${z}`, `tiles/OSM-de/${z}/${x}`], path: `tiles/OSM-de/${z}/${x}/${y}.png` });
  }
  await page.evaluate(async (all) => {
    const platform = (window as unknown as { feldoPlatform: import('../app/platform').Platform }).feldoPlatform;
    for (const job of all) {
      for (const dir of job.dirs) await platform.files.getDirectory(dir, { create: true });
      await platform.fileTransfer.download(job.url, job.path);
    }
  }, jobs);
  return jobs.length;
}

async function main(): Promise<void> {
  await ensureBuilt(root, defaultWebRoot);
  const tiles = await startTileServer();
  const settingsDir = mkdtempSync(join(tmpdir(), 'feldo-bench-settings-'));
  const settings = join(settingsDir, 'settings.json');
  writeFileSync(settings, JSON.stringify({ osmTileUrl: `${tiles.url}/osm/{z}/{x}/{y}.png` }));
  const records = dataKml(recordCount);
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
  // A fresh home: the privacy statement first, its button pressed the moment it shows; the time
  // from the button's appearance to the end of the press is taken off, as the user's own.
  const privacyStart = async (url: string, name: string) => {
    const context = await browser.newContext({ permissions: ['geolocation'], geolocation: { latitude: 50.9, longitude: 6.9 } });
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(url);
    const button = page.frameLocator('#gdprframe').locator('.gdpr-button').first();
    await button.waitFor();
    const shown = Date.now();
    await button.click();
    const tap = Date.now() - shown;
    const frame = await mapFrame(page);
    add(name, (await markAfter(frame, 'orvia:map-rendered', start)) - tap);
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

  const hostOn = (home: string, webRoot: string) =>
    startHost({ home, uiPort: 18300, localPort: 8080, open: false, network: 'wifi', simulate: false, settings, gnss: null, gnssBaud: 4800, help: false, webRoot });
  const appRound = async (prefix: string, webRoot: string) => {
    const fresh = mkdtempSync(join(tmpdir(), 'feldo-bench-fresh-'));
    let host = await hostOn(fresh, webRoot);
    await privacyStart(host.url, `${prefix}first start, through the privacy statement`);
    await host.stop();
    rmSync(fresh, { recursive: true, force: true });
    const home = acknowledgedHome();
    host = await hostOn(home, webRoot);
    await appStart(host.url, { map: `${prefix}first start` });
    await appStart(host.url, { map: `${prefix}second start` });
    mkdirSync(join(home, 'data'), { recursive: true });
    writeFileSync(join(home, 'data', 'data.kml'), dataKml(0));
    await appStart(host.url, { map: `${prefix}second start, empty data.kml`, kml: `${prefix}empty data.kml drawn` });
    writeFileSync(join(home, 'data', 'data.kml'), records);
    await appStart(host.url, { map: `${prefix}second start, ${withRecords}`, kml: `${prefix}${withRecords} drawn` });
    await host.stop();
    rmSync(home, { recursive: true, force: true });
  };

  const site = web ? await serveWebSite({ osmTileUrl: `${tiles.url}/osm/{z}/{x}/{y}.png` }) : undefined;
  const failures: string[] = [];
  const webRound = async () => {
    const context = await webContext(browser);
    try {
      const first = await openWebApp(context, site!, true);
      await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const frame = await webMapFrame(first);
      await markAfter(frame, 'orvia:map-rendered', 0);
      const stored = await storeViewTiles(first, frame, `${tiles.url}/osm`);
      await first.locator('#content > ons-page#map #offline-mode-icon').click();
      await first.locator('ons-toast', { hasText: 'Offlinemodus an' }).waitFor();
      await first.waitForFunction(
        () => (window as unknown as { feldoPlatform: import('../app/platform').Platform }).feldoPlatform.files.readText('cfg/layers.commented.json').then((t) => t.includes('tiles/OSM-de/')),
        undefined,
        { polling: 50 },
      );
      await first.close();
      // The same start with the network still there: what the offline start is compared with.
      const online = await context.newPage();
      const onlineStart = Date.now();
      await online.goto(`${site!.url}web.html`);
      add('web: second start, offline mode, network on', await markAfter(await webMapFrame(online), 'orvia:map-rendered', onlineStart));
      await online.close();
      await context.setOffline(true);
      const page = await context.newPage();
      const shown: string[] = [];
      page.on('response', (response) => {
        if (response.url().includes('/_lokal/tiles/OSM-de/') && response.status() === 200) shown.push(response.url());
      });
      const start = Date.now();
      try {
        await page.goto(`${site!.url}web.html`);
        const frame = await webMapFrame(page);
        add('web: second start offline', await markAfter(frame, 'orvia:map-rendered', start));
        for (const target of [page, frame]) {
          const marks = await target.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, performance.timeOrigin + m.startTime] as [string, number]));
          for (const [name, at] of marks) if (!name.includes('kml')) add(`  web offline: ${name}`, at - start);
        }
        add('web: tiles served from OPFS (count)', shown.length);
        add('web: tiles stored (count)', stored);
      } catch (error) {
        failures.push(error instanceof Error ? error.message.split('\n')[0]! : String(error));
      }
    } finally {
      await context.close();
    }
  };

  for (let i = 0; i < rounds; i++) {
    if (web && i % 2 === 1) await webRound();
    await plainStart(false);
    // Alternating, so that neither build always runs after the other.
    if (before && i % 2 === 1) await appRound('before: ', before);
    await appRound('', defaultWebRoot);
    if (before && i % 2 === 0) await appRound('before: ', before);
    await plainStart(true);
    if (web && i % 2 === 0) await webRound();
  }
  await site?.close();
  await browser.close();
  await plain.close();
  await tiles.close();
  rmSync(settingsDir, { recursive: true, force: true });

  const m = (name: string) => median(figures[name]!);
  console.log(`${rounds} rounds, median (min–max) ms from page.goto:`);
  for (const [name, values] of Object.entries(figures).sort(([a], [b]) => Number(a.startsWith('  ')) - Number(b.startsWith('  ')))) {
    if (name === '  feldo:script') console.log('second start, step by step:');
    if (name === '  web offline: feldo:script') console.log('web: second start offline, step by step:');
    console.log(`${name.padEnd(34)} ${String(Math.round(median(values))).padStart(5)}  (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`);
  }
  const base = m('baseline: plain OpenLayers page');
  for (const prefix of before ? ['', 'before: '] : ['']) {
    console.log(`${prefix}second start / plain page: ${(m(`${prefix}second start`) / base).toFixed(2)} (goal ≤ 1.3)`);
    console.log(`${prefix}first start through the privacy statement, less the tap / plain page: ${(m(`${prefix}first start, through the privacy statement`) / base).toFixed(2)} (goal ≤ 1.6)`);
    console.log(`${prefix}first start, acknowledged beforehand / plain page: ${(m(`${prefix}first start`) / base).toFixed(2)}`);
    console.log(`${prefix}first map pixels, ${withRecords} / empty data.kml: ${(m(`${prefix}second start, ${withRecords}`) / m(`${prefix}second start, empty data.kml`)).toFixed(2)} (goal ≤ 1.15)`);
    console.log(`${prefix}records drawn, app / plain KML layer: ${(m(`${prefix}${withRecords} drawn`) / m('plain: KML layer drawn')).toFixed(2)} (goal ≤ 1.0)`);
  }
  if (web) {
    for (const failure of failures) console.log(`web: second start offline failed: ${failure}`);
    console.log(`web: second start, offline mode, network on / plain page: ${(m('web: second start, offline mode, network on') / base).toFixed(2)}`);
    if (figures['web: second start offline']) {
      console.log(`web: second start offline / plain page (online, loopback tiles): ${(m('web: second start offline') / base).toFixed(2)} (goal ≤ 1.5)`);
      console.log(`web: second start offline / host's second start: ${(m('web: second start offline') / m('second start')).toFixed(2)}`);
    }
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
