/*
 * Exercises the map client in two settings: alone in a page of its own, which a test opens and
 * closes itself, and inside the map screen of the running app. The set-up writes a home whose
 * layers point at a logging tile server and at the home's own local server, then starts the app on
 * it. Results are read from the state the client publishes on `window.orvia`, from the server's
 * log and from recorders put in place of the app's functions. Expected coordinates come from
 * formulas written here, independent of the map library. The tests in the map screen share one
 * page, so its view and the replaced functions carry over.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type OlMap from 'ol/Map';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapState } from '../../common/mapState';
import { startTileServer, type TileServer } from '../fixtures/tileServer';
import { acknowledgedHome, closeBrowser, localServerOf, MAP_CLIENT_PAGE, screenTitle, startApp, type AppRun } from './harness';

// Browser tests of the map client, on a home whose layer list this file writes.

const root = join(import.meta.dirname, '..', '..');
/**
 * Appears in the record's name and in the call behind its edit button, so a test can follow the id
 * from the map to the app.
 */
const RECORD_ID = '1712345678901';
/**
 * Half the width of the Web Mercator world in metres, the x of longitude 180.
 */
const SPHERE = 20037508.342789244;

/** Web Mercator (EPSG:3857) of a longitude and latitude. */
function mercator(lon: number, lat: number): [number, number] {
  // x grows linearly with the longitude: 100 degrees give 100 / 180 · SPHERE, about 11,131,949 m.
  // At the equator the tangent is 1 and its logarithm 0, so y is 0. Towards the poles y grows
  // without bound, so the latitude has to stay clear of ±90.
  return [(lon * SPHERE) / 180, (Math.log(Math.tan(((90 + lat) * Math.PI) / 360)) * SPHERE) / Math.PI];
}

/** The z/x/y tile (rows from the north) holding a longitude and latitude. */
function tileAt(lon: number, lat: number, z: number): [number, number] {
  // There are 2^z columns and rows. For longitude 100, latitude 10 and zoom 5 that is 32: the
  // column is floor(280 / 360 · 32) = 24, the row floor(0.472 · 32) = 15. Longitude 180 itself
  // would give column 32, one past the last.
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [Math.floor(((lon + 180) / 360) * n), Math.floor(((1 - Math.asinh(Math.tan(r)) / Math.PI) / 2) * n)];
}

/**
 * The description sits in a CDATA section, so its markup needs no escaping, but it must not
 * contain `]]>`. The name goes in as it is and has to be valid XML text. KML puts the longitude
 * first.
 */
function placemark(name: string, description: string, lon: number, lat: number): string {
  return `<Placemark>\n<name>${name}</name>\n<description>\n<![CDATA[\n<p>\n${description}</p>\n]]>\n</description>\n<Point>\n<coordinates>${lon}, ${lat}</coordinates>\n</Point>\n</Placemark>`;
}

function kml(placemarks: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n  <kml xmlns="http://www.opengis.net/kml/2.2">\n    <Document>\n      ${placemarks.join('\n')}\n    </Document>\n  </kml>`;
}

// A record as the default application renders it, and one whose description attacks the map.
const RECORD = [6.9, 50.9] as const;
/**
 * Lies 0.4 degrees east of the record. At zoom 11, where the placemarks are tapped, that is 256 ·
 * 2048 / 360 · 0.4, about 580 pixels, so a tap on one cannot hit the other.
 */
const HOSTILE = [7.3, 50.9] as const;
const recordDescription = `<p><span style='font-weight: bold;'>Geometrie</span><br />POINT(${RECORD[0]} ${RECORD[1]})</p>\n<button ontouchstart="editData(event, '${RECORD_ID}')"><span style='font-weight: bold;'>Bearbeiten / Löschen</span></button>`;
/**
 * Each entry that sets `__pwned` uses its own value, so a failing check shows which one ran. From
 * the map's frame `parent` is the app's window. The paragraph borrows the id of the client's own
 * accuracy element, which has to stay unique.
 */
const hostileDescription = [
  `<img src="x" onerror="parent.__pwned = 'img'; window.__pwned = 'img'">`,
  `<script>parent.__pwned = 'script'</script>`,
  `<p id="position-accuracy" onclick="alert(1)">Absatz mit Handler</p>`,
  `<button ontouchstart="editData(event,'1');alert(1)">Böse</button>`,
  `<a href="javascript:parent.__pwned='link'">Verweis</a>`,
  `<svg><script>parent.__pwned='svg'</script></svg>`,
  `<iframe src="javascript:parent.__pwned='frame'"></iframe>`,
  `<style>body { display: none }</style>`,
].join('\n');

// The application's copyright note, with a web link and what must not run.
const hostileNote = [
  `<p>Daten: Stadt Beispiel, <a href="https://example.org/nutzung">Nutzungsbedingungen</a></p>`,
  `<img src="x" onerror="parent.parent.__pwned = 'note img'">`,
  `<script>parent.parent.__pwned = 'note script'</script>`,
  `<a href="javascript:parent.parent.__pwned='note link'">Verweis im Hinweis</a>`,
  `<button onclick="parent.parent.__pwned = 'note button'">Knopf</button>`,
].join('\n');

// A user overlay as other programs write it: its own remote icon style and a multi-geometry.
const OVERLAY = [8.2, 49.9] as const;
/**
 * The icon's address is on the tile server, so fetching it would appear in the log. The line
 * starts at the point and runs east at the same latitude, which makes OVERLAY the lower left
 * corner of the whole geometry; the placemark test compares that corner.
 */
function overlayKml(tiles: TileServer): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document>
<Style id="pin"><IconStyle><Icon><href>${tiles.url}/icon.png</href></Icon></IconStyle></Style>
<Placemark><name>Mehrteilig</name><styleUrl>#pin</styleUrl><MultiGeometry>
<Point><coordinates>${OVERLAY[0]},${OVERLAY[1]},0</coordinates></Point>
<LineString><coordinates>${OVERLAY[0]},${OVERLAY[1]} ${OVERLAY[0] + 0.1},${OVERLAY[1]}</coordinates></LineString>
</MultiGeometry></Placemark>
</Document></kml>`;
}

