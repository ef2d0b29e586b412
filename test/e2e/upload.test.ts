/*
 * Drives the export screen end to end, first against a recording server whose replies the tests
 * choose, then against the reference server. beforeAll starts one app with two records and a photo
 * for each, and `activate` points it to a server by rewriting cfg/form.json. The tests share the
 * app, page, recorder and database and must run in order: the third record and the 'Winter-Linde'
 * that one test writes are expected by later ones. The exported flags are read straight from the
 * app's database, apart from what the screen says.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldDefinition } from '../../app/model/form/formDefinition';
import { createFormTableStatement } from '../../app/model/form/formTable';
import { exportApplication } from '../../server/export/exportApplication';
import { seedSample, startServer, type RunningServer } from '../../server/testing/harness';
import { STORAGE_KINDS, type OpenedStorage } from '../../server/storage/testing';
import type { NetworkSetting } from '../../host/services/network';
import { startUploadServer, type UploadServer } from '../fixtures/uploadServer';
import { acknowledgedHome, appOrigins, closeBrowser, screenTitle, startApp, until, type AppRun } from './harness';

/**
 * The cast checks nothing at run time. The record table, the active application and the expected
 * request fields all build on this one definition, so a change to the JSON shows up in many
 * expectations below.
 */
const sample = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'server', 'testdata', 'baumkataster', 'form.json'), 'utf8')) as {
  tableName: string;
  form: { name: string; baseUrl: string; dataSources: FieldDefinition[] };
};
const TABLE = sample.tableName;
/**
 * The space, `&` and `=` have a meaning in a form-encoded body: without escaping, the password
 * would arrive cut or as several fields.
 */
const PASSWORD = 'Kennwort 5&=';
/**
 * The photos differ in the byte at index 4 alone, which holds n: jpeg(2)[4] is 2. That lets a test
 * tell whether the right content arrived under a name. Keep n within 0 to 255, as a Buffer keeps
 * just the low eight bits.
 */
const jpeg = (n: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, n, 0xff, 0xd9]);

let run: AppRun;
let page: Page;
let recorder: UploadServer;

/**
 * Maps record ids to their flags. Ids of this size are no array indexes, so the keys keep the
 * order of the query and Object.values gives the flags in id order.
 */
const flags = async () => Object.fromEntries((await run.query<{ id: number; exported: number }>(`SELECT id, exported FROM ${TABLE} ORDER BY id`)).map((r) => [r.id, r.exported]));

/**
 * The table has no unique key on the name, so the old rows are deleted before the insert; a plain
 * insert would leave two values for one setting.
 */
async function setSetting(name: string, value: string): Promise<void> {
  await run.execute('CREATE TABLE IF NOT EXISTS cfgStorage (name TEXT, value TEXT)');
  await run.execute('DELETE FROM cfgStorage WHERE name = ?', name);
  await run.execute('INSERT INTO cfgStorage (name, value) VALUES (?, ?)', name, value);
}

/** A photo's name as the album gives it (the web platform's album reads no other). */
const photoName = (n: number) => `IMG_20240501_08000${n}000_0000000${n}.jpg`;

/** Makes `form` the active application (cfg/form.json) and starts the app anew, as after a download. */
async function activate(form: Record<string, unknown>): Promise<void> {
  // The merge starts from the sample each time, not from the file's present content. Keys left out
  // fall back to the sample: after a call with the name 'Beispielmaske', activate({ baseUrl: '' })
  // brings the sample's own name back.
  await run.writeData('cfg/form.json', JSON.stringify({ ...sample, form: { ...sample.form, ...form } }));
  await page.reload();
  await page.locator('#content > ons-page#map').waitFor();
}

async function openExportScreen(): Promise<void> {
  await page.locator('#menu-button').click();
  await page.locator('#side-menu-list .menu-entry', { hasText: 'Datenexport' }).click();
  await expect.poll(() => screenTitle(page).textContent()).toBe('Datenexport');
}

