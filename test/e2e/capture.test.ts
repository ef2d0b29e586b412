/*
 * Plays through capturing, editing and deleting records on a small screen and compares what the
 * app stored with what was entered. The database is filled before the app starts, and a form with
 * many field kinds is written into cfg/ so that a reopened page takes it up. All tests then share
 * that page and database and run in order: some continue on the form the previous one left open,
 * and the seeded record keeps its changes from test to test. Checks go straight to the database,
 * next to the dialogs and fields a user sees.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../fixtures/tileServer';
import { acknowledgedHome, closeBrowser, screenTitle, showScreen, startApp, until, type AppRun } from './harness';

// A field day on a phone-sized screen with a form of every field kind: what the user typed,
// chose and photographed ends up in the record it was meant for, or the app says why not.

type Row = Record<string, string | number | null>;

const fixture = join(import.meta.dirname, '..', 'fixtures', 'apps', 'ufer');
/**
 * The id is the moment of capture in milliseconds: 1715765400000 is 2024-05-15T09:30:00Z, the same
 * as date. Switches are stored as 0 or 1. The order of the keys matters, because the insert below
 * names no columns.
 */
const stored: Row = {
  id: 1715765400000,
  deleted: 0,
  exported: 0,
  data_position: 'LINESTRING(7.1 50.7, 7.2 50.8)',
  data_accuracy: 4.5,
  date: '2024-05-15T09:30:00.000Z',
  details: 'alt',
  pegel: 12.5,
  anzahl: 3,
  zustand: 'mäßig',
  ufer: 'rechts',
  art: 'weide',
  geprueft: 1,
  gefaellt: 0,
  hoehe: 2.25,
};
/** Uploaded, and captured after the delete screen will have been opened (a clock ahead of the device's). */
const later: Row = { ...stored, id: 1715765400001, exported: 1, data_position: 'POINT(8 51)', date: new Date(Date.now() + 3_600_000).toISOString() };

/**
 * Must list the columns in the order of the keys of the seeded record, since its values are
 * inserted by position. The second record is spread from the first, and overridden keys keep their
 * place, so it fits as well.
 */
const columns = 'id INTEGER NOT NULL PRIMARY KEY, deleted BOOLEAN, exported BOOLEAN, data_position TEXT NOT NULL, data_accuracy REAL NOT NULL, date TEXT NOT NULL, details TEXT, pegel REAL, anzahl INTEGER, zustand TEXT, ufer TEXT, art TEXT, geprueft BOOLEAN, gefaellt BOOLEAN, hoehe REAL';

let run: AppRun;
let page: Page;
let home: string;

const rows = (sql = 'SELECT * FROM feldostandard ORDER BY id', ...params: unknown[]) => run.query<Row>(sql, ...params);
/**
 * Resolves to undefined when no row has the id, which the callers' optional chaining allows for.
 */
const record = async (id: number | string | null | undefined) => (await rows('SELECT * FROM feldostandard WHERE id = ?', id))[0];
/**
 * Sorted by rowid, so links come in the order they were inserted and the tests can compare whole
 * lists.
 */
const links = () => rows('SELECT id, file FROM id_has_file ORDER BY rowid');
const servedKml = () => run.fetchLocal('data.kml').then((r) => r.text());

// The order is fixed: the rows are written and the database closed before the app opens it, the
// form files are replaced only after the default application is installed, and the page is
// reopened so that the new form is read. The time zone is set because a test below expects local
// time.
beforeAll(async () => {
  home = acknowledgedHome();
  const db = new Database(join(home, 'databases', 'feldo.sqlite'));
  db.exec(`CREATE TABLE feldostandard (${columns})`);
  const insert = db.prepare(`INSERT INTO feldostandard VALUES (${Object.keys(stored).map(() => '?').join(', ')})`);
  insert.run(...Object.values(stored));
  insert.run(...Object.values(later));
  db.close();
  run = await startApp({ home, viewport: { width: 412, height: 860 }, timezoneId: 'Europe/Berlin', position: { latitude: 50.8, longitude: 7.2, accuracy: 4 } });
  // The form of every kind becomes the active application's at the next start.
  await until(() => run.dataExists('cfg/feldostandard/form.html'), 'die Standardanwendung ist installiert');
  for (const file of ['form.json', 'form.html']) await run.writeData(`cfg/${file}`, readFileSync(join(fixture, file)));
  const first = run.page;
  page = await run.reopen();
  // The first page is closed only after the second is open; from here on the tests use the
  // reopened one.
  await first.close();
  await page.locator('#content > ons-page#map').waitFor();
});
afterAll(async () => {
  await run?.stop();
  await closeBrowser();
});