/** The layer list of the test's home; `local` is its local server ("http://127.0.0.1:N/"). */
function layerList(tiles: TileServer, local: string): unknown {
  // The entries cover different spellings a list may use: row before column, a range in the path,
  // an address nested in an object, WMS parameters in mixed case and a KML layer inside a
  // category. Layers without a `visible` flag start hidden. The same arguments have to give the
  // same JSON text, because localServerUp compares it literally.
  return {
    baseLayers: [
      {
        id: 'Kacheln-yx',
        title: 'Kacheln y/x',
        type: 'OSM',
        visible: true,
        source: { url: `${tiles.url}/yx/{z}/{y}/{x}.png`, attribution: `© Testkacheln <a onclick="openExternally('https://example.org/lizenz')">Lizenz</a>` },
      },
      { id: 'Kacheln-abc', title: 'Kacheln a–c', type: 'OSM', source: { url: `${tiles.url}/{a-c}/{z}/{x}/{y}.png` } },
    ],
    featureLayers: [
      { id: 'Overlay', title: 'Overlay', type: 'OSM', visible: false, source: { url: { url: `${tiles.url}/overlay/{z}/{x}/{y}.png`, useProxy: false } } },
      { id: 'WMS-Test', title: 'WMS-Test', type: 'WMS', source: { url: `${tiles.url}/wms`, params: { LAYERS: ['a', 'b'], format: 'image/png', transparent: true } } },
      {
        id: 'Gruppe',
        title: 'Gruppe',
        type: 'Category',
        visible: true,
        layers: [{ id: 'Fremd', title: 'Fremd-KML', type: 'KML', visible: true, source: { url: `${local}user_kmls/fremd.kml`, attribution: '' } }],
      },
    ],
    fixedFeatureLayers: [
      {
        id: 'own.POIs',
        title: 'Erfasste Daten',
        type: 'KML',
        source: { url: `${local}data.kml`, attribution: 'Selbst erhobene Daten' },
        style: '#defaultStyle',
        visible: true,
      },
    ],
    queryLayers: [],
  };
}

/** A home whose privacy statement is acknowledged and whose cfg/ holds this test's application. */
async function prepareHome(tiles: TileServer): Promise<string> {
  const home = acknowledgedHome(mkdtempSync(join(tmpdir(), 'feldo-orvia-')));
  // The layer list contains this address, so it has to be known before the app runs and serves it.
  const local = await localServerOf(home);
  const data = join(home, 'data');
  const cfg = join(data, 'cfg');
  mkdirSync(cfg, { recursive: true });
  mkdirSync(join(data, 'user_kmls'), { recursive: true });
  // All eight files, so that an activation of cfg/ finds a whole application.
  for (const name of ['form.json', 'form.html']) copyFileSync(join(root, 'app/assets/cfg', name), join(cfg, name));
  // The note is shown in a frame inside the map's frame, which is why its markup reaches for the
  // app's window with `parent.parent`.
  writeFileSync(join(cfg, 'copyright.html'), hostileNote);
  copyFileSync(join(root, 'app/assets/orvia/conf/client.commented.json'), join(cfg, 'client.commented.json'));
  const layers = JSON.stringify(layerList(tiles, local));
  // The three files get the same list, so the layers do not depend on whether the app is in its
  // online or offline mode.
  for (const name of ['layers.commented.json', 'layers.online.json', 'layers.offline.json']) writeFileSync(join(cfg, name), layers);
  writeFileSync(join(cfg, 'layers.fetcher.json'), '{}');
  // Both placemarks share one file, so the harmless record also shows that the client still reads
  // a document containing the hostile one.
  writeFileSync(join(data, 'data.kml'), kml([placemark(`Erfasstes Datum ${RECORD_ID}`, recordDescription, ...RECORD), placemark('Angriff', hostileDescription, ...HOSTILE)]));
  writeFileSync(join(data, 'user_kmls', 'fremd.kml'), overlayKml(tiles));
  return home;
}

