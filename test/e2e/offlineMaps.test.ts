/*
 * Drives the offline-map screen in a browser, from downloading tiles through aborting, offline
 * display and a restart to deleting them. Two local tile servers log what reaches them, and the
 * tests compare that log, the tiles found in the home and the texts on screen with tile counts
 * worked out from the map's own extent. One home, one app run and mostly one page serve the whole
 * suite, so order matters: later tests pick up the open screen, checked layers, stored tiles and
 * offline mode that earlier ones left. A test run on its own misses these preconditions.
 */
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildLayerFiles } from '../../app/applications/layers/layerFiles';
import { formatBytes } from '../../app/offline/storedTiles';
import { extentTiles } from '../../app/offline/tileAddressing';
import { startTileCache, type TileCacheFixture } from '../fixtures/tileCache';
import { startTileServer, type TileServer } from '../fixtures/tileServer';
import { acknowledgedHome, closeBrowser, MAP_CLIENT_PAGE, onWeb, startApp, useLocalServerOfHome, type AppRun } from './harness';
import proj4 from 'proj4';

/**
 * The id holds an umlaut and a space, so its encoded form differs: `Gew%C3%A4sser%20Nord`. Stored
 * folders are looked up by the raw id, checkboxes and addresses on the local server by the encoded
 * key; swapping the two finds nothing.
 */
const WMS_ID = 'Gewässer Nord';
const WMS_KEY = encodeURIComponent(WMS_ID);
const ASSETS = join(import.meta.dirname, '..', '..', 'app', 'assets');

// Counts wake lock requests and releases, so the test sees what the page asks of the browser.
const WAKE_LOCK_SPY = `(() => {
  if (!navigator.wakeLock) return;
  const request = navigator.wakeLock.request.bind(navigator.wakeLock);
  const log = (window.__wakeLock = { requests: 0, held: null });
  navigator.wakeLock.request = async (type) => {
    const sentinel = await request(type);
    log.requests++;
    log.held = sentinel;
    sentinel.addEventListener('release', () => { if (log.held === sentinel) log.held = null; });
    return sentinel;
  };
})();`;

/**
 * Assigned in beforeAll, so still undefined if the set-up fails early; the teardown uses optional
 * chaining for that case.
 */
let xyz: TileServer;
let wms: TileServer;
let cache: TileCacheFixture;
let run: AppRun;
/**
 * The restart test puts a new page in here. Helpers therefore read the variable at the time of the
 * call and keep no locator or frame from the old page.
 */
let page: Page;
let home: string;
/**
 * Filled by the pageerror listeners and never emptied: one uncaught error fails the test it
 * happens in and the tests after it.
 */
const pageErrors: string[] = [];

/** A home whose installed application has a z/x/y base layer, one that is never downloaded and, in a category, a WMS layer. */
async function prepareHome(): Promise<string> {
  const dir = acknowledgedHome();
  // The app's layer rules, run here, address the local server of this home.
  await useLocalServerOfHome(dir);
  const cfg = join(dir, 'data', 'cfg');
  mkdirSync(cfg, { recursive: true });
  for (const file of ['form.json', 'form.html', 'copyright.html']) copyFileSync(join(ASSETS, 'cfg', file), join(cfg, file));
  copyFileSync(join(ASSETS, 'orvia', 'conf', 'client.commented.json'), join(cfg, 'client.commented.json'));
  const layers = JSON.stringify({
    baseLayers: [
      { id: 'OSM-de', title: 'OSM-de', type: 'OSM', visible: true, source: { url: `http://127.0.0.{1-3}:${xyz.port}/osm/{z}/{x}/{y}.png` } },
      { id: 'leer', title: '<i>Nie geladen</i>', type: 'OSM', visible: false, source: { url: `${xyz.url}/leer/{z}/{x}/{y}.png` } },
    ],
    featureLayers: [
      {
        id: 'wasser',
        title: 'Wasser',
        type: 'Category',
        visible: true,
        layers: [{ id: WMS_ID, title: 'Gewässer', type: 'WMS', visible: true, source: { url: `${wms.url}/wms`, params: { LAYERS: ['gewaesser'], FORMAT: 'image/png', TRANSPARENT: 'true' } } }],
      },
    ],
    fixedFeatureLayers: [],
    queryLayers: [],
  });
  // One list becomes three forms: online, offline and fetcher. The file the map reads,
  // layers.commented.json, starts as a copy of the online form, so the suite begins with the
  // offline mode off; the test of the two quick taps later compares that file with both forms.
  const files = buildLayerFiles(layers, { tileCacheHost: cache.origin });
  if (!files.ok) throw new Error(files.failure.message);
  writeFileSync(join(cfg, 'layers.commented.json'), files.value.online);
  writeFileSync(join(cfg, 'layers.online.json'), files.value.online);
  writeFileSync(join(cfg, 'layers.offline.json'), files.value.offline);
  writeFileSync(join(cfg, 'layers.fetcher.json'), files.value.fetcher);
  return dir;
}

