// The installed web app without a network, on a phone-sized touch screen in Debian's Chromium:
// an application with a tile layer downloaded from the reference server, its tiles stored for
// offline use; then the network cut: the app starts, shows the map with those tiles and the
// records, saves a record with a photo from the camera, and uploads it once the network is back.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAUMKATASTER, startAppServer, type AppServer } from '../fixtures/appServer';
import { startTileServer, type TileServer } from '../fixtures/tileServer';
import { dismissDialog, fromMenu, ownFeatures, PHONE, startWebApp, webMapFrame } from '../fixtures/webApp';
import { closeBrowser, serveWebBuild, sharedBrowser, showScreen, type ServedWebApp } from './harness';

const PASSWORD = 'Feld&Wald=7';
const TABLE = 'feldofeld';
/** The tiles' colour, looked for in the drawn map. */
const TILE_COLOUR: [number, number, number] = [30, 110, 220];

let app: ServedWebApp;
let server: AppServer;
let tiles: TileServer;
let folder: string;
let context: BrowserContext;

/** The default form with a server and a z/x/y base layer of the test's tile server. */
function application(): string {
  const dir = join(folder, 'feldaufnahme');
  const assets = join(import.meta.dirname, '..', '..', 'app', 'assets', 'cfg');
  cpSync(BAUMKATASTER, dir, { recursive: true });
  rmSync(join(dir, 'user_kmls'), { recursive: true, force: true });
  const form = JSON.parse(readFileSync(join(assets, 'form.json'), 'utf8')) as { tableName: string; user_kmls: string[]; form: Record<string, unknown> };
  form.tableName = TABLE;
  form.form = { ...form.form, name: 'Feldaufnahme', title: 'Feldaufnahme', baseUrl: server.url.replace(/\/$/, '') };
  writeFileSync(join(dir, 'form.json'), JSON.stringify(form));
  cpSync(join(assets, 'form.html'), join(dir, 'form.html'));
  const layers = { baseLayers: [{ id: 'Kacheln', title: 'Kacheln', type: 'OSM', visible: true, source: { url: `${tiles.url}/k/{z}/{x}/{y}.png` } }], featureLayers: [] };
  writeFileSync(join(dir, 'layers.json'), JSON.stringify(layers));
  return dir;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'feldo-web-offline-'));
  app = await serveWebBuild();
  tiles = await startTileServer({ colour: TILE_COLOUR });
  server = await startAppServer({ allowOrigins: [app.origin] });
  await server.admin(['account', 'add', 'forstamt']);
  await server.admin(['user', 'add', 'forstamt', '5'], `${PASSWORD}\n`);
  await server.admin(['publish', 'forstamt', application()]);
  context = await (await sharedBrowser(true)).newContext(PHONE);
  await context.addInitScript(() => {
    (window as unknown as { __feldoTestSeam: boolean }).__feldoTestSeam = true;
  });
});

afterAll(async () => {
  await context?.close();
  await closeBrowser();
  await server?.stop();
  await tiles?.close();
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Share of the map client's drawn base layer in the tiles' colour (0 to 1). */
function tileShare(page: Page): Promise<number> {
  return webMapFrame(page).then((frame) =>
    frame.evaluate(([r, g, b]) => {
      let hits = 0;
      let all = 0;
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>('.ol-layer canvas')) {
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        for (let i = 0; i < data.length; i += 4 * 97) {
          all++;
          if (Math.abs(data[i]! - r) < 8 && Math.abs(data[i + 1]! - g) < 8 && Math.abs(data[i + 2]! - b) < 8) hits++;
        }
      }
      return all === 0 ? 0 : hits / all;
    }, TILE_COLOUR),
  );
}

/**
 * Turns a transfer switch on where it is off: a browser that does not tell its medium (a desk's
 * Chromium) gives an unknown connection, on which the switch starts off but may be turned on.
 */
async function switchedOn(toggle: Locator): Promise<void> {
  const state = () => toggle.evaluate((s) => ({ on: (s as unknown as { checked: boolean }).checked, locked: (s as unknown as { disabled: boolean }).disabled }));
  await expect.poll(async () => (await state()).locked).toBe(false);
  // Its label, as a thumb finds it: a tap on the switch itself toggles it twice in Chromium's touch emulation.
  if (!(await state()).on) await toggle.page().locator(`label[for="${await toggle.getAttribute('input-id')}"]`).tap();
  await expect.poll(async () => (await state()).on).toBe(true);
}

/**
 * The browser's network state as on a phone with a network. Chromium takes loopback alone for no
 * network (navigator.onLine false), and the tests run where loopback is all there is; DevTools'
 * network conditions tell the page it is online, as `setOffline` tells it the opposite.
 */
async function online(page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 1e9, uploadThroughput: 1e9, connectionType: 'wifi' });
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
}

/** Saves a record at the current position; resolves with the album's URI of its photo, if it has one. */
async function saveRecord(page: Page, details: string, withPhoto: boolean): Promise<string | null> {
  let uri: string | null = null;
  await showScreen(page, 'enter.html');
  await page.locator('#input-form #data_position').waitFor();
  await expect.poll(() => page.locator('#watch_lon').getAttribute('data-value')).not.toBe('?');
  await page.locator('#get-location').tap();
  await expect.poll(() => page.locator('#data_position').inputValue()).not.toBe('');
  if (withPhoto) {
    await page.locator('#input-form').getByRole('button', { name: 'Foto' }).first().tap();
    await page.locator('.camera-view video').waitFor();
    await page.getByRole('button', { name: 'Auslösen' }).tap();
    await page.locator('.camera-view').waitFor({ state: 'detached' });
    const thumbnail = page.locator('#photos img.photo-thumbnail');
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    uri = await thumbnail.getAttribute('data-uri');
  }
  await page.locator('#details').fill(details);
  await page.getByRole('button', { name: 'Speichern' }).tap();
  expect(await dismissDialog(page, 'Daten wurden gespeichert.')).toBe('Daten wurden gespeichert.');
  return uri;
}

