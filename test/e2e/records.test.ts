/*
 * Follows records from capture to deletion in the running app, comparing what the screens show
 * with the SQLite tables, the served data.kml and the features on the map. Each describe block
 * gets one app and one home directory from a shared helper, so its tests run in order and build on
 * the rows, photos or open screen left by the one before. Small helpers operate the entry form,
 * answer dialogs and open a record from the map. The expected KML is computed from the current
 * rows with the app's own output rules, so it follows every save, update and deletion.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import defaultForm from '../../app/assets/cfg/form.json';
import { parseOutputRules } from '../../app/capture/kml/outputRules';
import { kmlDocument, placeMark } from '../../app/capture/kml/placemark';
import { encodePng } from '../fixtures/tileServer';
import { acknowledgedHome, closeBrowser, MAP_CLIENT_PAGE, screenTitle, showScreen, startApp, type AppRun, type AppRunOptions } from './harness';

type Row = Record<string, string | number | null>;

/**
 * Sorted by id so that tests can pick a record by its index; in the first block 0 is the point, 1
 * the line string and 2 the polygon.
 */
const rows = (run: AppRun, sql = 'SELECT * FROM feldostandard ORDER BY id') => run.query<Row>(sql);

// The map shows the moment of capture in local time, as the app (in this machine's zone) renders it.
const rules = parseOutputRules(defaultForm.form.marker.outputFormat, new Set(['date']));
/**
 * Rows marked deleted are left out here, which is how a comparison with the served file notices a
 * deleted record that is still published. A row for which the rules yield no placemark contributes
 * an empty string.
 */
const expectedKml = async (run: AppRun) => kmlDocument((await rows(run, 'SELECT * FROM feldostandard WHERE deleted = 0 ORDER BY id')).map((r) => placeMark(rules, r) ?? ''));
const servedKml = (run: AppRun) => run.fetchLocal('data.kml').then((r) => r.text());

function dialog(page: Page, text: string) {
  return page.locator('ons-alert-dialog:visible', { hasText: text });
}

/**
 * Waits until the answered dialog has left the document, not merely until it was clicked. The next
 * step may open another dialog or click something that this one would still cover.
 */
async function press(page: Page, text: string, button: string): Promise<void> {
  await dialog(page, text).locator('ons-alert-dialog-button', { hasText: button }).click();
  await dialog(page, text).waitFor({ state: 'detached' });
}

/** The entry screen, once its form stands. */
async function entryScreen(page: Page): Promise<void> {
  // The screen can be there before its form is built, so the position field is the sign that input
  // is possible.
  await showScreen(page, 'enter.html');
  await page.locator('#input-form #data_position').waitFor();
}

/** "Speichern", with no question on the way, and the confirmation closed. */
async function saveRecord(page: Page): Promise<void> {
  // Fits records with a single position. With two or more the app first asks for the geometry
  // type, and the test must answer that before the confirmation.
  await page.getByRole('button', { name: 'Speichern' }).click();
  await press(page, 'Daten wurden gespeichert.', 'OK');
}

/** Takes each position from the browser's watch into the coordinates field. */
async function take(run: AppRun, positions: [number, number][]): Promise<void> {
  for (const [longitude, latitude] of positions) {
    // The old content is kept because the field grows with each position: the only sign that the
    // click has worked is that the value differs from this one.
    const before = await run.page.locator('#data_position').inputValue();
    await run.context.setGeolocation({ longitude, latitude, accuracy: 4 });
    // The button must not be pressed before the watch has delivered the new position, or the old
    // one would be taken. The page holds the longitude with four decimals, so 7.2 is awaited as
    // 7.2000 and -46.63331 as -46.6333. Consecutive positions therefore need longitudes that
    // differ within four decimals.
    await expect.poll(() => run.page.locator('#watch_lon').getAttribute('data-value')).toBe(longitude.toFixed(4));
    await run.page.locator('#get-location').click();
    await expect.poll(() => run.page.locator('#data_position').inputValue()).not.toBe(before);
  }
}