/** The dialog in front: its title and message as the user reads them; "OK" closes it. */
async function dialog(): Promise<{ title: string; message: string }> {
  // If several dialogs are open, the last one in the document is taken as the one in front. A
  // missing or blank title comes back as an empty string, which the tests of failed replies
  // expect.
  const shown = page.locator('ons-alert-dialog:visible').last();
  await shown.waitFor();
  const title = ((await shown.locator('.alert-dialog-title').textContent()) ?? '').trim();
  const message = ((await shown.locator('.alert-dialog-content').innerText()) ?? '').trim();
  await shown.locator('ons-alert-dialog-button').last().click();
  // Waits until the closed dialog has left the document; otherwise the next call could find it
  // again while it is still fading out.
  await shown.waitFor({ state: 'detached' });
  return { title, message };
}

/**
 * The click waits until the button is enabled, and the result comes from the dialog that ends the
 * upload. Tests that must act while a request is under way click the button themselves and call
 * `dialog` later.
 */
async function upload(): Promise<{ title: string; message: string }> {
  await page.locator('#upload:not([disabled])').click();
  return dialog();
}

/**
 * Reads the whole state in one evaluation, so a poll compares values of the same moment. `button`
 * looks at the inline display style of the button alone, not at whether its surroundings are
 * visible.
 */
const switchState = () =>
  page.locator('#upload-enabled').evaluate((el) => ({
    on: (el as HTMLElement & { checked: boolean }).checked,
    locked: el.hasAttribute('disabled'),
    labelGrey: document.getElementById('upload-enabled-label')!.classList.contains('disabled'),
    button: document.getElementById('upload-button')!.style.display !== 'none',
    status: document.getElementById('connection-status')!.textContent,
  }));

const setNetwork = (type: NetworkSetting) => run.setNetwork(type);

beforeAll(async () => {
  recorder = await startUploadServer('/feldo', await appOrigins());
  // The test of a server that never answers ends only when the app gives up waiting, so a longer
  // timeout here would lengthen that test.
  run = await startApp({ home: acknowledgedHome(), httpTimeoutMs: 4000 });
  page = run.page;
  // The first start installs the default application; the test's application then takes its place.
  await until(() => run.dataExists('cfg/feldostandard/form.html'), 'die Standardanwendung ist installiert', 20_000).catch(() => undefined);
  await page.locator('#content > ons-page#map').waitFor();
  await run.setCredential('password', PASSWORD);
  await setSetting('user', 'acme:5');
  await setSetting('userId', '5');
  await run.execute(createFormTableStatement(TABLE, sample.form.dataSources));
  // The values go in by position. The fixed third one is the exported flag, so both records start
  // as not yet exported; the second value is `deleted`.
  const insert = `INSERT INTO ${TABLE} VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?)`;
  // This record is marked deleted and is still expected in the upload, with its photo.
  await run.execute(insert, 1714550000000, 1, 'POINT(6.95 50.94)', 4.5, '2024-05-01T08:00:00.000Z', 'Stiel-Eiche', 12, 0);
  // Quotes, a comma, umlauts and an empty height in one record exercise the encoding of the body
  // and the handling of null.
  await run.execute(insert, 1714550060000, 0, 'POINT(6.96 50.95)', 3, '2024-05-01T08:01:00.000Z', "Platane 'London', Größe", null, 1);
  await run.execute('CREATE TABLE IF NOT EXISTS id_has_file (id INTEGER NOT NULL, formTable TEXT, file TEXT)');
  // A photo belongs to a record through the pair of id and table name. The link holds the photo's
  // URI, while the requests are expected to carry the bare file name.
  await run.execute('INSERT INTO id_has_file VALUES (?, ?, ?)', 1714550000000, TABLE, run.photoUri(photoName(1)));
  await run.execute('INSERT INTO id_has_file VALUES (?, ?, ?)', 1714550060000, TABLE, run.photoUri(photoName(2)));
  await run.writePhoto(photoName(1), jpeg(1));
  await run.writePhoto(photoName(2), jpeg(2));
  // Comes last because it reloads the page: the app then starts with the settings, records, links
  // and photos already in place.
  await activate({ baseUrl: recorder.baseUrl });
});