describe('the web app installed, then without a network', () => {
  let page: Page;
  let photoUri: string | null = null;

  it('installs, loads the application from the server, and stores its tiles for offline use', async () => {
    page = await context.newPage();
    await online(page);
    await startWebApp(page, app.url, true);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');

    await fromMenu(page, 'Neue Anwendung');
    await page.locator('#user-id').fill('5');
    await page.locator('#password').fill(PASSWORD);
    await page.locator('#config-url').fill(server.address('forstamt', 'Feldaufnahme'));
    await page.locator('#get-config-button:enabled').tap();
    await dismissDialog(page, 'Anwendung wurde geladen');
    await page.goBack();
    await expect.poll(() => page.locator('#maptitle').textContent(), { timeout: 15_000 }).toBe('Feldaufnahme');
    await webMapFrame(page);

    await fromMenu(page, 'Offlinekarten');
    const screen = page.locator('#content > ons-page#download');
    await screen.locator('#select-fetch-sources input[type="checkbox"][id="Kacheln"]').waitFor();
    await switchedOn(screen.locator('#download-enabled'));
    const zoom = await screen.locator('#zoom-level-from').inputValue();
    await screen.locator('#zoom-level-to').selectOption(zoom);
    await screen.locator('#download').tap();
    await expect.poll(() => screen.locator('#download-result').textContent(), { timeout: 30_000 }).toMatch(/^Herunterladen beendet: \d+ Kacheln gespeichert\.$/);
    const stored = await page.evaluate(() =>
      (window as unknown as { feldoPlatform: import('../../app/platform').Platform }).feldoPlatform.files.list('tiles/Kacheln').then((entries) => entries.map((e) => e.name)),
    );
    expect(stored).toEqual([zoom]);
    await showScreen(page, 'map.html');
    // Before going out: the map shows the stored tiles only.
    await page.locator('#offline-mode-icon').tap();
    await page.getByText('Offlinemodus an: die Karte zeigt nur heruntergeladene Kacheln.').waitFor();

    await saveRecord(page, 'Vor dem Funkloch', false);
  });

  it('starts with the network cut, shows the stored tiles and the records, and saves a record with a photo', async () => {
    await page.close();
    await context.setOffline(true);
    tiles.clear();
    page = await context.newPage();
    const fromLocal: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/_lokal/tiles/Kacheln/') && response.status() === 200) fromLocal.push(response.url());
    });
    await startWebApp(page, app.url, false);
    await expect.poll(() => page.locator('#maptitle').textContent(), { timeout: 15_000 }).toBe('Feldaufnahme');
    const map = await webMapFrame(page);
    await expect.poll(() => fromLocal.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => tileShare(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect(tiles.requests).toEqual([]);
    await expect.poll(() => ownFeatures(map), { timeout: 15_000 }).toHaveLength(1);

    photoUri = await saveRecord(page, 'Im Funkloch', true);
    expect(photoUri).toMatch(/\/IMG_\d{8}_\d{9}_[0-9a-f]{8}\.jpg$/);
    await showScreen(page, 'map.html');
    await expect.poll(async () => ownFeatures(await webMapFrame(page)), { timeout: 15_000 }).toHaveLength(2);
  });

  it('uploads both records and the photo once the network is back', async () => {
    await context.setOffline(false);
    await online(page);
    await fromMenu(page, 'Datenexport');
    await switchedOn(page.locator('#content > ons-page#export #upload-enabled'));
    await page.locator('#upload:not([disabled])').tap();
    expect(await dismissDialog(page, 'Upload beendet')).toBe('Upload beendet');

    const out = join(folder, 'export');
    await server.admin(['export', 'forstamt', 'Feldaufnahme', '--out', out]);
    const geo = JSON.parse(readFileSync(join(out, `${TABLE}.geojson`), 'utf8')) as { features: { properties: Record<string, unknown> }[] };
    const byDetails = Object.fromEntries(geo.features.map((f) => [f.properties.details, f.properties]));
    expect(Object.keys(byDetails).sort()).toEqual(['Im Funkloch', 'Vor dem Funkloch']);
    expect(byDetails['Vor dem Funkloch']!.photos).toEqual([]);
    const [photo] = byDetails['Im Funkloch']!.photos as string[];
    expect(photo).toMatch(/^photos\/IMG_\d{8}_\d{9}_[0-9a-f]{8}\.jpg$/);
    // The bytes the server keeps are the album's.
    const album = await page.evaluate(async (uri) => {
      const blob = await (window as unknown as { feldoPlatform: import('../../app/platform').Platform }).feldoPlatform.photos.read(uri);
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    }, photoUri!);
    expect(photo!.endsWith(photoUri!.split('/').pop()!)).toBe(true);
    const kept = readFileSync(join(out, photo!));
    expect([...kept.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(kept.equals(Buffer.from(album))).toBe(true);
  });
});