/**
 * The map client runs in a frame that appears some time after its screen, so the frame list is
 * polled before the frame is picked from it.
 */
async function mapFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes(MAP_CLIENT_PAGE))).toBe(true);
  return page.frames().find((f) => f.url().includes(MAP_CLIENT_PAGE))!;
}

/** The names of the own-data layer's features, once the layer has read data.kml. */
async function ownFeatures(page: Page): Promise<string[]> {
  const frame = await mapFrame(page);
  // Each optional step yields an empty list while the map, layer or source is not there yet, and
  // the catch does the same if the evaluation fails, for example because the frame is being
  // replaced. Callers can thus poll until the names arrive. Sorting makes the result independent
  // of the order of features, so expected names must be sorted as well.
  return frame.evaluate(() => {
    const w = window as unknown as { orvia?: { map?: { getAllLayers(): { get(k: string): unknown; getSource(): { getFeatures(): { get(k: string): string }[] } | null }[] } } };
    // The default application's only KML layer is the own-data layer.
    const layers = w.orvia?.map?.getAllLayers().filter((l) => l.get('orviaKml') === true) ?? [];
    return layers.flatMap((l) => l.getSource()?.getFeatures() ?? []).map((f) => f.get('name')).sort();
  }).catch(() => []);
}

async function openPopupButton(page: Page, lon: number, lat: number, touch = false): Promise<void> {
  const frame = await mapFrame(page);
  await frame.evaluate(
    ([x, y]) =>
      new Promise<void>((resolve) => {
        // Half the circumference of the Web Mercator sphere in metres, about 20037508, which
        // corresponds to 180 degrees of longitude.
        const r = Math.PI * 6378137;
        // Longitude scales linearly: 7.2 degrees becomes about 801500 metres. Latitude goes
        // through the Mercator formula, where the equator gives tan 45° = 1, logarithm 0 and thus
        // y = 0; southern latitudes come out negative.
        const xy = [(x! * r) / 180, (Math.log(Math.tan(((90 + y!) * Math.PI) / 360)) / Math.PI) * r];
        const map = (window as unknown as { orvia: { map: { getView(): { setCenter(c: number[]): void; setZoom(z: number): void }; once(e: string, f: () => void): void; render(): void } } }).orvia.map;
        map.getView().setCenter(xy);
        map.getView().setZoom(14);
        // Registered before render() is called so that the event cannot be missed. Only after a
        // complete rendering is the record drawn in the centre, where the click will look for it.
        map.once('rendercomplete', () => resolve());
        map.render();
      }),
    [lon, lat],
  );
  // The bounding box is relative to the viewport of the outer page even for an element in a frame,
  // so its middle can be passed straight to the page's mouse or touch screen.
  const box = (await frame.locator('#map').boundingBox())!;
  if (touch) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  else await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const button = frame.locator('.orvia-popup').getByRole('button', { name: 'Bearbeiten / Löschen' });
  if (touch) await button.tap();
  else await button.click();
}

/**
 * The inserts below give values without column names, so they rely on this order: id, deleted,
 * exported, position, accuracy, date, details.
 */
const formTable = 'CREATE TABLE "feldostandard" ("id" INTEGER NOT NULL PRIMARY KEY, "deleted" BOOLEAN, "exported" BOOLEAN, "data_position" TEXT NOT NULL, "data_accuracy" REAL NOT NULL, "date" TEXT NOT NULL, "details" TEXT)';

/**
 * For the tests of one describe block: the app started on its map in a fresh acknowledged home.
 * `prepare` writes to the home's database before the host runs (in this process a database held
 * open would block the host).
 */