afterAll(async () => {
  // If beforeAll fails halfway, some of these are still undefined; the optional calls let the rest
  // be closed without hiding the first error.
  await run?.stop();
  await recorder?.close();
  await closeBrowser();
});

describe('the transfer switch', () => {
  it('follows the connection: on with WLAN, off but free on mobile, off and locked without', async () => {
    await openExportScreen();
    await expect.poll(switchState).toEqual({ on: true, locked: false, labelGrey: false, button: true, status: 'Aktuelle Verbindung: WLAN' });
    expect(await page.locator('#export-is-possible').isVisible()).toBe(true);
    expect(await page.locator('#offline-mode-is-active').isVisible()).toBe(false);
    await page.locator('#upload:not([disabled])').waitFor();

    await setNetwork('4g');
    await expect.poll(switchState, { timeout: 5000 }).toEqual({ on: false, locked: false, labelGrey: false, button: false, status: 'Aktuelle Verbindung: Mobilfunk (4G)' });
    // Off on a mobile connection is only the default: one click by the user brings the button
    // back.
    await page.locator('#upload-enabled').click();
    await page.locator('#upload:not([disabled])').waitFor();
    expect(await page.locator('#export-additional-info').innerText()).toContain('Gleichzeitig werden (falls vorhanden) alle zugehörigen Fotos übertragen.');

    // The switch was just turned on by hand, so this also shows that losing the connection
    // overrides the user's choice.
    await setNetwork('none');
    await expect.poll(switchState, { timeout: 5000 }).toEqual({ on: false, locked: true, labelGrey: true, button: false, status: 'Aktuelle Verbindung: keine' });
    // The button is gone, and the screen says why.
    await expect.poll(() => page.locator('#upload-unavailable:visible').textContent()).toBe(
      'Ohne Internetverbindung ist kein Export möglich: Die Schaltfläche „Daten exportieren“ erscheint, sobald das Gerät wieder verbunden ist.',
    );
    // Nobody touches the switch here: it has to unlock and turn itself on when WLAN returns.
    await setNetwork('wifi');
    await expect.poll(switchState, { timeout: 5000 }).toMatchObject({ on: true, locked: false });
    await expect.poll(() => page.locator('#upload-unavailable').isVisible()).toBe(false);
  });

  it('starts off in offline mode, with the warning, and may be switched on', async () => {
    await setSetting('offlineMode', 'enabled');
    // The setting is written behind the app's back, so the app is started again to take it up.
    await page.reload();
    try {
      await openExportScreen();
      await expect.poll(switchState).toMatchObject({ on: false, locked: false, status: 'Aktuelle Verbindung: WLAN' });
      expect((await page.locator('#offline-mode-is-active').innerText()).trim()).toBe('Im Offline-Modus ist das Exportieren standard\u00admäßig deaktiviert.');
      await page.locator('#upload-enabled').click();
      await page.locator('#upload:not([disabled])').waitFor();
    } finally {
      // Restored even after a failure, since the later tests share this database and need the
      // button to be there without touching the switch.
      await setSetting('offlineMode', 'disabled');
      await page.reload();
      await page.locator('#content > ons-page#map').waitFor();
    }
  });
});