/**
 * Throws while the frame is missing instead of returning undefined. The set-up relies on that: it
 * calls this inside vi.waitFor, which tries again after a throw. The default argument is evaluated
 * on each call and so follows the page after a restart.
 */
function mapFrame(p: Page = page): Frame {
  const frame = p.frames().find((f) => f.url().includes(MAP_CLIENT_PAGE));
  if (!frame) throw new Error('kein Kartenfenster');
  return frame;
}

/** Tiles stored below a layer's folder, as "z/x/y.png" paths with their sizes. */
async function storedTileSizes(folder: string): Promise<Map<string, number>> {
  // Sorted by path as text, so two listings of the same folder compare equal whatever order the
  // tree was read in.
  const tree = await run.dataTree(`tiles/${folder}`);
  return new Map(Object.keys(tree).sort().map((path) => [path, tree[path]!.length]));
}

/** Tiles stored below a layer's folder, as "z/x/y.png" paths. */
async function storedTiles(folder: string): Promise<string[]> {
  return [...(await storedTileSizes(folder)).keys()];
}

/**
 * Needs a screen that has the menu button, which is why the tests first go back from the download
 * screen to the map. Waiting for the `all-layers` element means the layer list is there before a
 * test touches a checkbox.
 */
async function openOfflineMaps(): Promise<void> {
  await page.locator('#menu-button').click();
  await page.locator('#side-menu-list .menu-entry', { hasText: 'Offlinekarten' }).click();
  await page.locator('#content > ons-page#download #select-fetch-sources #all-layers').waitFor();
}

/**
 * A function, not a stored locator, so that it follows `page` when the restart test replaces it.
 */
const screen = () => page.locator('#content > ons-page#download');
/**
 * Matches the id as an attribute value, because an encoded key contains percent signs, which a
 * `#id` selector does not accept unescaped.
 */
const checkbox = (key: string) => screen().locator(`#select-fetch-sources input[type="checkbox"][id="${key}"]`);
/**
 * Requests of the app's downloads: the host's carry no Origin (the map client's own requests do);
 * on the web platform both come from the page, the downloads by `fetch`, the map's as images.
 */
const downloads = (server: TileServer) => server.requests.filter((r) => (onWeb ? r.headers['sec-fetch-dest'] === 'empty' : r.headers.origin === undefined));

async function chooseZoom(from: number, to: number): Promise<void> {
  await screen().locator('#zoom-level-from').selectOption(String(from));
  await screen().locator('#zoom-level-to').selectOption(String(to));
}

/** The captured view's extent in degrees, as the download computes it. */
async function capturedTiles(zooms: number[], layers: number): Promise<number> {
  // The result is a number of tiles: for each zoom the width times the height of the tile
  // rectangle covering the view, times the number of layers. A view covering 4 by 3 tiles at zoom
  // 15 and 7 by 5 at zoom 16 gives (12 + 35) · 2 = 94 for two layers.
  let extent: number[] | undefined;
  // Reads the extent from the map's iframe, so it has to run while the map screen is shown; the
  // tests call it before they open the download screen. A frame still loading or a null state
  // gives undefined, and the throw makes waitFor ask again.
  await vi.waitFor(
    async () => {
      extent = await page.evaluate(() => {
        const frame = document.querySelector<HTMLIFrameElement>('#map-iframe');
        return (frame?.contentWindow as unknown as { orvia?: { mapState(): { mapExtent: number[] } | null } } | undefined)?.orvia?.mapState()?.mapExtent;
      });
      if (!extent) throw new Error('Karte noch nicht bereit');
    },
    { timeout: 15_000, interval: 100 },
  );
  // The assignment happens in a callback the type checker does not follow. At this point the value
  // is set, since waitFor would have thrown otherwise.
  extent = extent!;
  // The extent is left, bottom, right, top. In Web Mercator x depends on longitude alone and y on
  // latitude alone, so converting two opposite corners is enough.
  const [left, bottom] = proj4('EPSG:3857', 'EPSG:4326', [extent[0]!, extent[1]!]);
  const [right, top] = proj4('EPSG:3857', 'EPSG:4326', [extent[2]!, extent[3]!]);
  return zooms.reduce((sum, z) => {
    const t = extentTiles(left!, bottom!, right!, top!, z)!;
    return sum + t.width * t.height * layers;
  }, 0);
}