function appOnMap(options: Omit<AppRunOptions, 'home'> = {}, prepare?: (db: Database.Database) => void): { readonly run: AppRun; readonly home: string } {
  // Created while the describe body runs, before any hook, so the path is already available to the
  // tests and to the prepare step.
  const home = acknowledgedHome();
  let run: AppRun | undefined;
  beforeAll(async () => {
    if (prepare) {
      const db = new Database(join(home, 'databases', 'feldo.sqlite'));
      try {
        prepare(db);
      } finally {
        // Closed even if prepare throws, and before the app starts, so that this process holds no
        // connection open.
        db.close();
      }
    }
    run = await startApp({ ...options, home });
    await run.page.locator('#content > ons-page#map').waitFor();
  });
  afterAll(async () => {
    // Starting may have failed, in which case there is no run to stop. The home is removed only
    // after the app has let go of its files.
    await run?.stop();
    rmSync(home, { recursive: true, force: true });
  });
  return {
    home,
    // A getter, because the app does not exist yet when the describe body receives this object.
    // Tests must read it inside their own body; destructuring it at block level would store
    // undefined.
    get run() {
      return run!;
    },
  };
}
afterAll(closeBrowser);

describe('a day of records', () => {
  const app = appOnMap({ position: { latitude: 50.8, longitude: 7.2, accuracy: 4 } });

  it('saves a point, a line string and a polygon from browser positions; data.kml is the rules’ document and the map shows all three', async () => {
    const { page } = app.run;
    await entryScreen(page);

    await take(app.run, [[7.2, 50.8]]);
    await saveRecord(page);
    expect(await page.locator('#data_position').inputValue()).toBe('');

    await take(app.run, [[7.1, 50.7], [7.25, 50.85]]);
    await page.getByRole('button', { name: 'Speichern' }).click();
    // Two positions can only become a line, so the question offers no polygon; the three positions
    // further down bring the question that names both.
    await press(page, 'Linienzug statt Punkt speichern?', 'Linienzug');
    await press(page, 'Daten wurden gespeichert.', 'OK');

    // A survey west of Greenwich and south of the equator.
    await take(app.run, [[-46.63331, -23.55052], [-46.6, -23.5], [-46.7, -23.6]]);
    // Quotation marks, a non-ASCII letter and the sequence that ends a CDATA section: the text
    // must come back unchanged from the table, and data.kml must still parse for the map to show
    // all three features.
    await page.locator('#details').fill('Mata "Atlântica" ]]> 3');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await press(page, 'Linienzug oder Polygon statt Punkt speichern?', 'Polygon');
    await press(page, 'Daten wurden gespeichert.', 'OK');

    const saved = await rows(app.run);
    expect(saved.map((r) => [r.data_position, r.deleted, r.exported, r.details])).toEqual([
      ['POINT(7.2 50.8)', 0, 0, ''],
      ['LINESTRING(7.1 50.7, 7.25 50.85)', 0, 0, ''],
      ['POLYGON((-46.63331 -23.55052, -46.6 -23.5, -46.7 -23.6))', 0, 0, 'Mata "Atlântica" ]]> 3'],
    ]);
    // Dates are stored in UTC with milliseconds, whatever the time zone of the machine.
    for (const r of saved) expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(saved.map((r) => r.data_accuracy)).toEqual([4, 4, 4]);
    expect(await servedKml(app.run)).toBe(await expectedKml(app.run));

    await showScreen(page, 'map.html');
    await expect.poll(() => ownFeatures(page), { timeout: 15_000 }).toEqual(saved.map((r) => `Erfasstes Datum ${r.id}`).sort());
  });

  it('opens a record from its popup with geometry and rows restored; an update returns to the map', async () => {
    const { page } = app.run;
    const polygon = (await rows(app.run))[2]!;
    await openPopupButton(page, -46.63331, -23.55052);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Bearbeiten');
    // The stored WKT is turned back into the form's own notation, one pair of longitude and
    // latitude per line.
    await expect.poll(() => page.locator('#modify-form #data_position').inputValue()).toBe('-46.63331 -23.55052\n-46.6 -23.5\n-46.7 -23.6');
    expect(await page.locator('#data_geometry_type').inputValue()).toBe('Polygon');
    expect(await page.locator('#data_id').inputValue()).toBe(String(polygon.id));
    expect(await page.locator('#details').inputValue()).toBe('Mata "Atlântica" ]]> 3');

    await page.locator('#details').fill('geändert');
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await press(page, 'Daten wurden gespeichert.', 'OK');
    await expect.poll(() => screenTitle(page).textContent()).toBe('');
    await page.locator('#content > ons-page#map').waitFor();
    // Same index and same id: the update changes the existing row instead of adding one, and the
    // record counts as not exported.
    expect((await rows(app.run))[2]).toMatchObject({ id: polygon.id, details: 'geändert', deleted: 0, exported: 0 });
    expect(await servedKml(app.run)).toBe(await expectedKml(app.run));
  });

  it('"Löschen" marks the record deleted and the map no longer shows it', async () => {
    const { page } = app.run;
    const point = (await rows(app.run))[0]!;
    await openPopupButton(page, 7.2, 50.8);
    await expect.poll(() => page.locator('#modify-form #data_position').inputValue()).toBe('7.2 50.8');
    expect(await page.locator('#data_geometry_type').inputValue()).toBe('Point');
    await page.getByRole('button', { name: 'Löschen' }).click();
    await press(page, 'Daten tatsächlich löschen?', 'Ja');
    await page.locator('#content > ons-page#map').waitFor();
    // The row stays in the table and only its flag changes; the map loses the feature because
    // data.kml leaves such rows out.
    expect((await rows(app.run))[0]).toMatchObject({ id: point.id, deleted: 1 });
    await expect.poll(() => ownFeatures(page), { timeout: 15_000 }).toHaveLength(2);
    expect(await ownFeatures(page)).not.toContain(`Erfasstes Datum ${point.id}`);
  });
});