/**
 * Limited to visible dialogs, so one that is hidden but still in the document is not matched. It
 * is a function because page is assigned only in the setup.
 */
function dialog(text: string) {
  return page.locator('ons-alert-dialog:visible', { hasText: text });
}

/**
 * Waits until the dialog has left the document, so the next step does not click into it or find
 * the old message again.
 */
async function press(text: string, button: string): Promise<void> {
  await dialog(text).locator('ons-alert-dialog-button', { hasText: button }).click();
  await dialog(text).waitFor({ state: 'detached' });
}

/** The message of the form's own error dialog ("Fehlende Daten"), once it shows. */
async function formError(): Promise<string | null> {
  // The dialog is looked up inside the topmost screen, because a screen below it in the stack may
  // hold elements with the same ids.
  await page.locator('#content > ons-page').last().locator('ons-alert-dialog#data-error').waitFor({ state: 'visible' });
  const message = await page.locator('#content > ons-page').last().locator('#missing-data').getAttribute('data-value');
  await page.locator('#content > ons-page').last().locator('#data-error-ok').click();
  return message;
}

async function entryScreen(): Promise<void> {
  await showScreen(page, 'enter.html');
  await page.locator('#input-form #data_position').waitFor();
}

/** The record opened as its popup's button opens it, once its values stand in the form. */
async function editScreen(id: number): Promise<void> {
  await page.evaluate((i) => (window as unknown as { editData(e: undefined, id: string): void }).editData(undefined, String(i)), id);
  await expect.poll(() => screenTitle(page).textContent()).toBe('Bearbeiten');
  // A filled position shows that the record's values have arrived; the column is NOT NULL and the
  // seeded record has one.
  await expect.poll(() => page.locator('#modify-form #data_position').inputValue()).not.toBe('');
}

async function mapShown(): Promise<void> {
  await expect.poll(() => page.locator('#content > ons-page').last().getAttribute('id'), { timeout: 15_000 }).toBe('map');
}

/**
 * Takes longitude first, as the stored geometry does. It waits until the form displays the new
 * reading, 7.3 as "7.3000", before tapping, or the previous position could be taken. The field
 * must change in the end, so a tap that leaves it as it was times out.
 */
async function takePosition(longitude: number, latitude: number): Promise<void> {
  const before = await page.locator('#data_position').inputValue();
  await run.context.setGeolocation({ longitude, latitude, accuracy: 4 });
  await expect.poll(() => page.locator('#watch_lon').getAttribute('data-value')).toBe(longitude.toFixed(4));
  await page.locator('#get-location').click();
  await expect.poll(() => page.locator('#data_position').inputValue()).not.toBe(before);
}

/** "Foto" without a camera: an image file chosen; resolves with the album's URI of it, once its thumbnail shows. */
async function photo(form: string, shade: number): Promise<string> {
  const before = await thumbnailUris();
  // Waiting starts before the click, as the chooser event could otherwise fire unheard. The shade
  // goes into the picture's colour, so the photos of two calls differ.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(form).getByRole('button', { name: 'Foto' }).click();
  await (await chooser).setFiles({ name: 'ufer.png', mimeType: 'image/png', buffer: encodePng(40, 30, () => [shade, 90, 40]) });
  await expect.poll(thumbnailUris).toHaveLength(before.length + 1);
  // The new photo is expected at the end of the list, after the thumbnails that were there before.
  return (await thumbnailUris()).at(-1)!;
}

function thumbnailUris(): Promise<string[]> {
  return page.locator('#photos img.photo-thumbnail').evaluateAll((images) => images.map((i) => (i as HTMLElement).dataset.uri ?? ''));
}