beforeAll(async () => {
  // The order is fixed by what each step needs: the cache is started on the WMS server, and the
  // home's layer list contains the addresses of all three.
  xyz = await startTileServer({ addresses: ['127.0.0.1', '127.0.0.2', '127.0.0.3'] });
  wms = await startTileServer({ colour: [90, 120, 200] });
  cache = await startTileCache(wms);
  home = await prepareHome();
  const settings = join(mkdtempSync(join(tmpdir(), 'feldo-settings-')), 'settings.json');
  // The address of the default base layer uses the path `/standard/`, the listed OSM-de layer uses
  // `/osm/`. By that difference the test with no checked layer sees which of the two was fetched.
  writeFileSync(settings, JSON.stringify({ osmTileUrl: `${xyz.url}/standard/{z}/{x}/{y}.png`, tileCacheHost: cache.origin }));
  // The spy is passed as an init script because it has to wrap the wake lock request before the
  // app makes one.
  run = await startApp({ home, settingsFile: settings, permissions: ['screen-wake-lock'], initScript: WAKE_LOCK_SPY });
  page = run.page;
  // Listens on this one page object; a reopened page needs a listener of its own.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.locator('#content > ons-page#map').waitFor();
  // The map screen being there does not mean its client is ready. This waits until the frame
  // exists and publishes a state, because the next step calls into its map directly.
  await vi.waitFor(
    async () => {
      if (!(await mapFrame().evaluate(() => Boolean((window as unknown as { orvia?: { mapState(): unknown } }).orvia?.mapState())))) throw new Error('Karte noch nicht bereit');
    },
    { timeout: 15_000, interval: 100 },
  );
  // Somewhere on the Schlei, at zoom 15.
  const center = proj4('EPSG:4326', 'EPSG:3857', [9.9325, 54.63]) as [number, number];
  // The view is set once, and the tests build on it: zoom 15 is what the download screen offers as
  // its lowest level, and the place is the one whose tiles are stored and later shown offline.
  await mapFrame().evaluate(([x, y]) => {
    const view = (window as unknown as { orvia: { map: { getView(): { setCenter(c: number[]): void; setZoom(z: number): void } } } }).orvia.map.getView();
    view.setCenter([x, y]);
    view.setZoom(15);
  }, center);
});
afterEach(() => {
  expect(pageErrors).toEqual([]);
});
// Stops the app before the servers it talks to. After a full run `xyz` and `wms` were already
// closed by the offline-mode test, so their close is called a second time here.
afterAll(async () => {
  await run?.stop();
  await cache?.close();
  await wms?.close();
  await xyz?.close();
  await closeBrowser();
});