describe('a touch screen', () => {
  const app = appOnMap({ touch: true }, (db) => {
    db.exec(formTable);
    db.exec("INSERT INTO feldostandard VALUES (1712345678901, 0, 0, 'POINT(7.2 50.8)', 4, '2024-05-15T09:30:00.000Z', '')");
  });

  it('a tap on the popup button opens the record once', async () => {
    const { page } = app.run;
    // The start-up check writes data.kml from the table; the map then shows the record.
    await expect.poll(() => servedKml(app.run), { timeout: 15_000 }).toBe(await expectedKml(app.run));
    await showScreen(page, 'map.html');
    await expect.poll(() => ownFeatures(page), { timeout: 15_000 }).toEqual(['Erfasstes Datum 1712345678901']);
    // Wraps the page's global handler before the tap and still calls the real one, so the record
    // opens as usual while each call is logged with its event type. A tap can raise touch events
    // as well as a click; the single entry expected below shows that only the click led to a call.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { __opened: string[] };
      const real = w.editData as (event: Event, id: string) => void;
      w.__opened = [];
      w.editData = (event: Event, id: string) => {
        w.__opened.push(`${event.type} ${id}`);
        real(event, id);
      };
    });
    await openPopupButton(page, 7.2, 50.8, true);
    await expect.poll(() => screenTitle(page).textContent()).toBe('Bearbeiten');
    await expect.poll(() => page.locator('#modify-form #data_position').inputValue()).toBe('7.2 50.8');
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['click 1712345678901']);
  });
});

