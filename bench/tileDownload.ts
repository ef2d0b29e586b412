// The offline-map download ("Offlinekarten", the default application's base layer, one view's
// zoom range) from a loopback tile server, on the host platform (the host's file transfer into
// data/tiles/) and on the web platform (fetch into the origin private file system), the same
// tiles, in alternating rounds, each round on a fresh installation. Timed from the press on
// "Herunterladen" until the screen says "Herunterladen beendet"; tiles per second.
//   npx tsx bench/tileDownload.ts [rounds] [zoom from-to, default 15-17]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import proj4 from 'proj4';
import { ensureBuilt } from '../host/build';
import { acknowledgedHome, closeBrowser, sharedBrowser, startApp } from '../test/e2e/harness';
import { startTileServer } from '../test/fixtures/tileServer';
import { openWebApp, serveWebSite, webContext } from './webApp';

const rounds = Number(process.argv[2] ?? 3);
const [fromZoom, toZoom] = (process.argv[3] ?? '15-17').split('-').map(Number) as [number, number];
const root = join(import.meta.dirname, '..');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/** Somewhere near Cologne: the view whose tiles every round downloads. */
const center = proj4('EPSG:4326', 'EPSG:3857', [6.95817, 50.94129]) as [number, number];

/** The tile count and download time of one run of the offline-map screen on a page showing the map. */
async function download(page: Page, mapFrameUrl: string): Promise<{ tiles: number; ms: number }> {
  const frame = async () => {
    for (;;) {
      const found = page.frames().find((f) => f.url().includes(mapFrameUrl));
      if (found && (await found.evaluate(() => Boolean((window as unknown as { orvia?: { mapState(): unknown } }).orvia?.mapState())).catch(() => false))) return found;
      await page.waitForTimeout(20);
    }
  };
  await (
    await frame()
  ).evaluate(([x, y]) => {
    const view = (window as unknown as { orvia: { map: { getView(): { setCenter(c: number[]): void; setZoom(z: number): void } } } }).orvia.map.getView();
    view.setCenter([x, y]);
    view.setZoom(15);
  }, center);
  await page.locator('#menu-button').click();
  await page.locator('#side-menu-list .menu-entry', { hasText: 'Offlinekarten' }).click();
  const screen = page.locator('#content > ons-page#download');
  await screen.locator('#select-fetch-sources #all-layers').waitFor();
  await screen.locator('#connection-status', { hasText: 'Aktuelle Verbindung: WLAN' }).waitFor();
  await screen.locator('#zoom-level-from').selectOption(String(fromZoom));
  await screen.locator('#zoom-level-to').selectOption(String(toZoom));
  await screen.locator('#tile-count', { hasText: 'Die Auswahl umfasst' }).waitFor();
  const tiles = Number((await screen.locator('#tile-count').textContent())!.replace(/\D/g, ''));
  const result = screen.locator('#download-result', { hasText: 'Herunterladen beendet' });
  const start = Date.now();
  await screen.locator('#download').click();
  await result.waitFor({ timeout: 300_000 });
  const ms = Date.now() - start;
  const said = (await result.textContent()) ?? '';
  if (!said.includes(`${tiles.toLocaleString('de-DE')} Kacheln gespeichert`)) throw new Error(`Nicht alle ${tiles} Kacheln gespeichert: ${said}`);
  return { tiles, ms };
}

async function main(): Promise<void> {
  await ensureBuilt(root, join(root, 'dist', 'web'));
  const server = await startTileServer();
  const osmTileUrl = `${server.url}/osm/{z}/{x}/{y}.png`;
  const settingsDir = mkdtempSync(join(tmpdir(), 'feldo-bench-settings-'));
  const settingsFile = join(settingsDir, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify({ osmTileUrl }));
  const site = await serveWebSite({ osmTileUrl });
  const browser = await sharedBrowser();
  const figures: Record<'host' | 'web', { tiles: number; ms: number }[]> = { host: [], web: [] };

  const hostRound = async () => {
    const home = acknowledgedHome();
    const run = await startApp({ home, settingsFile });
    try {
      await run.page.locator('#content > ons-page#map').waitFor();
      figures.host.push(await download(run.page, '/orvia/index.html'));
    } finally {
      await run.stop();
      rmSync(home, { recursive: true, force: true });
    }
  };
  const webRound = async () => {
    const context = await webContext(browser, { wlan: true });
    try {
      figures.web.push(await download(await openWebApp(context, site, true), '/orvia/web.html'));
    } finally {
      await context.close();
    }
  };
  for (let i = 0; i < rounds; i++) {
    // Alternating, so that neither platform always runs after the other.
    if (i % 2 === 1) await webRound();
    await hostRound();
    if (i % 2 === 0) await webRound();
    console.log(`round ${i + 1}: host ${figures.host.at(-1)!.ms} ms, web ${figures.web.at(-1)!.ms} ms for ${figures.host.at(-1)!.tiles} tiles`);
  }
  await closeBrowser();
  await site.close();
  await server.close();
  rmSync(settingsDir, { recursive: true, force: true });

  const rate = (x: { tiles: number; ms: number }) => (x.tiles * 1000) / x.ms;
  const line = (name: 'host' | 'web') => {
    const rates = figures[name].map(rate);
    return `${median(rates).toFixed(0)} tiles/s (${rates.map((r) => r.toFixed(0)).join(' / ')}; ${median(figures[name].map((x) => x.ms))} ms)`;
  };
  console.log(`\n${figures.host[0]!.tiles} tiles (zoom ${fromZoom}–${toZoom}, ${server.png.length} bytes each), ${rounds} rounds, medians:`);
  console.log(`host platform: ${line('host')}`);
  console.log(`web platform:  ${line('web')}`);
  console.log(`web / host: ${(median(figures.web.map(rate)) / median(figures.host.map(rate))).toFixed(2)}`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