let tiles: TileServer;
let home: string;
let run: AppRun;

/** Waits until the app has started its local server and it serves this test's home. */
async function localServerUp(): Promise<void> {
  // Compares the whole text and not just the status: a server answering on that address with
  // another home's data must not count as ready.
  const expected = JSON.stringify(layerList(tiles, run.localUrl));
  // A refused connection and an error status both become an empty string, which never equals the
  // list, so the loop keeps asking.
  const served = () => run.fetchLocal('cfg/layers.commented.json').then((r) => (r.ok ? r.text() : ''), () => '');
  // A set-up hook cannot use expect.poll: ask until the answer is there.
  for (const deadline = Date.now() + 20_000; (await served()) !== expected; ) {
    // Checked after an attempt has failed. After 20 seconds the set-up stops with an error naming
    // the address; until then it asks again every 50 ms.
    if (Date.now() > deadline) throw new Error(`${run.localUrl} liefert nicht das Datenverzeichnis dieses Tests`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Every address a page of the map client asked for. */
const requested = new WeakMap<Page, string[]>();

/** Opens the map client on its own (same origin as the app, no app around it). */
async function openOrvia(query: string): Promise<Page> {
  // The page belongs to the caller, who has to close it. Errors on it are written to the console
  // and do not fail the test by themselves.
  const page = await run.context.newPage();
  page.on('pageerror', (error) => console.error('Seitenfehler (Orvia):', error.message));
  const urls: string[] = [];
  // The list is registered and the listener attached before the navigation, so the first requests
  // of the page are in it too.
  requested.set(page, urls);
  page.on('request', (request) => urls.push(request.url()));
  await page.goto(new URL(`.${MAP_CLIENT_PAGE}${query}`, run.url).href);
  // The loose comparison covers both a missing `orvia` and a state that is still null. Once this
  // returns, mapState may be called on the page.
  await page.waitForFunction(() => window.orvia?.mapState() != null);
  return page;
}

/** What the map client publishes in its frame (orvia/main.ts). */
type State = MapState;
/**
 * Both members are optional: `orvia` is absent until the client has set it up, and `__pwned`
 * exists only if markup from a description or the note has run.
 */
declare global {
  interface Window {
    orvia?: { map: OlMap | null; mapState(): State | null };
    __pwned?: string;
  }
}

/**
 * Returns a copy taken at the moment of the call, so a test has to ask again after a change. The
 * caller must have waited for the state first, as openOrvia and mapFrame do.
 */
function mapState(target: Page | Frame): Promise<State> {
  return target.evaluate(() => window.orvia!.mapState()!);
}

/**
 * Looks for a performance entry carrying the layer's id. Such entries stay on record, so this also
 * returns when the layer finished loading before the call.
 */
function kmlLoaded(target: Page | Frame, id: string): Promise<unknown> {
  return target.waitForFunction((key) => performance.getEntriesByName(`orvia:kml-loaded:${key}`).length > 0, id);
}

/** The map client in the app's map screen. */
async function mapFrame(): Promise<Frame> {
  // The app has to be on its map screen or on the way there. The frame is looked up on each call,
  // since a frame from before a change of screen may no longer be the current one.
  await run.page.locator('#content > ons-page#map').waitFor();
  let frame: Frame | undefined;
  // The callback keeps the frame it finds while polling, so the value is there for the lines after
  // it.
  await expect.poll(() => (frame = run.page.frames().find((f) => f.url().includes(MAP_CLIENT_PAGE))) !== undefined, { timeout: 20_000 }).toBe(true);
  await frame!.waitForFunction(() => window.orvia?.mapState() != null);
  return frame!;
}

/** Centers the map on a point and taps the middle of the map. */
async function tapPlacemark(frame: Frame, lon: number, lat: number): Promise<void> {
  // The listener for `rendercomplete` is attached before `render()` asks for a new frame, so the
  // event cannot slip by. The explicit render also covers a view that is already in place, as when
  // the same record is tapped twice.
  await frame.evaluate(
    (xy) =>
      new Promise<void>((resolve) => {
        const map = window.orvia!.map!;
        map.getView().setCenter(xy);
        map.getView().setZoom(11);
        map.once('rendercomplete', () => resolve());
        map.render();
      }),
    mercator(lon, lat),
  );
  // The box is measured in the coordinates of the outer page even for an element inside a frame,
  // so the page's mouse can use it directly. The placemark was centred, so half the width and
  // height hit it.
  const box = (await frame.locator('#map').boundingBox())!;
  await run.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

beforeAll(async () => {
  // The tile server comes first because its address is written into the layer list, and the home
  // has to be complete before the app starts on it.
  tiles = await startTileServer();
  home = await prepareHome(tiles);
  run = await startApp({ home });
  await localServerUp();
});

afterAll(async () => {
  // The app stops before its home is deleted. The optional calls and the check on `home` let this
  // run after a set-up that failed halfway.
  await run?.stop();
  await closeBrowser();
  await tiles?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('address parameters and the published view', () => {
  it('opens the view of the parameters and publishes it with the visible layers in group order', async () => {
    const center = mercator(7.1, 50.7);
    // `visLay` names the feature layer first, while the published list has the base layer first:
    // the client orders by group and not by parameter. The fractional zoom has to survive as it
    // is, and 30 degrees come back as π / 6 radians.
    const page = await openOrvia(`?x=${center[0]}&y=${center[1]}&zoom=12.5&srId=EPSG:3857&rot=30&visLay=Overlay%2CKacheln-abc`);
    const state = await mapState(page);
    expect(state.srId).toBe('EPSG:3857');
    expect(state.center[0]).toBeCloseTo(center[0], 3);
    expect(state.center[1]).toBeCloseTo(center[1], 3);
    expect(state.zoom).toBeCloseTo(12.5, 6);
    expect(state.rotation).toBeCloseTo(Math.PI / 6, 9);
    // Base layers first, then feature layers; the category is hidden as visLay leaves it out.
    expect(state.visibleLayers).toEqual(['Kacheln-abc', 'Overlay']);
    expect(state.geolocation).toBe(false);
    const [minX, minY, maxX, maxY] = state.mapExtent as [number, number, number, number];
    expect(minX < center[0] && center[0] < maxX && minY < center[1] && center[1] < maxY).toBe(true);
    // At zoom 12.5 a viewport w px wide and h px high, turned by 30°, spans about w·cos30 + h·sin30 pixels.
    const resolution = (2 * SPHERE) / 256 / 2 ** 12.5;
    // A turned viewport needs a larger upright rectangle around it. For 1000 by 600 pixels at 30
    // degrees its width is 1000 · 0.866 + 600 · 0.5 = 1166 pixels. Precision 0 allows a deviation
    // of less than half a pixel.
    const { width, height } = page.viewportSize()!;
    expect((maxX - minX) / resolution).toBeCloseTo(width * Math.cos(Math.PI / 6) + height * Math.sin(Math.PI / 6), 0);
    await page.close();
  });

  it('falls back to the settings and the layers\' own flags without parameters', async () => {
    const page = await openOrvia('');
    const state = await mapState(page);
    const center = mercator(10.45, 51.16);
    expect(state.center[0]).toBeCloseTo(center[0], 3);
    expect(state.center[1]).toBeCloseTo(center[1], 3);
    // Centre and zoom are those of the client settings copied into the home.
    expect([state.zoom, state.rotation]).toEqual([6, 0]);
    // Exactly the layers flagged visible, the category and its child both by their own id. The
    // fixed own-data layer is flagged visible too but is not part of the published list.
    expect(state.visibleLayers).toEqual(['Kacheln-yx', 'Gruppe', 'Fremd']);
    await page.close();
  });

  it('opens a view in a projection of the settings (EPSG:25832)', async () => {
    // The position is given in metres of EPSG:25832 and comes back exactly, since nothing has to
    // be converted. An empty `visLay` means no layers, unlike a missing one, which falls back to
    // the flags.
    const page = await openOrvia('?x=356000&y=5645000&zoom=9&srId=EPSG:25832&visLay=');
    const state = await mapState(page);
    expect(state.srId).toBe('EPSG:25832');
    expect(state.center).toEqual([356000, 5645000]);
    expect(state.visibleLayers).toEqual([]);
    await page.close();
  });

  it('switches layers in the map selection and publishes the change', async () => {
    const page = await openOrvia('');
    await page.getByRole('button', { name: 'Kartenauswahl' }).click();
    await page.getByLabel('Kacheln a–c').check();
    await page.getByLabel('Overlay').check();
    await page.getByLabel('Gruppe').uncheck();
    // Base layers exclude each other, so checking one removed the other. Unchecking the category
    // also takes out the layer inside it. The state is read without polling: the client has to
    // publish a switch at once.
    expect((await mapState(page)).visibleLayers).toEqual(['Kacheln-abc', 'Overlay']);
    // The fixed own-data layer is listed but cannot be switched off.
    await expect.poll(() => page.getByLabel('Erfasste Daten').isDisabled()).toBe(true);
    await page.close();
  });

  it('turns the map back to north with the direction display', async () => {
    const page = await openOrvia('?rot=45');
    expect((await mapState(page)).rotation).toBeCloseTo(Math.PI / 4, 9);
    await page.getByRole('button', { name: 'Karte nach Norden ausrichten' }).click();
    // Polled, so the turn may take a moment, but it has to end at exactly 0.
    await expect.poll(async () => (await mapState(page)).rotation).toBe(0);
    await page.close();
  });

  it('opens the map with a German message when the layer list is not JSON', async () => {
    const file = 'cfg/layers.commented.json';
    // Built from the same function as the file in the home, so writing it back restores the
    // original text.
    const good = JSON.stringify(layerList(tiles, run.localUrl));
    await run.writeData(file, '{"baseLayers": [');
    try {
      const page = await openOrvia('');
      await expect.poll(() => page.locator('#orvia-message').textContent()).toBe('Die Kartenebenen (cfg/layers.commented.json) konnten nicht gelesen werden: Die Ebenenliste ist kein gültiges JSON.');
      // The broken list does not keep the map from opening: openOrvia has already waited for a
      // state, which now simply has no layers.
      expect((await mapState(page)).visibleLayers).toEqual([]);
      await page.close();
    } finally {
      // The home is shared, and the tests after this one need a readable list even if a check here
      // failed.
      await run.writeData(file, good);
    }
  });

  it('turns the position display on from geolocate=true and goes to the browser\'s position', async () => {
    const page = await openOrvia('?geolocate=true');
    expect((await mapState(page)).geolocation).toBe(true);
    const at = mercator(6.95817, 50.94129);
    // The distance between the map's centre and the browser's position, in projected metres, has
    // to fall below 1. The zoom is polled separately because it may settle later than the centre.
    await expect.poll(async () => Math.hypot(...((await mapState(page)).center.map((c, i) => c - at[i]!) as [number, number])), { timeout: 10_000 }).toBeLessThan(1);
    await expect.poll(async () => (await mapState(page)).zoom).toBe(16);
    // While it follows the position, a tap switches it off.
    await page.getByRole('button', { name: 'Eigene Position' }).click();
    expect((await mapState(page)).geolocation).toBe(false);
    await page.close();
  });
});

describe('KML layers', () => {
  it('reads the placemarks of data.kml and of an overlay the app did not write', async () => {
    const page = await openOrvia('');
    // The two files load independently of each other, so both are awaited before their features
    // are read.
    await kmlLoaded(page, 'own.POIs');
    await kmlLoaded(page, 'Fremd');
    // Map objects cannot leave the page, so each feature is reduced to its name, its type and the
    // lower left corner of its extent. For a point that corner is the point itself.
    const read = await page.evaluate(() => {
      const layers = window.orvia!.map!.getAllLayers().filter((layer) => layer.get('orviaKml') === true);
      return layers.map((layer) =>
        (layer.getSource() as unknown as { getFeatures(): { get(k: string): unknown; getGeometry(): { getType(): string; getExtent(): number[] } }[] })
          .getFeatures()
          .map((f) => [f.get('name'), f.getGeometry().getType(), f.getGeometry().getExtent().slice(0, 2)]),
      );
    });
    // Rounded to whole metres, because the client's projection and the formula here may differ in
    // the last digits.
    const near = (xy: [number, number]) => xy.map((c) => Math.round(c));
    const rounded = read.map((features) => features.map(([name, type, xy]) => [name, type, near(xy as [number, number])]));
    // Feature layers come before the fixed ones, so the overlay is listed ahead of the app's own
    // data.
    expect(rounded).toEqual([
      [['Mehrteilig', 'GeometryCollection', near(mercator(...OVERLAY))]],
      [
        [`Erfasstes Datum ${RECORD_ID}`, 'Point', near(mercator(...RECORD))],
        ['Angriff', 'Point', near(mercator(...HOSTILE))],
      ],
    ]);
    await page.close();
  });

  it('draws KML points with the layer\'s style and never fetches the document\'s remote icons', async () => {
    // The log is shared by all tests of the file; emptied here, it tells what this page asks for.
    tiles.clear();
    const page = await openOrvia('');
    await kmlLoaded(page, 'Fremd');
    // The synchronous render brings the new view into effect at once; the pixel of a coordinate
    // and the features under it are worked out from the last drawn frame.
    const hit = await page.evaluate((xy) => {
      const map = window.orvia!.map!;
      map.getView().setCenter(xy);
      map.getView().setZoom(12);
      map.renderSync();
      return map.getFeaturesAtPixel(map.getPixelFromCoordinate(xy), { hitTolerance: 1 }).map((f) => f.get('name'));
    }, mercator(...OVERLAY));
    expect(hit).toContain('Mehrteilig');
    // Everything the view needs is loaded once the map has drawn it completely.
    await page.evaluate(() => new Promise<void>((resolve) => {
      const map = window.orvia!.map!;
      // Attached before the render is requested, or the event could pass unnoticed and the promise
      // would stay open.
      map.once('rendercomplete', () => resolve());
      map.render();
    }));
    expect(tiles.paths().filter((path) => path.includes('icon'))).toEqual([]);
    // Nothing leaves the device: no icon of the KML and no default pushpin of the map library.
    expect(requested.get(page)!.filter((url) => !/^http:\/\/(localhost|127\.0\.0\.1):\d+\//.test(url))).toEqual([]);
    await page.close();
  });
});

describe('tiles', () => {
  it('requests the tiles of the configured template in its order of x and y, with CORS', async () => {
    // Gives column 24 and row 15. The place was chosen off the diagonal, so that the two numbers
    // cannot be confused.
    const [x, y] = tileAt(100, 10, 5);
    const center = mercator(100, 10);
    tiles.clear();
    const page = await openOrvia(`?x=${center[0]}&y=${center[1]}&zoom=5&visLay=Kacheln-yx`);
    await expect.poll(() => tiles.paths()).toContain(`/yx/5/${y}/${x}.png`);
    // Every tile of this view has its row first: rows near ${y}, columns near ${x} (9 apart).
    const atZoom5 = tiles.requests.filter((r) => r.path.startsWith('/yx/5/'));
    // Cuts the prefix and the extension and reads row, then column. `/yx/5/15/24.png` passes with
    // 15 and 24; with the order swapped, the row would read 24, 9 away from 15 where 3 are
    // allowed. The path is passed as the message and so names the tile that fails.
    for (const { path } of atZoom5) {
      const [row, column] = path.slice('/yx/5/'.length, -'.png'.length).split('/').map(Number);
      expect(Math.abs(row! - y) <= 3 && Math.abs(column! - x) <= 2, path).toBe(true);
    }
    // Requested with crossOrigin "anonymous": the browser sends the page's origin.
    expect(atZoom5[0]!.headers.origin).toBe(new URL(run.url).origin);

    tiles.clear();
    await page.getByRole('button', { name: 'Kartenauswahl' }).click();
    await page.getByLabel('Kacheln a–c').check();
    // `{a-c}` becomes one of three letters per tile, and the pattern accepts whichever the client
    // picked. The next check takes that letter as the second character of the path:
    // `/b/5/24/15.png` gives `b`.
    await expect.poll(() => tiles.paths().some((path) => new RegExp(`^/[abc]/5/${x}/${y}\\.png$`).test(path))).toBe(true);
    // The tiles of the view come from more than one of the hosts (their requests may still be arriving).
    await expect.poll(() => new Set(tiles.paths().filter((path) => /^\/[abc]\/5\//.test(path)).map((path) => path[1])).size).toBeGreaterThan(1);
    expect(tiles.paths().some((path) => /a-c/.test(path))).toBe(false);
    await page.close();
  });
});

describe('WMS', () => {
  it('asks the service for GetMap images with the layer\'s parameters', async () => {
    tiles.clear();
    const center = mercator(100, 10);
    const page = await openOrvia(`?x=${center[0]}&y=${center[1]}&zoom=5&visLay=WMS-Test`);
    await expect.poll(() => tiles.paths().some((path) => path.startsWith('/wms?'))).toBe(true);
    // URLSearchParams decodes the values, so an encoded comma in LAYERS reads as `a,b`. Its lookup
    // is case-sensitive: the layer list writes `format` and `transparent` in lower case, and the
    // request has to carry them in capitals. A missing parameter would show up as null.
    const query = new URLSearchParams(tiles.paths().find((path) => path.startsWith('/wms?'))!.slice('/wms?'.length));
    expect(Object.fromEntries(['SERVICE', 'REQUEST', 'LAYERS', 'FORMAT', 'TRANSPARENT', 'CRS'].map((k) => [k, query.get(k)]))).toEqual({
      SERVICE: 'WMS',
      REQUEST: 'GetMap',
      LAYERS: 'a,b',
      FORMAT: 'image/png',
      TRANSPARENT: 'true',
      CRS: 'EPSG:3857',
    });
    expect(query.get('BBOX')!.split(',')).toHaveLength(4);
    await page.close();
  });
});

describe('in the map screen of the app', () => {
  it('shows "± ? m" until the app writes an accuracy into position-accuracy, then that value', async () => {
    // On its own nobody writes the accuracy.
    const alone = await openOrvia('');
    // `\s` also matches a non-breaking space, so the pattern leaves open which kind separates
    // sign, value and unit.
    expect(await alone.locator('#position-accuracy').textContent()).toMatch(/^±\s*\?\s*m$/);
    expect(await alone.locator('#goal-distance').isVisible()).toBe(false);
    await alone.close();

    // In the map screen the app's position watch writes the accuracy of each new fix.
    const frame = await mapFrame();
    const accuracy = frame.locator('#position-accuracy');
    await run.context.setGeolocation({ latitude: 50.9413, longitude: 6.9582, accuracy: 4 });
    await expect.poll(() => accuracy.textContent(), { timeout: 15_000 }).toMatch(/^±\s*4\s*m$/);
    // Writes the attribute from the app's window, straight into the frame's document. The client
    // has to notice the change by itself and redraw the text, for no function of it is called.
    await run.page.evaluate(() => {
      const doc = (document.getElementById('map-iframe') as HTMLIFrameElement).contentDocument!;
      doc.getElementById('position-accuracy')!.setAttribute('data-value', '3.25');
    });
    await expect.poll(() => accuracy.evaluate((el) => [el.getAttribute('data-value'), el.textContent])).toEqual(['3.25', '± 3.25 m']);
    expect(await accuracy.isVisible()).toBe(true);
    expect(await frame.locator('#goal-distance').isVisible()).toBe(false);
  });

  it('runs nothing of a hostile description; the edit button calls editData of the app with the record id', async () => {
    const frame = await mapFrame();
    await kmlLoaded(frame, 'own.POIs');
    // Replaces the app's functions with recorders and keeps the real editData aside for the last
    // part of the test. The recorders write to one list, so a call from an unexpected place would
    // show up in the comparison at the end.
    await run.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { __calls: unknown[][] };
      w.__calls = [];
      w.__realEditData = w.editData;
      w.editData = (event: Event, id: string) => w.__calls.push(['editData', id, event.type]);
      w.openExternally = (url: string) => w.__calls.push(['openExternally', url]);
      w.alert = () => w.__calls.push(['alert']);
    });
    // The frame has a window of its own with its own alert, so it needs a separate recorder, which
    // reports to the app's list.
    await frame.evaluate(() => {
      window.alert = () => (parent as unknown as { __calls: unknown[][] }).__calls.push(['alert in frame']);
    });

    await tapPlacemark(frame, ...HOSTILE);
    const popup = frame.locator('.orvia-popup');
    await popup.getByText('Angriff').waitFor();
    const markup = await popup.innerHTML();
    // Checks the markup itself, in addition to the clicks below: an attribute that happens not to
    // fire here would still be found.
    for (const banned of ['onerror', 'onclick', 'ontouchstart', '<script', '<iframe', '<style', '<svg', 'javascript:', 'id="position-accuracy"']) {
      expect(markup).not.toContain(banned);
    }
    // The texts of the paragraph, the button and the link survive and can be clicked; what was
    // attached to them must not act.
    await popup.getByText('Absatz mit Handler').click();
    await popup.getByRole('button', { name: 'Böse' }).click();
    await popup.getByText('Verweis').click();
    // A count of 2 would mean the description had brought in its own `position-accuracy`, and the
    // app could write the accuracy into the wrong element.
    expect(await frame.locator('#position-accuracy').count()).toBe(1);

    await tapPlacemark(frame, ...RECORD);
    await popup.getByText(`Erfasstes Datum ${RECORD_ID}`).waitFor();
    // The description names a touch handler, but the recorded event is a click: the client
    // connects the button itself, so it also works with a mouse.
    await popup.getByRole('button', { name: 'Bearbeiten / Löschen' }).click();

    const seen = await run.page.evaluate(() => ({
      calls: (window as unknown as { __calls: unknown[][] }).__calls,
      pwned: [(window as unknown as { __pwned?: string }).__pwned, (document.getElementById('map-iframe') as HTMLIFrameElement).contentWindow!.__pwned],
    }));
    // One entry for the whole test. A call caused by the hostile placemark would stand ahead of it
    // in the same list.
    expect(seen.calls).toEqual([['editData', RECORD_ID, 'click']]);
    expect(seen.pwned).toEqual([undefined, undefined]);

    // With the app's own action the button opens the record on the edit screen.
    await run.page.evaluate(() => {
      // Puts the real function back, so the next tap goes through to the edit screen.
      const w = window as unknown as Record<string, unknown>;
      w.editData = w.__realEditData;
    });
    await tapPlacemark(frame, ...RECORD);
    await popup.getByRole('button', { name: 'Bearbeiten / Löschen' }).click();
    await expect.poll(() => screenTitle(run.page).textContent()).toBe('Bearbeiten');
    // Returns to the map, where the next test expects to find the frame.
    await run.page.goBack();
  });

  it('binds openExternally in attributions and shows them on the information page beside the app\'s note element', async () => {
    const frame = await mapFrame();
    await run.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { __calls: unknown[][] };
      // A fresh list, without the calls of the test before.
      w.__calls = [];
      w.openExternally = (url: string) => w.__calls.push(['openExternally', url]);
    });
    // The same link is clicked twice, once in the attribution on the map and once on the
    // information page, which accounts for the two equal entries expected below.
    await frame.locator('.orvia-attribution').getByText('Lizenz').click();
    await frame.getByRole('button', { name: 'Menü' }).click();
    await frame.getByRole('menuitem', { name: 'Informationen' }).click();
    const info = frame.frameLocator('.orvia-info-frame');
    await info.locator('#orvia-attributions').getByText('Selbst erhobene Daten').waitFor();
    await info.locator('#orvia-attributions').getByText('Lizenz').click();
    expect(await run.page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls)).toEqual([
      ['openExternally', 'https://example.org/lizenz'],
      ['openExternally', 'https://example.org/lizenz'],
    ]);
    // The app searches the frame's document and its frames for the element of its note.
    const found = await run.page.evaluate(() => {
      const doc = (document.getElementById('map-iframe') as HTMLIFrameElement).contentDocument!;
      // Looks one level down, into the frames of the map's document. A frame without a readable
      // document, or without the element, gives null or undefined and is dropped before counting.
      // The count has to be exactly 1, so that the app finds a single place for its note.
      const inner = [...doc.querySelectorAll('iframe')].map((f) => f.contentDocument?.getElementById('feldo-copyright-additional-information'));
      return inner.filter(Boolean).length;
    });
    expect(found).toBe(1);
    await frame.locator('.orvia-info-close').click();
    expect(await frame.locator('#orvia-info').isVisible()).toBe(false);
  });

  it('shows the application\'s note on the information page: its web link opens outside, nothing else of it runs', async () => {
    const frame = await mapFrame();
    await run.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { __calls: unknown[][] };
      w.__calls = [];
      w.openExternally = (url: string) => w.__calls.push(['openExternally', url]);
    });
    await frame.getByRole('button', { name: 'Menü' }).click();
    await frame.getByRole('menuitem', { name: 'Informationen' }).click();
    const note = frame.frameLocator('.orvia-info-frame').locator('#feldo-copyright-additional-information');
    await note.getByText('Daten: Stadt Beispiel').waitFor();
    // The elements are gone from the note, not just without effect.
    expect(await note.locator('script, button, [onerror]').count()).toBe(0);
    // The web link is handed to openExternally. The second link keeps its text and can be clicked,
    // but leads to no call, so the list ends with one entry.
    await note.getByText('Nutzungsbedingungen').click();
    await note.getByText('Verweis im Hinweis').click();
    const seen = await run.page.evaluate(() => ({
      calls: (window as unknown as { __calls: unknown[][] }).__calls,
      pwned: (window as unknown as { __pwned?: string }).__pwned,
    }));
    expect(seen).toEqual({ calls: [['openExternally', 'https://example.org/nutzung']], pwned: undefined });
    await frame.locator('.orvia-info-close').click();
  });

  it('gets back the view it had after the app leaves the map screen and returns', async () => {
    const frame = await mapFrame();
    const center = mercator(8.4, 49.0);
    await frame.evaluate((xy) => {
      const view = window.orvia!.map!.getView();
      view.setCenter(xy);
      // Zoom and rotation are values the client would not start with, so falling back to its
      // defaults could not pass as a restored view.
      view.setZoom(13.25);
      view.setRotation(-0.5);
    }, center);
    await frame.getByRole('button', { name: 'Kartenauswahl' }).click();
    await frame.getByLabel('Overlay').check();
    // A snapshot from before leaving, taken after the overlay was switched on so that the layer
    // choice is part of it.
    const before = await mapState(frame);

    await run.page.locator('#menu-button').click();
    await run.page.locator('#side-menu-list .menu-entry', { hasText: 'Erfassen' }).click();
    await expect.poll(() => screenTitle(run.page).textContent()).toBe('Erfassen');
    // The back button acts once the screen is shown and the side menu closed.
    await expect.poll(() => run.page.locator('#side-menu').evaluate((el) => (el as unknown as { isOpen: boolean }).isOpen)).toBe(false);
    await run.page.goBack();
    // Fetched anew: the frame from the start of the test belongs to the screen that was left. The
    // `visLay=` in its address shows that the view comes back through the address parameters.
    const again = await mapFrame();
    expect(again.url()).toContain('visLay=');
    const after = await mapState(again);
    expect(after.srId).toBe(before.srId);
    // Centre coordinates are compared to a fraction of a millimetre, not for equality, because
    // they pass through the address and may lose digits on the way.
    expect(after.center[0]).toBeCloseTo(before.center[0]!, 3);
    expect(after.center[1]).toBeCloseTo(before.center[1]!, 3);
    expect(after.zoom).toBeCloseTo(before.zoom, 9);
    expect(after.rotation).toBeCloseTo(before.rotation, 9);
    expect(after.visibleLayers).toEqual(before.visibleLayers);
    // Equal lists alone could also be two lists without the overlay; this makes sure that the
    // layer switched on by hand is among them.
    expect(after.visibleLayers).toContain('Overlay');
  });
});