describe('offline-map screen', () => {
  it('downloads the chosen zoom range for the checked layers, counting down to none pending', async () => {
    // Has to come before the download screen opens, since the count is read from the map. The 2
    // stands for the two checked layers, OSM-de and the WMS layer.
    const expected = await capturedTiles([15, 16], 2);
    await openOfflineMaps();
    await expect.poll(() => screen().locator('#connection-status').textContent()).toBe('Aktuelle Verbindung: WLAN');
    // On WLAN the switch starts on; the layers visible on the map are checked.
    await expect.poll(() => screen().locator('#download-enabled').evaluate((s) => (s as unknown as { checked: boolean }).checked)).toBe(true);
    expect(await checkbox('OSM-de').evaluate((b) => (b as HTMLInputElement).checked)).toBe(true);
    expect(await checkbox('leer').evaluate((b) => (b as HTMLInputElement).checked)).toBe(false);
    expect(await screen().locator('#select-fetch-sources').textContent()).toContain('Nie geladen');
    expect(await screen().locator('#zoom-level-from').inputValue()).toBe('15');
    expect(await checkbox(WMS_KEY).evaluate((b) => (b as HTMLInputElement).checked)).toBe(true);
    await chooseZoom(15, 16);
    // The app writes numbers in German notation, so 1234 tiles would read `1.234`; the expected
    // text is built the same way.
    await expect.poll(() => screen().locator('#tile-count').textContent()).toBe(`Die Auswahl umfasst ${expected.toLocaleString('de-DE')} Kacheln.`);

    // An observer notes the values the counter passes through, which polling from outside would
    // partly miss. It is attached before the click, and the list hangs on `window` so that a later
    // evaluate can fetch it.
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { seenRemaining: string[] }).seenRemaining = []);
      const target = document.querySelector('#content > ons-page#download #fetch-remaining')!;
      new MutationObserver(() => seen.push(target.textContent ?? '')).observe(target, { childList: true, characterData: true, subtree: true });
    });
    // Empties the log of what the map itself loaded, then makes both servers keep their answers
    // back. With nothing finishing, the download stands still at a state that can be checked.
    xyz.clear();
    xyz.hold();
    wms.hold();
    await screen().locator('#download').click();
    // Four transfers run at once, counted over both layers, and a tile leaves the counter when its
    // transfer starts. With 94 tiles and no answer yet, the counter rests at 90.
    await expect.poll(() => screen().locator('#fetch-remaining').textContent()).toBe(String(expected - 4));
    expect(await screen().locator('#fetch-done').isVisible()).toBe(false);
    xyz.release();
    wms.release();
    await screen().getByText('Keine ausstehenden Kacheln.').waitFor({ timeout: 30_000 });
    expect(await screen().locator('#fetch-progress').isVisible()).toBe(false);
    const seen = (await page.evaluate(() => (window as unknown as { seenRemaining: string[] }).seenRemaining)).map(Number);
    // The first value noted is already four below the total, so the counter never shows the full
    // number. Equal neighbours are allowed, a rise is not; the first entry has no predecessor and
    // passes by the index check.
    expect(seen[0]).toBe(expected - 4);
    expect(seen.at(-1)).toBe(0);
    expect(seen.every((n, i) => i === 0 || n <= seen[i - 1]!)).toBe(true);

    // Zero pending tiles means the last transfers have started, not that their files are written,
    // so the stored tiles are polled until the count is reached.
    await expect.poll(async () => (await storedTiles('OSM-de')).length + (await storedTiles(WMS_ID)).length, { timeout: 10_000 }).toBe(expected);
    // The end is announced once the last transfer is done, with what is now stored per layer and in all.
    await expect.poll(() => screen().locator('#download-result').textContent(), { timeout: 10_000 }).toBe(`Herunterladen beendet: ${expected.toLocaleString('de-DE')} Kacheln gespeichert.`);
    const osmSizes = await storedTileSizes('OSM-de');
    const osmTiles = [...osmSizes.keys()];
    const osmBytes = [...osmSizes.values()].reduce((n, size) => n + size, 0);
    // `xpath=..` steps from the checkbox to its parent, which also holds the layer's stored note.
    // The size is formatted with the app's own formatBytes, so this checks the number of bytes and
    // not the notation.
    await expect
      .poll(() => checkbox('OSM-de').locator('xpath=..').locator('.layer-stored').textContent())
      .toBe(`Zoomstufen 15–16, ${osmTiles.length.toLocaleString('de-DE')} Kacheln, ${formatBytes(osmBytes)}`);
    expect(await checkbox('leer').locator('xpath=..').locator('.layer-stored').textContent()).toBe('nichts gespeichert');
    // Two maps, because `leer` has nothing stored and does not count.
    expect(await screen().locator('#stored-tiles').textContent()).toContain(`Gespeichert: 2 Karten, ${expected.toLocaleString('de-DE')} Kacheln, `);
    // `1[56]` admits just the two chosen zooms. The base layer's files end in `.png`, while the
    // pattern for the WMS layer on the next line ends after the row number.
    expect(osmTiles.every((path) => /^1[56]\/\d+\/\d+\.png$/.test(path))).toBe(true);
    expect((await storedTiles(WMS_ID)).every((path) => /^1[56]\/\d+\/\d+$/.test(path))).toBe(true);
    expect(await storedTiles('leer')).toEqual([]);
    // The host range spreads the tiles over the three loopback hosts.
    expect(new Set(downloads(xyz).map((r) => r.address)).size).toBeGreaterThan(1);
    expect(downloads(wms).every((r) => r.path.includes('WIDTH=256') && r.path.includes('LAYERS=gewaesser'))).toBe(true);
  });

  it('losing the connection switches the download off and locks the switch; WLAN brings it back', async () => {
    const toggle = screen().locator('#download-enabled');
    // Reads both properties in one call, so they belong to the same moment. The casts are needed
    // because the switch is a custom element whose properties the DOM types do not know.
    const state = () => toggle.evaluate((s) => ({ on: (s as unknown as { checked: boolean }).checked, locked: (s as unknown as { disabled: boolean }).disabled }));
    await run.setNetwork('none');
    await expect.poll(() => screen().locator('#connection-status').textContent()).toBe('Aktuelle Verbindung: keine');
    // Read once, right after the text has changed: the switch has to be up to date by the time the
    // screen names the connection.
    expect(await state()).toEqual({ on: false, locked: true });
    expect(await screen().locator('#download-enabled-label').getAttribute('class')).toContain('disabled');
    expect(await screen().locator('#download-button').isVisible()).toBe(false);
    await run.setNetwork('4g');
    await expect.poll(() => screen().locator('#connection-status').textContent()).toBe('Aktuelle Verbindung: Mobilfunk (4G)');
    // Mobile data unlocks the switch but leaves it off, so downloading over it takes a tap. WLAN,
    // below, turns the switch on by itself.
    expect(await state()).toEqual({ on: false, locked: false });
    await run.setNetwork('wifi');
    await expect.poll(() => state()).toEqual({ on: true, locked: false });
    expect(await screen().locator('#download-button').isVisible()).toBe(true);
  });

  it('"Abbruch" empties the queue at once while transfers under way finish', async () => {
    // Continues on the download screen, where both layers are still checked. The click takes the
    // WMS layer out, so the transfers go to `xyz` and can be counted there.
    xyz.clear();
    xyz.hold();
    await checkbox(WMS_KEY).click();
    await chooseZoom(17, 18);
    await screen().locator('#download').click();
    // Since answers are held, the number stops at the four transfers allowed at once, and the rest
    // of the range waits in the queue that the abort empties.
    await expect.poll(() => downloads(xyz).length).toBe(4);
    expect(Number(await screen().locator('#fetch-remaining').textContent())).toBeGreaterThan(0);
    await screen().locator('#abort').click();
    await screen().getByText('Keine ausstehenden Kacheln.').waitFor();
    expect(downloads(xyz).length).toBe(4);
    xyz.release();
    // The four tiles under way are still stored. They lie in `18/` because the queue starts with
    // the highest zoom of the range, and no earlier test stored that zoom.
    await expect.poll(async () => (await storedTiles('OSM-de')).filter((p) => p.startsWith('18/')).length).toBe(4);
    // That something does not happen cannot be polled for. The pause gives a fifth request time to
    // show up before the count is checked again.
    await page.waitForTimeout(300);
    expect(downloads(xyz).length).toBe(4);
  });

  it('leaving the screen aborts the download', async () => {
    // Uses the selection of the previous test as it stands: one layer, zooms 17 and 18.
    xyz.clear();
    xyz.hold();
    await screen().locator('#download').click();
    await expect.poll(() => downloads(xyz).length).toBe(4);
    await page.locator('#content > ons-page#download #back-button').click();
    await page.locator('#content > ons-page#map').waitFor();
    // Released once the map is shown, so the held transfers end after the screen is gone; a queue
    // still alive would now go on with a fifth tile. The map's own requests reach the same log,
    // but `downloads` leaves them out.
    xyz.release();
    await openOfflineMaps();
    expect(await screen().locator('#fetch-done').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    expect(downloads(xyz).length).toBe(4);
  });

  it('with no layer checked, fetches the default base layer under the id its offline form reads', async () => {
    // Back to the map, because capturedTiles reads the view from its frame.
    await page.locator('#content > ons-page#download #back-button').click();
    await page.locator('#content > ons-page#map').waitFor();
    const expected = await capturedTiles([15], 1);
    await openOfflineMaps();
    // A click toggles the box, so it is made just where the box is checked.
    for (const key of ['OSM-de', WMS_KEY]) if (await checkbox(key).evaluate((b) => (b as HTMLInputElement).checked)) await checkbox(key).click();
    await chooseZoom(15, 15);
    await expect.poll(() => screen().locator('#tile-count').textContent()).toBe(`Die Auswahl umfasst ${expected.toLocaleString('de-DE')} Kacheln.`);
    // Clears the base layer's tiles of the earlier tests. Left in place, the tiles of zooms 16 and
    // 18 would keep the folder from matching the count for zoom 15 alone.
    await run.removeData('tiles/OSM-de');
    xyz.clear();
    await screen().locator('#download').click();
    await expect.poll(async () => (await storedTiles('OSM-de')).length).toBe(expected);
    // `/standard/` is the address from the settings, yet the tiles landed in the folder OSM-de,
    // where the offline form of that layer looks for them.
    expect(downloads(xyz).every((r) => r.path.startsWith('/standard/15/'))).toBe(true);
  });

  it('in an application without the default base layer, no layer checked downloads nothing and says why', async () => {
    const fetcherFile = 'cfg/layers.fetcher.json';
    const original = (await run.readData(fetcherFile)).toString('utf8');
    // The fetcher file is an object keyed by layer, and its keys serve as checkbox ids further
    // down. Dropping one entry takes the default base layer away and leaves the other layers as
    // they were.
    const withoutDefault = Object.fromEntries(Object.entries(JSON.parse(original) as Record<string, unknown>).filter(([key]) => key !== 'OSM-de'));
    await run.writeData(fetcherFile, JSON.stringify(withoutDefault));
    try {
      // The screen is left and opened again so that it works with the changed file.
      await page.locator('#content > ons-page#download #back-button').click();
      await page.locator('#content > ons-page#map').waitFor();
      await openOfflineMaps();
      for (const key of Object.keys(withoutDefault)) if (await checkbox(key).evaluate((b) => (b as HTMLInputElement).checked)) await checkbox(key).click();
      await chooseZoom(15, 15);
      await expect.poll(() => screen().locator('#tile-count').textContent()).toBe('Keine Karte ausgewählt: Bitte haken Sie mindestens eine Karte zum Herunterladen an.');
      const before = await storedTiles('OSM-de');
      xyz.clear();
      await screen().locator('#download').click();
      const dialog = page.locator('ons-alert-dialog:visible', { hasText: 'Keine Karte ausgewählt' });
      await dialog.waitFor();
      await dialog.locator('ons-alert-dialog-button').click();
      expect(await screen().locator('#fetch-done').isVisible()).toBe(true);
      expect(downloads(xyz)).toEqual([]);
      expect(await storedTiles('OSM-de')).toEqual(before);
    } finally {
      // Later tests use the same home, so the file is put back even when a check above fails.
      await run.writeData(fetcherFile, original);
    }
  });

  it('offline mode shows the downloaded tiles through the local server with the tile servers stopped, and says so', async () => {
    // With both servers gone, a tile on the map has to come from the local server. They stay
    // closed for the tests that follow.
    await xyz.close();
    await wms.close();
    const served: string[] = [];
    // Attached before the mode is switched, so no early answer is missed. Each entry is the status
    // and the path without host and query, such as `200 /tiles/OSM-de/15/17280/10470.png`.
    run.context.on('response', (response) => {
      if (response.url().startsWith(`${run.localUrl}tiles/`)) served.push(`${response.status()} /${response.url().slice(run.localUrl.length).split('?')[0]}`);
    });
    await page.locator('#content > ons-page#download #back-button').click();
    await page.locator('#content > ons-page#map').waitFor();
    await page.locator('#content > ons-page#map #offline-mode-icon').click();
    await page.locator('ons-toast', { hasText: 'Offlinemodus an: die Karte zeigt nur heruntergeladene Kacheln.' }).waitFor();
    expect(await page.locator('#content > ons-page#map #offline-mode-icon').evaluate((icon) => (icon as HTMLElement).style.color)).toBe('rgb(255, 255, 255)');
    await expect.poll(() => served.filter((line) => line.startsWith('200 /tiles/OSM-de/15/')).length, { timeout: 15_000 }).toBeGreaterThan(0);
    // On the web platform the WMS tiles come from the tile cache, which allows no other origin:
    // they are kept as unreadable answers, which the map client asks for without CORS.
    await expect.poll(() => served.filter((line) => line.startsWith(`200 /tiles/${WMS_KEY}/15/`)).length, { timeout: 15_000 }).toBeGreaterThan(0);
    // A WMS tile is stored without extension: the map client must still be able to draw it
    // (asked as the map client asks it: in CORS mode from the host's port, plainly from its own origin).
    const wmsTile = `${run.localUrl}${served.find((line) => line.startsWith(`200 /tiles/${WMS_KEY}/`))!.slice(5)}`;
    // The address was rebuilt from a log entry by cutting the five characters `200 /`. A load
    // error resolves to -1 instead of leaving the promise open, so a failure shows as a wrong
    // width and not as a timeout.
    const width = await mapFrame().evaluate(
      ({ url, cors }) =>
        new Promise<number>((resolve) => {
          const image = new Image();
          // Has to be set before `src`, because assigning `src` starts the request.
          if (cors) image.crossOrigin = 'anonymous';
          image.onload = () => resolve(image.naturalWidth);
          image.onerror = () => resolve(-1);
          image.src = url;
        }),
      { url: wmsTile, cors: !onWeb },
    );
    expect(width).toBe(256);
  });

  it('offline, a view without stored tiles says so over the map; back over stored tiles the note goes', async () => {
    const note = mapFrame().locator('#orvia-message');
    // Moves the centre and keeps the zoom. The tests rely on the offline mode being on from the
    // test before.
    const moveTo = (lon: number, lat: number) =>
      mapFrame().evaluate(([x, y]) => {
        (window as unknown as { orvia: { map: { getView(): { setCenter(c: number[]): void } } } }).orvia.map.getView().setCenter([x!, y!]);
      }, proj4('EPSG:4326', 'EPSG:3857', [lon, lat]) as [number, number]);
    expect(await note.isVisible()).toBe(false);
    // Far from the Schlei: nothing was downloaded there.
    await moveTo(11.5, 48.1);
    await expect.poll(() => note.textContent(), { timeout: 15_000 }).toBe('Für diesen Kartenausschnitt sind keine Offlinekarten gespeichert.');
    expect(await note.isVisible()).toBe(true);
    // The same point as in the set-up, whose zoom 15 tiles are stored.
    await moveTo(9.9325, 54.63);
    await expect.poll(() => note.isVisible(), { timeout: 15_000 }).toBe(false);
  });

  it('keep-awake holds the wake lock and takes it again when the page is visible again', async () => {
    // Gives null where the browser has no wake lock and the spy installed nothing, so the
    // comparisons fail with a readable value.
    const wakeLock = (p: Page = page) => p.evaluate(() => {
      const log = (window as unknown as { __wakeLock?: { requests: number; held: unknown } }).__wakeLock;
      return log ? { requests: log.requests, held: log.held !== null } : null;
    });
    expect(await wakeLock()).toEqual({ requests: 0, held: false });
    await page.locator('#content > ons-page#map #insomnia-mode-icon').click();
    await expect.poll(() => wakeLock()).toEqual({ requests: 1, held: true });
    // The browser lets the lock go while the page is hidden; back in view the app asks again.
    await page.evaluate(async () => {
      // Releasing the lock makes the spy set `held` to null; the dispatched event then stands in
      // for the page coming back. Without the release the app would still hold a lock and the
      // second request would prove nothing.
      await (window as unknown as { __wakeLock: { held: WakeLockSentinel } }).__wakeLock.held.release();
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => wakeLock()).toEqual({ requests: 2, held: true });
  });

  it('a restart keeps both modes: white icons, the offline tiles, the wake lock and the transfer switch off', async () => {
    const served: string[] = [];
    // Listens on the context and before the reopening, so the first tiles of the new page are
    // included. The listener of the offline-mode test is still attached but fills its own list.
    run.context.on('response', (response) => {
      if (response.url().startsWith(`${run.localUrl}tiles/`)) served.push(`${response.status()} /${response.url().slice(run.localUrl.length).split('?')[0]}`);
    });
    await page.close();
    // Replaces the shared page, which the helpers pick up from here on. Its errors go into the
    // same list.
    page = await run.reopen();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const icon = (id: string) => page.locator(`#content > ons-page#map #${id}`).evaluate((element) => (element as HTMLElement).style.color);
    await page.locator('#content > ons-page#map').waitFor();
    await expect.poll(() => icon('offline-mode-icon')).toBe('rgb(255, 255, 255)');
    expect(await icon('insomnia-mode-icon')).toBe('rgb(255, 255, 255)');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __wakeLock: { held: unknown } }).__wakeLock.held !== null)).toBe(true);
    // The map opens at its default view, where nothing was downloaded: it asks the local server all the same.
    await expect.poll(() => served.filter((line) => line.includes(' /tiles/OSM-de/')).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await openOfflineMaps();
    await expect.poll(() => screen().locator('#connection-status').textContent()).toBe('Aktuelle Verbindung: WLAN');
    // On WLAN the switch would normally start on, as in the first test; the offline mode keeps it
    // off.
    expect(await screen().locator('#download-enabled').evaluate((s) => (s as unknown as { checked: boolean }).checked)).toBe(false);
    expect(await screen().locator('#offline-mode-is-active').isVisible()).toBe(true);
    expect(await screen().locator('#download-button').isVisible()).toBe(false);
  });

  it('two quick taps on the offline icon leave the mode and the layer list as they were', async () => {
    await page.locator('#content > ons-page#download #back-button').click();
    const icon = page.locator('#content > ons-page#map #offline-mode-icon');
    // Starting with the mode on, the first tap would switch it off and the second on again, so the
    // outcome has to equal the start.
    await icon.click();
    await icon.click();
    const layerFile = async () => (await run.readData('cfg/layers.commented.json')).toString('utf8');
    const layerForm = async (form: string) => (await run.readData(`cfg/layers.${form}.json`)).toString('utf8');
    await page.locator('ons-toast:visible', { hasText: 'Offlinemodus an:' }).waitFor();
    // Lets a rewrite still running from the first tap finish. If the two rewrites ended in the
    // wrong order, the online form would be in the file afterwards.
    await page.waitForTimeout(500);
    expect(await layerFile()).toBe(await layerForm('offline'));
    await page.locator('#content > ons-page#map').waitFor();
    await page.locator('#content > ons-page#map #offline-mode-icon').click();
    await page.locator('ons-toast:visible', { hasText: 'Offlinemodus aus.' }).waitFor({ timeout: 1500 });
    await expect.poll(layerFile).toBe(await layerForm('online'));
    // Uses the computed colour, because the colour of the inactive icon need not be set as an
    // inline style.
    await expect.poll(() => page.locator('#content > ons-page#map #offline-mode-icon').evaluate((element) => getComputedStyle(element).color)).toBe('rgb(77, 182, 172)');
    await openOfflineMaps();
  });

  it('"Vollständig löschen" removes the checked layers\' folders, a layer without tiles counting as removed', async () => {
    // Makes sure the WMS layer has tiles, otherwise the check after the deletion that they
    // survived would say nothing.
    expect((await storedTiles(WMS_ID)).length).toBeGreaterThan(0);
    if (!(await checkbox('OSM-de').evaluate((b) => (b as HTMLInputElement).checked))) await checkbox('OSM-de').click();
    // Clicked without asking first: the layer is not visible on the map, so its box starts
    // unchecked.
    await checkbox('leer').click();
    if (await checkbox(WMS_KEY).evaluate((b) => (b as HTMLInputElement).checked)) await checkbox(WMS_KEY).click();
    await screen().locator('#delete').click();
    const dialog = page.locator('ons-alert-dialog:visible', { hasText: 'Offlinekarten wurden gelöscht.' });
    await dialog.waitFor();
    // The folder itself has to be gone, not merely empty.
    expect(await run.dataExists('tiles/OSM-de')).toBe(false);
    expect((await storedTiles(WMS_ID)).length).toBeGreaterThan(0);
    await expect.poll(() => checkbox('OSM-de').locator('xpath=..').locator('.layer-stored').textContent()).toBe('nichts gespeichert');
    await dialog.locator('ons-alert-dialog-button').click();
  });

  // The host's simulation switches its file-transfer service off; the web platform's is fetch, always there.
  it.skipIf(onWeb)('without a file-transfer service says so, locks the switch and names no connection', async () => {
    const post = (body: object) =>
      fetch(new URL('/_device/file-transfer', run.url), { method: 'POST', headers: { Origin: new URL(run.url).origin, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post({ available: false })).status).toBe(200);
    try {
      await page.locator('#content > ons-page#download #back-button').click();
      await page.locator('#content > ons-page#map').waitFor();
      // Opens the screen by hand, because openOfflineMaps also waits for the layer list, and here
      // the dialog is what has to appear.
      await page.locator('#menu-button').click();
      await page.locator('#side-menu-list .menu-entry', { hasText: 'Offlinekarten' }).click();
      const dialog = page.locator('ons-alert-dialog:visible', { hasText: 'Download aus technischen Gründen nicht möglich.' });
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('Downloadfehler');
      expect(await screen().locator('#connection-status').textContent()).toBe('Aktuelle Verbindung: keine');
      expect(await screen().locator('#download-enabled').evaluate((s) => (s as unknown as { disabled: boolean }).disabled)).toBe(true);
      await dialog.locator('ons-alert-dialog-button').click();
    } finally {
      // Switches the service back on even after a failed check, so the simulated host is not left
      // without it.
      await post({ available: true });
    }
  });
});