describe('an upload to a server that records what it gets', () => {
  it('sends the records in the described body, then both photos, and marks the records exported', async () => {
    await openExportScreen();
    const summary = page.locator('#content > ons-page#export #export-summary');
    await expect.poll(() => summary.textContent()).toBe('Beim Export gehen 2 Datensätze und 2 Fotos an den Server.');
    expect(await upload()).toEqual({ title: 'Information', message: 'Upload beendet' });
    await expect.poll(() => summary.textContent()).toBe('Übertragen: 2 Datensätze und 2 Fotos.');
    // Takes the first request ever recorded, and the photos below are compared as a whole list, so
    // no other test may upload to the recorder before this one.
    const [save] = recorder.saves;
    expect(save!.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // Checked on the raw body, because the parsed fields would no longer show how it was encoded:
    // a space goes as %20 and not as a plus sign, and the single quotes stay as they are.
    expect(save!.body).toContain("Platane%20'London'%2C%20Gr%C3%B6%C3%9Fe");
    const fields = save!.fields;
    expect(fields.map(([name]) => name)).toEqual(['user', 'form', 'password', 'tableName', 'formName', 'formDescription', 'deviceData', 'tableColumns', 'imageData', 'dataRows']);
    expect(fields.slice(0, 6)).toEqual([
      ['user', 'acme:5'], ['form', 'Baumkataster'], ['password', PASSWORD], ['tableName', TABLE], ['formName', 'Baumkataster'], ['formDescription', 'Straßenbäume mit Art, Höhe und Zustand'],
    ]);
    // The four fields from index 6 on carry JSON texts, which are checked one by one below.
    const texts = Object.fromEntries(fields.slice(6));
    const device = JSON.parse(texts.deviceData!) as { name: string; value: string }[];
    // In this order, and only what the device knows: an empty maker or model is left out.
    const known = await run.deviceInfo();
    const order = ['runtime', 'model', 'platform', 'uuid', 'manufacturer', 'serial'] as const;
    expect(device).toEqual(order.filter((name) => known[name] !== '').map((name) => ({ name, value: known[name] })));
    // Compared as text, so the order of the columns counts too. The local `exported` column is
    // absent, and `timestamp`, which the table does not have, stands in its place.
    expect(texts.tableColumns).toBe(
      '[{"name":"id","type":"INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT"},{"name":"deleted","type":"BOOLEAN NOT NULL"},{"name":"timestamp","type":"TEXT"},' +
        '{"name":"data_position","type":"TEXT NOT NULL"},{"name":"data_accuracy","type":"REAL NOT NULL"},{"name":"date","type":"TEXT NOT NULL"},{"name":"art","type":"TEXT"},{"name":"hoehe","type":"INTEGER"},{"name":"gefaellt","type":"BOOLEAN"}]',
    );
    expect(texts.imageData).toBe(
      `[{"id":1714550000000,"formTable":"${TABLE}","mimetype":"image/jpeg","file":"${photoName(1)}"},{"id":1714550060000,"formTable":"${TABLE}","mimetype":"image/jpeg","file":"${photoName(2)}"}]`,
    );
    const rows = JSON.parse(texts.dataRows!) as { name: string; value: unknown }[][];
    // The time stamp is made during the upload and cannot be known beforehand. It is taken from
    // the first row and checked for its form; the comparison below then demands the same stamp in
    // the second row.
    const stamp = rows[0]![2]!.value as string;
    expect(stamp).toMatch(/^'\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z'$/);
    // Text values arrive wrapped in single quotes, while numbers and null stand bare.
    expect(rows).toEqual([
      [
        { name: 'id', value: 1714550000000 }, { name: 'deleted', value: 1 }, { name: 'timestamp', value: stamp }, { name: 'data_position', value: "'POINT(6.95 50.94)'" },
        { name: 'data_accuracy', value: 4.5 }, { name: 'date', value: "'2024-05-01T08:00:00.000Z'" }, { name: 'art', value: "'Stiel-Eiche'" }, { name: 'hoehe', value: 12 }, { name: 'gefaellt', value: 0 },
      ],
      [
        { name: 'id', value: 1714550060000 }, { name: 'deleted', value: 0 }, { name: 'timestamp', value: stamp }, { name: 'data_position', value: "'POINT(6.96 50.95)'" },
        { name: 'data_accuracy', value: 3 }, { name: 'date', value: "'2024-05-01T08:01:00.000Z'" }, { name: 'art', value: "'Platane 'London', Größe'" }, { name: 'hoehe', value: null }, { name: 'gefaellt', value: 1 },
      ],
    ]);
    // The photos go side by side: the order of their arrival is free.
    expect(recorder.photos.map((p) => [p.fileField, p.fileName, p.fileType, p.bytes[4]]).sort()).toEqual([['file', photoName(1), 'image/jpeg', 1], ['file', photoName(2), 'image/jpeg', 2]]);
    expect(recorder.photos[0]!.fields).toEqual([['user', 'acme:5'], ['formName', 'Baumkataster'], ['password', PASSWORD], ['serial', device.find((d) => d.name === 'serial')!.value]]);
    expect(await flags()).toEqual({ 1714550000000: 1, 1714550060000: 1 });
  });

  it('leaves a record saved while the server holds the upload, and sends it next time', async () => {
    await run.execute(`UPDATE ${TABLE} SET exported = 0`);
    recorder.answerSave('hold');
    const saves = recorder.saves.length;
    await page.locator('#upload:not([disabled])').click();
    // Once the request has arrived, the app has already read its rows, so the changes that follow
    // are certain to come too late for this upload.
    await recorder.waitFor('saves', saves + 1);
    // Meanwhile a record is saved, another one is updated, and a photo is linked to a third one.
    await run.execute(`INSERT INTO ${TABLE} VALUES (1714550120000, 0, 0, 'POINT(7 51)', 2, '2024-05-01T08:02:00.000Z', 'Rot-Buche', 20, 0)`);
    // The flag is already 0 here, so writing 0 again leaves no trace in it: the app has to notice
    // the update by something other than the flag.
    await run.execute(`UPDATE ${TABLE} SET art = 'Winter-Linde', exported = 0 WHERE id = 1714550000000`);
    await run.execute('INSERT INTO id_has_file VALUES (?, ?, ?)', 1714550060000, TABLE, run.photoUri(photoName(3)));
    await run.writePhoto(photoName(3), jpeg(3));
    // The normal reply is set before the release, so that the next upload is not held as well.
    recorder.answerSave({});
    recorder.release();
    expect(await dialog()).toEqual({ title: 'Information', message: 'Upload beendet' });
    // The record with the new photo stays unexported: that photo has not gone out.
    expect(await flags()).toEqual({ 1714550000000: 0, 1714550060000: 0, 1714550120000: 0 });

    expect(await upload()).toEqual({ title: 'Information', message: 'Upload beendet' });
    // dataRows is the last field of the body, and the id is the first column of each row.
    const ids = (JSON.parse(recorder.saves.at(-1)!.fields.at(-1)![1]) as { value: unknown }[][]).map((r) => r[0]!.value);
    expect(ids).toEqual([1714550000000, 1714550060000, 1714550120000]);
    expect(recorder.photos.slice(-3).map((p) => p.fileName).sort()).toEqual([photoName(1), photoName(2), photoName(3)]);
    expect(await flags()).toEqual({ 1714550000000: 1, 1714550060000: 1, 1714550120000: 1 });
    // Later tests count two photos and expect a single one for this record, so the link to the
    // third photo must go.
    await run.execute('DELETE FROM id_has_file WHERE file = ?', run.photoUri(photoName(3)));
  });

  it('names a photo the server refuses and leaves every flag as it was', async () => {
    // Clearing one flag gives the mixed state 1, 0, 1: a failed upload that set or cleared all
    // flags would be noticed either way.
    await run.execute(`UPDATE ${TABLE} SET exported = 0 WHERE id = 1714550060000`);
    const before = await flags();
    recorder.answerPhoto((photo) => (photo.fileName === photoName(2) ? { status: 400, body: 'Nur Fotos im Format JPEG werden angenommen.' } : {}));
    const shown = await upload();
    // Reset before the first expectation, so a failure here does not leave the refusal in force
    // for the next tests.
    recorder.answerPhoto({});
    expect(shown.title).toBe('Fehler');
    expect(shown.message).toContain(`Das Foto ${photoName(2)} wurde nicht übertragen: Nur Fotos im Format JPEG werden angenommen.`);
    expect(shown.message).not.toContain(photoName(1));
    expect(await flags()).toEqual(before);
    expect(await page.locator('#exporting-data-animation').isVisible()).toBe(false);
  });

  it('sends the photos side by side and counts the completed ones', async () => {
    recorder.answerPhoto((photo) => (photo.fileName === photoName(2) ? 'hold' : {}));
    // Two more photos are expected although only the second photo's record is unexported at this
    // point: the photo of a record already exported goes out again.
    const photos = recorder.photos.length;
    await page.locator('#upload:not([disabled])').click();
    // Both are under way while the second one is held.
    await recorder.waitFor('photos', photos + 2);
    // The number counts finished photos, not started ones: the first is answered and the second is
    // held, which gives 1 of 2.
    await expect.poll(() => page.locator('#export-progress').textContent()).toBe('Foto 1 von 2');
    expect(await page.locator('#exporting-data-animation').isVisible()).toBe(true);
    expect(await page.locator('ons-alert-dialog:visible').count()).toBe(0);
    recorder.answerPhoto({});
    recorder.release();
    expect(await dialog()).toEqual({ title: 'Information', message: 'Upload beendet' });
  });

  // The third column is the exact message if it is a string, and a list of parts that must occur
  // if it is an array. Null stands for the message with the tried address, which cannot be written
  // here: the table is built before beforeAll has started the recorder. The reply of six lines
  // shows the limit, four lines and then an ellipsis.
  it.each([
    ['a reply of six lines', { body: 'Zeile 1\nZeile 2\nZeile 3\nZeile 4\nZeile 5\nZeile 6' }, 'Zeile 1\nZeile 2\nZeile 3\nZeile 4\n\u22ee'],
    ['a refused password', { status: 403, body: 'Zugriff verweigert' }, ['Zugriff verweigert', 'Neue Anwendung', 'dieselbe Adresse', 'Anwendung laden']],
    ['no answer at all', 'silent' as const, null],
    ['a reply made only of a script', { body: '<script>x()</script>' }, ['HTTP-Status 200', 'nicht als exportiert markiert']],
    ['a reply of only white space', { body: ' \r\n\t ' }, ['HTTP-Status 200', 'nicht als exportiert markiert']],
    ['an HTML error page without text', { status: 500, body: '<!doctype html><html><head><script>x()</script></head><body><img src="x"></body></html>' }, ['HTTP-Status 500']],
  ])('shows %s and changes no flag', async (_, reply, message) => {
    await run.execute(`UPDATE ${TABLE} SET exported = 0`);
    recorder.answerSave(reply);
    // On a small phone the whole message stays readable: a long address wraps instead of being cut off.
    await page.setViewportSize({ width: 360, height: 640 });
    // The button is clicked directly because the open dialog has to be measured before `dialog`
    // closes it.
    await page.locator('#upload:not([disabled])').click();
    const content = page.locator('ons-alert-dialog:visible').last().locator('.alert-dialog-content');
    await content.waitFor();
    // One pixel of tolerance allows for the rounding of the two widths to whole numbers.
    expect(await content.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
    const shown = await dialog();
    await page.setViewportSize({ width: 420, height: 800 });
    recorder.answerSave({});
    expect(shown.title).toBe('');
    // Soft hyphens may stand inside the words of a message and would break the search for a part,
    // so they are taken out first.
    if (Array.isArray(message)) for (const part of message) expect(shown.message.replace(/\u00ad/g, '')).toContain(part);
    else expect(shown.message).toBe(message ?? `Der Server hat nicht geantwortet.\nVersuchte Adresse: ${recorder.baseUrl}/save_data.php`);
    expect(Object.values(await flags())).toEqual([0, 0, 0]);
  });
});

describe('uploads that are not possible', () => {
  it('refuses the example form and a form without server', async () => {
    // The server address is a working one, so the refusal can only come from the form's name.
    await activate({ name: 'Beispielmaske', baseUrl: recorder.baseUrl });
    await openExportScreen();
    const saves = recorder.saves.length;
    expect(await upload()).toEqual({ title: 'Unzulässiger Vorgang', message: 'In der Beispielmaske erfasste Daten können nicht exportiert werden.' });

    await activate({ baseUrl: '' });
    await openExportScreen();
    // `upload` would close the dialog at once, but its link has to be clicked first.
    await page.locator('#upload:not([disabled])').click();
    const shown = page.locator('ons-alert-dialog:visible');
    await shown.waitFor();
    expect((await shown.locator('.alert-dialog-title').textContent())?.trim()).toBe('Kein Server konfiguriert');
    expect((await shown.locator('.alert-dialog-content').innerText()).trim()).toBe(
      'Es ist kein Server für das Hochladen von Daten konfiguriert.\nWeitere Informationen finden Sie unter www.feldo-app.de.',
    );
    await shown.locator('a', { hasText: 'www.feldo-app.de' }).click();
    await expect.poll(() => run.opened()).toContain('https://www.feldo-app.de/');
    await shown.locator('ons-alert-dialog-button').click();
    // The count was taken before both attempts, so neither of them may have sent a request.
    expect(recorder.saves.length).toBe(saves);
  });
});

describe('an upload to the reference server', () => {
  let opened: OpenedStorage;
  let server: RunningServer;
  beforeAll(async () => {
    opened = await STORAGE_KINDS[0]!.open();
    // Seeded with the password the app holds as its credential, before the server starts to
    // answer.
    await seedSample(opened, PASSWORD);
    server = await startServer(opened, { basePath: '/feldo', allowedOrigins: await appOrigins() });
  });
  afterAll(async () => {
    // The server goes first, as it works on the storage that is cleaned up next.
    await server?.close();
    await opened?.cleanup();
  });

  it('is stored, and the server export lists the records with their photos', async () => {
    await activate({ baseUrl: server.baseUrl });
    await openExportScreen();
    // Uploads the three records as the earlier tests left them, including the changed
    // 'Winter-Linde'.
    expect(await upload()).toEqual({ title: 'Information', message: 'Upload beendet' });
    const out = mkdtempSync(join(tmpdir(), 'feldo-export-'));
    try {
      const application = await opened.storage.findApplication('acme', 'Baumkataster');
      await exportApplication(opened.storage, application!, out);
      const geo = JSON.parse(readFileSync(join(out, `${TABLE}.geojson`), 'utf8')) as { features: { properties: Record<string, unknown> }[] };
      // The numeric ids become string keys. All have thirteen digits, so sorting them as text
      // gives the numeric order.
      const byId = Object.fromEntries(geo.features.map((f) => [f.properties.id, f.properties]));
      expect(Object.keys(byId).sort()).toEqual(['1714550000000', '1714550060000', '1714550120000']);
      expect(byId[1714550060000]).toMatchObject({ deleted: 0, art: "Platane 'London', Größe", photos: [`photos/${photoName(2)}`] });
      expect(byId[1714550000000]).toMatchObject({ deleted: 1, art: 'Winter-Linde', photos: [`photos/${photoName(1)}`] });
      // Compares the bytes as well, since a right file name alone would not show that the photo's
      // content survived the upload and the export.
      expect(readFileSync(join(out, 'photos', photoName(2))).equals(jpeg(2))).toBe(true);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
    // The tests of failed replies left all three flags at 0, so the ones seen here come from this
    // upload.
    expect(Object.values(await flags())).toEqual([1, 1, 1]);
  });
});