describe('photos without a camera', () => {
  const app = appOnMap();

  it('stores a chosen image file in the album as a JPEG and shows its thumbnail', async () => {
    const { page } = app.run;
    await entryScreen(page);
    // The wait is set up before the click and deliberately not awaited here. Awaiting it first
    // would block forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#input-form').getByRole('button', { name: 'Foto' }).first().click();
    await (await chooser).setFiles({ name: 'baum.png', mimeType: 'image/png', buffer: encodePng(120, 80, (x) => [x * 2, 120, 40]) });
    const thumbnail = page.locator('#photos img.photo-thumbnail');
    // Gives false until the image has loaded and its natural width afterwards, so 120 proves that
    // the chosen picture was decoded in its full width.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120);
    const uri = (await thumbnail.getAttribute('data-uri'))!;
    // FF D8 FF opens a JPEG file. The chosen file was a PNG, so the app must have converted it.
    expect([...(await app.run.readPhoto(uri)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});

describe('photos', () => {
  // Months count from zero in Date.UTC, so 4 is May: 2024-05-15T09:30:00.123Z.
  const moment = Date.UTC(2024, 4, 15, 9, 30, 0, 123);
  const app = appOnMap({ camera: true, position: { latitude: 50.8, longitude: 7.2, accuracy: 4 } }, (db) => {
    // An older record that holds exactly the values about to be saved (written before the host
    // runs: in this process a busy database would block the host that is to release it).
    db.exec(formTable);
    // Position, accuracy, date and details equal those of the coming record; only the id is a
    // minute smaller. A lookup by values would find two rows, so the link must rest on the id.
    db.prepare('INSERT INTO feldostandard VALUES (?, 0, 0, ?, 4, ?, ?)').run(moment - 60_000, 'POINT(7.2 50.8)', new Date(moment).toISOString(), '');
  });

  it('a photo from the camera goes into the album and is linked to the record just saved, not to an older one with the same values', async () => {
    const { page } = app.run;
    // Freezes the date while timers keep running. The record saved below gets exactly this moment
    // as its id, which the link table is checked against.
    await page.clock.setFixedTime(moment);

    await entryScreen(page);
    await page.locator('#input-form').getByRole('button', { name: 'Foto' }).first().click();
    await page.locator('.camera-view video').waitFor();
    await page.getByRole('button', { name: 'Auslösen' }).click();
    await page.locator('.camera-view').waitFor({ state: 'detached' });
    const thumbnail = page.locator('#photos img.photo-thumbnail');
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const size = await thumbnail.evaluate((img: HTMLImageElement) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height]);
    expect(Math.max(...size)).toBeLessThanOrEqual(50);
    expect(await thumbnail.getAttribute('src')).toMatch(/^blob:/);
    const uri = (await thumbnail.getAttribute('data-uri'))!;
    // The album's prefix is escaped because it becomes part of a regular expression, where a dot
    // would otherwise match any character. After it come 8 digits, 9 digits and 8 hexadecimal
    // digits.
    expect(uri).toMatch(new RegExp(`^${app.run.photoUri('').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}IMG_\\d{8}_\\d{9}_[0-9a-f]{8}\\.jpg$`));
    expect([...(await app.run.readPhoto(uri)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    // The photo waits for the next record, also across a change of screens.
    await showScreen(page, 'map.html');
    await showScreen(page, 'enter.html');
    await expect.poll(() => page.locator('#photos img.photo-thumbnail').getAttribute('data-uri')).toBe(uri);
    await take(app.run, [[7.2, 50.8]]);
    await saveRecord(page);
    expect(await rows(app.run, 'SELECT id, formTable, file FROM id_has_file')).toEqual([{ id: moment, formTable: 'feldostandard', file: uri }]);
    // Once the photo is linked the list is cleared down to a no-break space, so the next record
    // starts without photos.
    expect(await page.locator('#photos').textContent()).toBe('\u00a0');
  });

  it('cancelling the camera view takes no photo', async () => {
    const { page } = app.run;
    await page.locator('#input-form').getByRole('button', { name: 'Foto' }).first().click();
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await page.locator('.camera-view').waitFor({ state: 'detached' });
    expect(await page.locator('#photos img').count()).toBe(0);
    // The one photo is that of the preceding test, which also left the entry screen open for this
    // one.
    expect(await app.run.photos()).toHaveLength(1);
  });
});

describe('a save that cannot write data.kml', () => {
  const app = appOnMap({ position: { latitude: 50.8, longitude: 7.2, accuracy: 4 } });

  it('fails with a German message, leaves table and file as they were and gives the positions back', async () => {
    const { page } = app.run;
    await entryScreen(page);
    await take(app.run, [[7.2, 50.8]]);
    await saveRecord(page);
    // File and rows are captured together after a successful save; they are the state to compare
    // with and to restore.
    const before = await app.run.readData('data.kml');
    const records = await rows(app.run);
    // data.kml can no longer be replaced: a folder of that name stands in its way.
    await app.run.removeData('data.kml');
    await app.run.makeDataFolder('data.kml');

    await take(app.run, [[7.3, 50.9]]);
    // Read before the failing save, since the form must hold the same accuracy again afterwards,
    // along with the position.
    const accuracy = await page.locator('#data_accuracy').inputValue();
    await page.getByRole('button', { name: 'Speichern' }).click();
    await dialog(page, 'Falsche Art von Eintrag: data.kml').waitFor();
    expect(await dialog(page, 'Falsche Art von Eintrag').locator('.alert-dialog-title').innerText()).toBe('Fehler');
    await press(page, 'Falsche Art von Eintrag', 'OK');
    expect(await rows(app.run)).toEqual(records);
    expect(await page.locator('#data_position').inputValue()).toBe('7.3 50.9');
    expect(await page.locator('#data_accuracy').inputValue()).toBe(accuracy);

    await app.run.removeData('data.kml');
    await app.run.writeData('data.kml', before);
    // No position is taken again: this save works with what the failed one gave back to the form,
    // and the final comparison shows that table and file agree once more.
    await saveRecord(page);
    expect(await servedKml(app.run)).toBe(await expectedKml(app.run));
  });
});

describe('the delete screen', () => {
  const day = '2024-05-15T';
  const app = appOnMap({}, (db) => {
    // Two form tables with display names, and one table outside the feldo naming whose row is just
    // as old and exported. That one must be neither listed nor emptied.
    db.exec(`
      CREATE TABLE feldostandard (id INTEGER NOT NULL PRIMARY KEY, deleted BOOLEAN, exported BOOLEAN, data_position TEXT NOT NULL, data_accuracy REAL NOT NULL, date TEXT NOT NULL, details TEXT);
      CREATE TABLE feldobaeume (id INTEGER NOT NULL PRIMARY KEY, deleted BOOLEAN, exported BOOLEAN, date TEXT);
      CREATE TABLE andere (id INTEGER, date TEXT, exported BOOLEAN);
      CREATE TABLE tableDisplayName (tableName TEXT, displayName TEXT);
      INSERT INTO tableDisplayName VALUES ('feldobaeume', 'Bäume'), ('feldostandard', 'Standardmaske');
      INSERT INTO feldobaeume VALUES (1, 0, 1, '${day}07:00:00.000Z');
      INSERT INTO andere VALUES (1, '${day}07:00:00.000Z', 1);
    `);
    // Around a limit of 08:00, record 1 is uploaded and one millisecond too early to be kept;
    // record 2 is uploaded but lies exactly on the limit. Records 3 and 4 are earlier but not
    // exported, and 3 is also marked deleted.
    const insert = db.prepare("INSERT INTO feldostandard VALUES (?, ?, ?, ?, 4, ?, '')");
    insert.run(1, 0, 1, 'POINT(1 1)', `${day}07:59:59.999Z`);
    insert.run(2, 0, 1, 'POINT(2 2)', `${day}08:00:00.000Z`);
    insert.run(3, 1, 0, 'POINT(3 3)', `${day}07:00:00.000Z`);
    insert.run(4, 0, 0, 'POINT(4 4)', `${day}07:00:00.000Z`);
  });

  it('lists the form tables by display name with the active one checked, and "Alle Formulare" checks them all', async () => {
    const { page } = app.run;
    await showScreen(page, 'delete.html');
    await page.locator('#tables input#feldostandard').waitFor();
    expect(await page.locator('#tables label').allTextContents()).toEqual(['Alle Formulare', 'Bäume', 'Standardmaske'].map((t) => ` ${t}`));
    expect(await page.locator('#tables input').evaluateAll((boxes) => boxes.map((b) => [b.id, (b as HTMLInputElement).checked]))).toEqual([
      ['all-tables', false],
      ['feldobaeume', false],
      ['feldostandard', true],
    ]);
    await page.locator('#all-tables').check();
    expect(await page.locator('#feldobaeume').isChecked()).toBe(true);
    await page.locator('#all-tables').uncheck();
    expect(await page.locator('#feldostandard').isChecked()).toBe(false);
    // The moment of the screen's opening, in German, is also the latest the picker offers.
    const now = await page.locator('#delete-before-date').inputValue();
    // Rearranges the German form into that of the picker: 15.05.2024, 09:30 becomes
    // 2024-05-15T09:30. If the text does not match, the parts are undefined and the comparison
    // fails.
    const [, day, month, year, time] = /^(\d{2})\.(\d{2})\.(\d{4}), (\d{2}:\d{2})$/.exec(now) ?? [];
    expect(await page.locator('#delete-before-picker').getAttribute('max')).toBe(`${year}-${month}-${day}T${time}`);
  });

  it('deletes uploaded records captured before the moment, keeps the others unless data loss is allowed, and drops an emptied table', async () => {
    const { page } = app.run;
    // The preceding test ended with every box cleared, so both tables are chosen anew here.
    await page.locator('#feldostandard').check();
    await page.locator('#feldobaeume').check();
    // The input is local time; the page runs in the test's time zone.
    const local = (iso: string) => {
      const d = new Date(iso);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
    };
    await page.locator('#delete-before-date').fill(local(`${day}08:00:00.000Z`));
    await page.locator('#delete-data').click();
    // The only row of feldobaeume was exported and early enough, so the table is empty, gets
    // dropped and loses its box. In the other table only record 1 goes: the limit itself is
    // excluded, and records not yet uploaded stay.
    await expect.poll(() => page.locator('#tables input').evaluateAll((boxes) => boxes.map((b) => b.id))).toEqual(['all-tables', 'feldostandard']);
    expect(await rows(app.run, 'SELECT id FROM feldostandard ORDER BY id')).toEqual([{ id: 2 }, { id: 3 }, { id: 4 }]);
    expect(await rows(app.run, "SELECT name FROM sqlite_master WHERE name = 'feldobaeume'")).toEqual([]);
    expect(await rows(app.run, 'SELECT count(*) AS n FROM andere')).toEqual([{ n: 1 }]);
    expect(await servedKml(app.run)).toBe(await expectedKml(app.run));

    expect(await page.locator('#beware-of-data-loss').isVisible()).toBe(false);
    await page.locator('#force-delete').click();
    expect(await page.locator('#beware-of-data-loss').isVisible()).toBe(true);
    await page.locator('#feldostandard').check();
    // 09:00 lies after all three remaining records. With data loss allowed, the missing upload no
    // longer protects 3 and 4, so this table is emptied and dropped too.
    await page.locator('#delete-before-date').fill(local(`${day}09:00:00.000Z`));
    await page.locator('#delete-data').click();
    await page.getByText('Es sind keine Daten vorhanden.').waitFor();
    expect(await page.locator('#delete-is-possible').isVisible()).toBe(false);
    expect(await rows(app.run, "SELECT name FROM sqlite_master WHERE name LIKE 'feldo%'")).toEqual([]);
    // With no form table left, data.kml is still served, as a valid document without placemarks.
    expect(await servedKml(app.run)).toBe('<?xml version="1.0" encoding="UTF-8"?>\n  <kml xmlns="http://www.opengis.net/kml/2.2">\n    <Document></Document>\n  </kml>');
  });
});