describe('an edit', () => {
  it('shows the moment of capture in local time on the map, while the stored value stays in UTC', async () => {
    // 09:30 UTC is 11:30 in Berlin in May, when summer time adds two hours.
    await expect.poll(servedKml, { timeout: 15_000 }).toContain('Datum und Uhrzeit</span><br />15.05.2024, 11:30:00</p>');
    expect((await record(stored.id as number))?.date).toBe('2024-05-15T09:30:00.000Z');
  });

  it('of the remarks alone stores every other field as it was: radio groups, switches, lists and numbers included', async () => {
    await editScreen(stored.id as number);
    expect(await page.locator('input[name="zustand"]:checked').getAttribute('value')).toBe('mäßig');
    expect(await page.locator('ons-radio input[name="ufer"]:checked').getAttribute('value')).toBe('rechts');
    // Nothing was changed: back leaves without a question.
    await page.keyboard.press('Escape');
    await mapShown();

    await editScreen(stored.id as number);
    await page.locator('#details').fill('neu');
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await press('Daten wurden gespeichert.', 'OK');
    await mapShown();
    // An update writes a new date, so that column is taken out on both sides and checked on its
    // own; the remaining columns must match exactly, apart from the new remark.
    const { date, ...after } = (await record(stored.id as number))!;
    const { date: before, ...expected } = stored;
    expect(after).toEqual({ ...expected, details: 'neu' });
    expect(date).not.toBe(before);
  });
});

describe('photos', () => {
  it('belong to the record of the screen they were taken on', async () => {
    await editScreen(stored.id as number);
    const own = await photo('#modify-form', 200);
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await press('Daten wurden gespeichert.', 'OK');
    await mapShown();

    // A photo for the next new record waits while another record is opened and updated.
    await entryScreen();
    const waiting = await photo('#input-form', 20);
    // Switches the screen directly instead of going back, so the unsaved entry is left with its
    // photo still waiting.
    await showScreen(page, 'map.html');
    await editScreen(stored.id as number);
    // The list must hold the record's own photo alone; the waiting one would appear here if the
    // two screens shared their photos.
    await expect.poll(thumbnailUris).toEqual([own]);
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await press('Daten wurden gespeichert.', 'OK');
    await mapShown();
    // The record was updated twice with the same photo and must still have a single link, with the
    // waiting photo linked to nothing yet.
    expect(await links()).toEqual([{ id: stored.id, file: own }]);

    await entryScreen();
    await expect.poll(thumbnailUris).toEqual([waiting]);
    await takePosition(7.3, 50.9);
    await page.getByRole('button', { name: 'Speichern' }).click();
    await press('Daten wurden gespeichert.', 'OK');
    // The new record's id is not known in advance, so it is found by its position, which no other
    // record has.
    const saved = await rows('SELECT id FROM feldostandard WHERE data_position = ?', 'POINT(7.3 50.9)');
    expect(await links()).toEqual([{ id: stored.id, file: own }, { id: saved[0]!.id, file: waiting }]);
  });
});

describe('a save', () => {
  it('reads a decimal comma and refuses what is no number, naming the field by its label', async () => {
    await entryScreen();
    await page.locator('#details').fill('Komma');
    await page.locator('#pegel').fill('12,5');
    await takePosition(7.4, 50.1);
    await page.getByRole('button', { name: 'Speichern' }).click();
    await press('Daten wurden gespeichert.', 'OK');
    expect(await rows("SELECT pegel FROM feldostandard WHERE details = 'Komma'")).toEqual([{ pegel: 12.5 }]);

    // The form stays open after a save, so the refused attempt starts on the same screen. The
    // number of rows is noted first to show that it adds none.
    const count = (await rows()).length;
    await page.locator('#pegel').fill('ca. 140');
    await takePosition(7.4, 50.2);
    await page.getByRole('button', { name: 'Speichern' }).click();
    await dialog('„Pegelstand (cm)“ enthält keine Zahl: „ca. 140“').waitFor();
    await press('ca. 140', 'OK');
    expect(await rows()).toHaveLength(count);
    // A refused save keeps the input. The field holds just the second position, so the successful
    // save before it had emptied the field.
    expect(await page.locator('#data_position').inputValue()).toBe('7.4 50.2');
    // The next test goes on with this form, where the leftover text would make its saves fail for
    // the wrong reason.
    await page.locator('#pegel').fill('');
  });

  it('says why it refuses typed coordinates: a decimal comma, and no accuracy without „Übernehmen“', async () => {
    const count = (await rows()).length;
    await page.locator('#data_position').fill('7,0985 50,7376');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await press('Dezimalkomma', 'OK');
    await page.locator('#data_position').fill('7.0985 50.7376');
    // The coordinates are now well formed and only the accuracy is missing, so the message has to
    // be about that.
    await page.locator('#data_accuracy').evaluate((input: HTMLInputElement) => (input.value = ''));
    await page.getByRole('button', { name: 'Speichern' }).click();
    expect(await formError()).toBe('Die Genauigkeit der Koordinaten fehlt. Nehmen Sie die Position mit „Übernehmen“ auf.');
    expect(await rows()).toHaveLength(count);
  });

  it('tapped twice asks one question, choices first and "Abbruch" last, and saves once', async () => {
    // Removes the coordinates typed in the previous test. Three positions are then taken, so that
    // the app offers a line or a polygon in place of a point.
    await page.locator('#data_position').fill('');
    await takePosition(7.5, 50.1);
    await takePosition(7.6, 50.2);
    await takePosition(7.7, 50.3);
    const count = (await rows()).length;
    await page.getByRole('button', { name: 'Speichern' }).dblclick();
    const question = dialog('statt Punkt speichern?');
    await question.waitFor();
    expect((await question.locator('ons-alert-dialog-button').allTextContents()).map((t) => t.trim())).toEqual(['Linienzug', 'Polygon', 'Abbruch']);
    // Read top to bottom, on screen too.
    const tops = await question.locator('ons-alert-dialog-button').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().top));
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    // The sorted comparison above would also accept buttons side by side with equal tops; three
    // distinct values rule that out.
    expect(new Set(tops).size).toBe(3);
    // The open dialog may cover the button, so the click skips Playwright's checks and its failure
    // is ignored; what counts is that no second dialog appears.
    await page.getByRole('button', { name: 'Speichern' }).click({ force: true }).catch(() => undefined);
    expect(await page.locator('ons-alert-dialog:visible').count()).toBe(1);
    await press('statt Punkt speichern?', 'Polygon');
    await press('Daten wurden gespeichert.', 'OK');
    expect(await page.locator('ons-alert-dialog:visible').count()).toBe(0);
    expect((await rows()).length).toBe(count + 1);
    // Ids grow with time, so the highest one belongs to the record just saved. Its corners stand
    // in the order they were taken.
    expect(await rows('SELECT data_position FROM feldostandard ORDER BY id DESC LIMIT 1')).toEqual([{ data_position: 'POLYGON((7.5 50.1, 7.6 50.2, 7.7 50.3))' }]);
  });
});

describe('back with unsaved input', () => {
  // Goes back in three ways, by Escape, by the button on the screen and by the browser, and
  // expects the same question each time. Cancelling must keep both the screen and the text;
  // discarding must lead to the map.
  it('asks before the input is thrown away, on the entry and on the edit screen', async () => {
    await entryScreen();
    await page.locator('#details').fill('halb fertig');
    await page.keyboard.press('Escape');
    await dialog('Eingaben verwerfen?').waitFor();
    await press('Eingaben verwerfen?', 'Abbrechen');
    expect(await screenTitle(page).textContent()).toBe('Erfassen');
    expect(await page.locator('#details').inputValue()).toBe('halb fertig');

    await page.locator('#back-button').click();
    await press('Eingaben verwerfen?', 'Verwerfen');
    await mapShown();

    await editScreen(stored.id as number);
    await page.locator('input[name="zustand"][value="schlecht"]').check();
    await page.goBack({ waitUntil: 'commit' });
    await press('Eingaben verwerfen?', 'Verwerfen');
    await mapShown();
    // The changed radio button was never saved, so the database still has the seeded value.
    expect((await record(stored.id as number))?.zustand).toBe('mäßig');
  });
});

describe('the delete screen', () => {
  it('shows its moment in German and refuses one after its opening', async () => {
    await showScreen(page, 'delete.html');
    const moment = page.locator('#delete-before-date');
    await page.locator('#tables input#feldostandard').waitFor();
    expect(await moment.inputValue()).toMatch(/^\d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}$/);
    await page.locator('#force-delete').click();
    const ahead = new Date(Date.now() + 90 * 86_400_000);
    // Built without leading zeros, so the fifth of August is typed as 5.8. although the field
    // itself displays two digits. Ninety days ahead leaves no doubt about the future, even if the
    // test process and the browser use different time zones.
    await moment.fill(`${ahead.getDate()}.${ahead.getMonth() + 1}.${ahead.getFullYear()}, 10:00`);
    await page.locator('#delete-data').click();
    await dialog('liegt nach dem Öffnen dieser Seite').waitFor();
    await press('liegt nach dem Öffnen dieser Seite', 'OK');
    // This record is dated about an hour after the tests were loaded, hence before the typed
    // moment. Had the app accepted that moment, the record would have fallen under it.
    expect(await record(later.id as number)).toMatchObject({ id: later.id });
    expect(await record(stored.id as number)).toMatchObject({ id: stored.id });
  });
});
