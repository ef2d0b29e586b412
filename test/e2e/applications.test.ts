/*
 * These end-to-end tests drive the app in a browser page and check how applications are
 * downloaded, scanned, listed, started, updated and removed. Input goes through the screens by
 * small helpers: open a screen from the menu, type credentials, press a button, dismiss the
 * resulting dialog. The outcome is then read behind the screens, from the database, the data
 * folder, the credential storage and the servers' request logs. One app server is shared by the
 * whole suite and keeps what earlier blocks published. Most blocks also share one app run among
 * their tests, so those tests build on each other's state and have to run in the written order.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAUMKATASTER, GEWAESSER, startAppServer, type AppServer } from '../fixtures/appServer';
import { writeQrVideo } from '../fixtures/qrVideo';
import { corsHeaders, startUploadServer, type UploadServer } from '../fixtures/uploadServer';
import type { FieldDefinition } from '../../app/model/form/formDefinition';
import { createFormTableStatement } from '../../app/model/form/formTable';
import { acknowledgedHome, appOrigins, closeBrowser, onWeb, MAP_CLIENT_PAGE, screenTitle, startApp, until, type AppRun } from './harness';

// A password that form encoding would mangle unless it is percent-encoded.
const PASSWORD = 'Ge&heim=1+2%';

let server: AppServer;
beforeAll(async () => {
  // The page and this server have different origins, so the server has to name the app's origins
  // as allowed. Otherwise the browser would withhold its answers from the page.
  server = await startAppServer({ allowOrigins: await appOrigins() });
  await server.admin(['account', 'add', 'forstamt']);
  await server.admin(['user', 'add', 'forstamt', '5'], `${PASSWORD}\n`);
  await server.admin(['publish', 'forstamt', BAUMKATASTER]);
  await server.admin(['publish', 'forstamt', GEWAESSER]);
});
afterAll(async () => {
  // The optional call matters when the setup failed: `server` is then still undefined, and closing
  // the browser below must be reached all the same.
  await server?.stop();
  await closeBrowser();
});

/**
 * Returns the values of all rows with this name, not just one. A missing setting gives `[]` and an
 * empty one gives `['']`, so a comparison with `['5']` also proves that there is exactly one row.
 */
const setting = async (run: AppRun, name: string) => (await run.query<{ value: string }>('SELECT value FROM cfgStorage WHERE name = ?', name)).map((r) => r.value);
const text = async (run: AppRun, path: string) => (await run.readData(path)).toString('utf8');

/**
 * Finds a dialog by a part of its text. Hidden dialogs that are still in the document do not
 * count, so a count of 0 means that none is on the screen.
 */
const dialog = (page: Page, text: string) => page.locator('ons-alert-dialog:visible', { hasText: text });

/**
 * Waits for the dialog with this text, closes it by the given button and returns its title. A
 * caller thus checks text and title in one expression. The title has to be read before the click,
 * because the dialog goes away afterwards.
 */
async function dismiss(page: Page, text: string, button = 'OK'): Promise<string> {
  const shown = dialog(page, text);
  await shown.waitFor();
  const title = (await shown.locator('.alert-dialog-title').textContent())?.trim() ?? '';
  await shown.locator('ons-alert-dialog-button', { hasText: button }).click();
  // A timeout here is swallowed because the poll below decides: it fails unless no visible dialog
  // with this text remains. Returning earlier would let the dialog cover what the caller clicks
  // next.
  await shown.waitFor({ state: 'detached' }).catch(() => undefined);
  await expect.poll(() => dialog(page, text).count()).toBe(0);
  return title;
}

/**
 * Opens a screen by its menu label. The menu is reached from the map, so from another screen it
 * first presses back, once; the current screen must therefore be one step away from the map. The
 * label serves twice, as the menu entry to click and as the title to wait for, after which the new
 * screen's elements can be used.
 */
async function openFromMenu(page: Page, label: string): Promise<void> {
  if ((await page.locator('#content > ons-page').last().getAttribute('id')) !== 'map') {
    await page.locator('#content > ons-page').last().locator('#back-button').click();
    await page.locator('#content > ons-page#map').waitFor();
  }
  await page.locator('#menu-button').click();
  await page.locator('#side-menu-list .menu-entry', { hasText: label }).click();
  await expect.poll(() => screenTitle(page).textContent()).toBe(label);
}

/**
 * Starts an app and returns once its first start has settled. Several tests compare the data
 * folder before and after an action, and a copy still running in the background would show up
 * there as a change.
 */
async function startedApp(options: Parameters<typeof startApp>[0] = {}): Promise<AppRun> {
  // The given options are spread last, so a caller's `home` replaces the default one, while a call
  // with just `camera` keeps it.
  const run = await startApp({ home: acknowledgedHome(), ...options });
  await run.page.locator('#content > ons-page#map').waitFor();
  // The first start's copy of the default application is complete: its eight files, none still being written.
  const copied = async () => {
    const names = await run.listData('cfg/feldostandard');
    return names.length === 8 && names.every((name) => !name.startsWith('.'));
  };
  // The files alone are not enough: the `form` setting must have a row as well, which shows that
  // the database has been written too.
  await until(async () => (await copied()) && (await setting(run, 'form')).length > 0, 'die Standardanwendung ist kopiert');
  return run;
}

/** The map client in the map screen, once it has its map. */
async function mapFrame(page: Page): Promise<Frame> {
  await page.locator('#content > ons-page#map').waitFor();
  let frame: Frame | undefined;
  // The poll both searches and stores: each attempt assigns `frame`, and success means it is
  // defined. That is why the non-null assertions below hold.
  await expect.poll(() => (frame = page.frames().find((f) => f.url().includes(MAP_CLIENT_PAGE))) !== undefined, { timeout: 20_000 }).toBe(true);
  // The loose comparison covers both early states: `undefined` while the client has not set up
  // `orvia`, and `null` while it has no map yet.
  await frame!.waitForFunction(() => (window as unknown as { orvia?: { mapState(): unknown } }).orvia?.mapState() != null);
  return frame!;
}

/** Types into the new-application screen the way a user does, key by key. */
async function typeCredentials(page: Page, userId: string, password: string, address: string): Promise<void> {
  // `fill('')` empties the field without key events, then `pressSequentially` sends a key press
  // and release for each character, which is what the screen's enabling rule reacts to.
  await page.locator('#user-id').fill('');
  await page.locator('#user-id').pressSequentially(userId);
  await page.locator('#password').fill('');
  await page.locator('#password').pressSequentially(password);
  await page.locator('#config-url').fill(address);
  // The address was filled in one go, without a key event. Pressing End changes no text but
  // releases a key, so the buttons are updated at once instead of at the next tick of the screen's
  // timer.
  await page.locator('#config-url').press('End');
}

/**
 * Starts a download and returns right after the click. Success or failure shows up as a dialog,
 * which the caller has to dismiss before going on.
 */
async function load(page: Page, userId: string, password: string, address: string): Promise<void> {
  await openFromMenu(page, 'Neue Anwendung');
  await typeCredentials(page, userId, password, address);
  // The selector matches only when the button is enabled, so an address or user id that the rule
  // rejects makes the test stop here with a timeout.
  await page.locator('#get-config-button:enabled').click();
}

describe('new application from a typed address', () => {
  let run: AppRun;
  // The tests of this block share this run: the second one installs Baumkataster, and the third
  // checks that a failed download leaves that installation untouched.
  beforeAll(async () => {
    run = await startedApp();
  });
  afterAll(() => run?.stop());

  it('enables the buttons by the rule as the user types', async () => {
    const { page } = run;
    await openFromMenu(page, 'Neue Anwendung');
    const scan = page.locator('#qr-scan-button');
    const get = page.locator('#get-config-button');
    expect([await scan.isDisabled(), await get.isDisabled()]).toEqual([true, true]);
    // A user id with a leading zero does not count as valid: with "05" and a password the scan
    // button stays disabled. Home and Delete below remove the zero, and "5" enables it.
    await page.locator('#user-id').pressSequentially('05');
    await page.locator('#password').pressSequentially('x');
    await expect.poll(() => scan.isDisabled()).toBe(true);
    await page.locator('#user-id').press('Home');
    await page.locator('#user-id').press('Delete');
    await expect.poll(() => scan.isDisabled()).toBe(false);
    // Scanning needs just the credentials, because it supplies the address. Downloading needs the
    // address too, and that field is still empty.
    expect(await get.isDisabled()).toBe(true);
    // Here `form` stands before `user` in the query, and the button stays disabled. The address
    // filled in next is the server's own for the same application, and it is accepted.
    await page.locator('#config-url').pressSequentially(`${server.url}?form=Baumkataster&user=forstamt`);
    expect(await get.isDisabled()).toBe(true);
    await page.locator('#config-url').fill(server.address('forstamt', 'Baumkataster'));
    // No key was released: the screen's timer finds the change within a second.
    await expect.poll(() => get.isDisabled(), { timeout: 2500 }).toBe(false);
    // The eye shows and hides the password without changing it.
    await page.locator('#showpass').click();
    expect(await page.locator('#password').getAttribute('type')).toBe('text');
    await page.locator('#hidepass').click();
    expect([await page.locator('#password').getAttribute('type'), await page.locator('#password').inputValue()]).toEqual(['password', 'x']);
  });

  it('"Anwendung laden" downloads the application and activates it', async () => {
    const { page } = run;
    // The server's log covers its whole lifetime, so the test remembers its length and later looks
    // just at the lines added by this download.
    const requestsBefore = server.requests().length;
    await load(page, '5', PASSWORD, server.address('forstamt', 'Baumkataster'));
    expect(await dismiss(page, 'Anwendung wurde geladen')).toBe('Information');
    await expect.poll(() => run.query('SELECT tableName, displayName FROM tableDisplayName ORDER BY rowid'), { timeout: 10_000 }).toEqual([
      { tableName: 'feldostandard', displayName: 'Standardmaske' },
      { tableName: 'feldobaum', displayName: 'Baumkataster' },
    ]);
    // Five file requests and one for the KML overlay, all with the hostile password accepted.
    expect(server.requests().slice(requestsBefore).map((line) => line.split(' ').slice(1, 4).join(' '))).toEqual(Array(6).fill('POST /feldo/ 200'));
    expect(await text(run, 'cfg/form.json')).toBe(readFileSync(join(BAUMKATASTER, 'form.json'), 'utf8'));
    expect(await text(run, 'cfg/client.commented.json')).toBe(readFileSync(join(BAUMKATASTER, 'client.json'), 'utf8'));
    const kml = readFileSync(join(BAUMKATASTER, 'user_kmls', 'reviere.kml'), 'utf8');
    // The overlay is expected in two places: at the top level, where the active application's KML
    // files are, and in a folder named after the table, from which a later switch can restore it.
    expect(await text(run, 'user_kmls/reviere.kml')).toBe(kml);
    expect(await text(run, 'user_kmls/feldobaum/reviere.kml')).toBe(kml);
    await expect.poll(() => run.dataExists('cfg/feldobaum/layers.commented.json')).toBe(true);
    // The first download replaces the default application: its folder is gone, although its
    // display name was still listed above.
    expect(await run.dataExists('cfg/feldostandard')).toBe(false);
    // The account of the new application is the one its uploads use; the password is in the credential storage only.
    expect(await setting(run, 'user')).toEqual(['forstamt:5']);
    expect(await setting(run, 'userId')).toEqual(['5']);
    expect(await setting(run, 'password')).toEqual([]);
    expect(await setting(run, 'isDefaultConfig')).toEqual(['false']);
    // Polled because the active form's name may reach the database a little after the message has
    // been dismissed.
    await expect.poll(() => setting(run, 'form')).toEqual(['Baumkataster']);
    // The access record holds the address for later updates, but its password column stays empty.
    expect(await run.query('SELECT tableName, formName, basePath, userId, password FROM appData')).toEqual([
      { tableName: 'feldobaum', formName: 'Baumkataster', basePath: server.address('forstamt', 'Baumkataster'), userId: '5', password: '' },
    ]);
    // The server password is kept under the application's table name and address.
    expect(await run.credentials()).toEqual({ password: PASSWORD, [`account:${JSON.stringify(['feldobaum', server.address('forstamt', 'Baumkataster')])}`]: PASSWORD });
    // Looks through the raw database file, not just its rows, because SQLite can keep old content
    // in pages that no query returns. As latin1 each byte becomes one character, so the ASCII
    // password would be found wherever it stood.
    expect((await run.databaseBytes()).toString('latin1')).not.toContain(PASSWORD);

    // Its title on the map, its layers in the map client, its form on the entry screen.
    await page.goBack();
    await expect.poll(() => page.locator('#maptitle').textContent()).toBe('Bäume erfassen');
    const map = await mapFrame(page);
    await map.getByRole('button', { name: 'Kartenauswahl' }).click();
    await map.getByLabel('Reviere').waitFor();
    // Without `exact`, a label that merely contains "OSM" would match as well and make the locator
    // ambiguous.
    await map.getByLabel('OSM', { exact: true }).waitFor();
    await openFromMenu(page, 'Erfassen');
    await page.locator('#content label', { hasText: 'Baumart' }).waitFor();
  });

  it('shows the failure with its status when layers.json is missing on the server', async () => {
    const { page } = run;
    // Three of the four files an application consists of; `layers.json` is left out on purpose, so
    // one of the requests ends with 404.
    const files = Object.fromEntries(['form.json', 'form.html', 'client.json'].map((name) => [name, readFileSync(join(GEWAESSER, name), 'utf8')]));
    await server.publishUnchecked('forstamt', 'OhneLayer', 'feldoohne', files);
    const before = (await run.dataTree());
    await load(page, '5', PASSWORD, server.address('forstamt', 'OhneLayer'));
    expect(await dismiss(page, 'Fehlercode: 404')).toBe('Fehler');
    // The failure is reported once: no second dialog may have followed the one just dismissed.
    expect(await page.locator('.alert-dialog-content').count()).toBe(0);
    // The files that did arrive must not be left behind, and Baumkataster from the test before
    // must still be complete.
    expect((await run.dataTree())).toEqual(before);
  });
});

describe('bad downloads leave the previous application as it was', () => {
  let run: AppRun;
  let broken: Server;
  beforeAll(async () => {
    // Nothing is installed in this run, so the previous application is the default one. Each case
    // ends in that same state, which keeps the cases independent of their order.
    run = await startedApp();
    const good = (name: string) => readFileSync(join(GEWAESSER, name), 'utf8');
    const form = JSON.parse(good('form.json'));
    // Builds a complete, valid application and lets `over` replace single files, since it is
    // spread last. Each case thus differs from a working download in one point.
    const files = (over: Record<string, string>) => ({ 'form.json': good('form.json'), 'form.html': good('form.html'), 'client.json': good('client.json'), 'layers.json': good('layers.json'), '/user_kmls/reviere.kml': good('user_kmls/reviere.kml'), '/user_kmls/pegel.kml': good('user_kmls/pegel.kml'), ...over });
    // The JSON breaks off after the comma, so parsing fails although the table name is already
    // readable.
    await server.publishUnchecked('forstamt', 'KeinJson', 'feldokj', files({ 'form.json': '{"tableName": "feldokj", ' }));
    // The table name becomes a folder name, as in `cfg/feldobaum`; a slash in it would lead into
    // another folder.
    await server.publishUnchecked('forstamt', 'Schraeg', 'feldo/x', files({ 'form.json': JSON.stringify({ ...form, tableName: 'feldo/x' }) }));
    // The list has one proper name before "..", so the case also shows that a single bad entry
    // makes the whole download fail.
    await server.publishUnchecked('forstamt', 'Punkte', 'feldopunkte', files({ 'form.json': JSON.stringify({ ...form, tableName: 'feldopunkte', user_kmls: ['reviere.kml', '..'] }) }));
    // The explicit type with an index signature is what allows the `delete` below. The definition
    // is unchanged apart from its table name, so it still asks for the file that is removed here.
    const withoutPegel: Record<string, string> = files({ 'form.json': JSON.stringify({ ...form, tableName: 'feldoohnekml' }) });
    delete withoutPegel['/user_kmls/pegel.kml'];
    await server.publishUnchecked('forstamt', 'OhneKml', 'feldoohnekml', withoutPegel);
    // Puts an umlaut and a space into one layer id. `replace` does nothing when the text is not
    // found, so if the fixture's id is ever renamed, this application becomes valid and the case
    // fails.
    await server.publishUnchecked('forstamt', 'LayerId', 'feldolid', files({ 'layers.json': good('layers.json').replace('"Gewaesser-Basis"', '"Gewässer Basis"') }));
    // One file of the application answers 500, the others as the reference server does.
    const origins = await appOrigins();
    // The app sends form-encoded POST requests whose `file` field names the file it wants. The
    // body arrives in chunks, so it is parsed after the request has ended.
    broken = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const file = new URLSearchParams(Buffer.concat(chunks).toString()).get('file') ?? '';
        // The CORS headers are needed on the error too. Without them the browser would hide the
        // answer from the page, and the app could not show status 500.
        if (file === 'layers.json') return void response.writeHead(500, corsHeaders(request, origins)).end('kaputt');
        // 11 is the length of "/user_kmls/", so "/user_kmls/pegel.kml" becomes "pegel.kml" and is
        // read from the fixture's own folder.
        response.writeHead(200, corsHeaders(request, origins)).end(file.startsWith('/user_kmls/') ? good(`user_kmls/${file.slice(11)}`) : good(file));
      });
    });
    // Port 0 lets the system choose a free port. It can be read once listening has begun, which is
    // why the promise is awaited.
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await run?.stop();
    await new Promise((resolve) => broken?.close(resolve));
  });

  const brokenAddress = () => `http://127.0.0.1:${(broken.address() as AddressInfo).port}/feldo/?user=forstamt&form=Gewässer`;
  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has started any server. They are called inside the test, when the ports are
  // known.
  const cases: [string, () => string, string][] = [
    ['a form definition that is not JSON', () => server.address('forstamt', 'KeinJson'), 'kein gültiges JSON'],
    ['a table name with a slash', () => server.address('forstamt', 'Schraeg'), 'Tabellenname'],
    ['a KML file name ".."', () => server.address('forstamt', 'Punkte'), 'user_kmls'],
    ['a layer id that fails the check', () => server.address('forstamt', 'LayerId'), 'Mindestens eine Layer-ID enthält unzulässige Zeichen'],
    ['a KML file that the server does not have', () => server.address('forstamt', 'OhneKml'), 'Datei „pegel.kml“ konnte nicht geladen werden.'],
    ['a server that does not answer', () => 'http://127.0.0.1:9/feldo/?user=forstamt&form=Gewässer', 'Fehlercode: 0'],
    ['a server that answers 500 for one file', brokenAddress, 'Fehlercode: 500'],
  ];

  // Runs one bad download and compares everything with the state before: files, settings, the list
  // of applications and the map's title. The status in the messages is 0 when no HTTP answer came
  // at all.
  it.each(cases)('%s', async (_name, address, message) => {
    const { page } = run;
    const before = (await run.dataTree());
    const settingsBefore = await run.query('SELECT name, value FROM cfgStorage ORDER BY rowid');
    await load(page, '5', PASSWORD, address());
    expect(await dismiss(page, message)).toBe('Fehler');
    expect((await run.dataTree())).toEqual(before);
    // Ordering by rowid makes the comparison notice rows that changed places as well as changed
    // values.
    expect(await run.query('SELECT name, value FROM cfgStorage ORDER BY rowid')).toEqual(settingsBefore);
    // Not even the table may exist: in this run no download has succeeded, and a failed one must
    // not create it.
    expect(await run.query("SELECT name FROM sqlite_master WHERE name = 'appData'")).toEqual([]);
    await page.goBack();
    // The default application has no map title, so an empty one shows that the failed application
    // was not activated.
    await expect.poll(() => page.locator('#maptitle').textContent()).toBe('');
    expect(await run.query('SELECT displayName FROM tableDisplayName')).toEqual([{ displayName: 'Standardmaske' }]);
  });
});

describe('QR scan from the camera', () => {
  const folder = mkdtempSync(join(tmpdir(), 'feldo-qr-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('puts the scanned address into the address field and stores the typed credentials', async () => {
    const address = server.address('forstamt', 'Baumkataster');
    // The camera picture is fixed when the app starts, so each test of this block needs a run of
    // its own. The `finally` below stops it even when an expectation fails.
    const run = await startedApp({ camera: writeQrVideo(join(folder, 'code.y4m'), address) });
    try {
      const { page } = run;
      await openFromMenu(page, 'Neue Anwendung');
      // The address is left empty, so what appears in the field later can come from the scan
      // alone.
      await typeCredentials(page, '5', PASSWORD, '');
      await page.locator('#qr-scan-button:enabled').click();
      await expect.poll(() => page.locator('#config-url').inputValue(), { timeout: 15_000 }).toBe(address);
      // The camera view hides the app's content while it is open. After a successful scan the view
      // must be gone and the content visible again.
      expect(await page.locator('#qr-preview').count()).toBe(0);
      expect(await page.locator('#content').isVisible()).toBe(true);
      // The key release of the scan runs the enabling rule at once.
      expect(await page.locator('#get-config-button').isDisabled()).toBe(false);
      // The download button has not been pressed, so it is the scan that stored the user id as a
      // setting and the password in the credential storage.
      await expect.poll(() => setting(run, 'userId')).toEqual(['5']);
      expect((await run.credentials()).password).toBe(PASSWORD);
    } finally {
      await run.stop();
    }
  });

  it('ends the scan on "Abbrechen" or back without changing the address', async () => {
    // With `null` instead of an address there is no code to find, so the scan cannot finish by
    // itself before the test cancels it.
    const run = await startedApp({ camera: writeQrVideo(join(folder, 'plain.y4m'), null) });
    try {
      const { page } = run;
      await openFromMenu(page, 'Neue Anwendung');
      // An address already in the field lets the test see that cancelling neither empties nor
      // replaces it.
      await typeCredentials(page, '5', PASSWORD, 'https://alt.example/?user=a&form=b');
      await page.locator('#qr-scan-button:enabled').click();
      // The camera view says what to do and has its own way out.
      await page.locator('#qr-preview video').waitFor();
      expect(await page.locator('#qr-preview').innerText()).toContain('Halten Sie den QR-Code der Anwendung mittig ins Bild.');
      await page.locator('#qr-preview').getByRole('button', { name: 'Abbrechen' }).click();
      await page.locator('#qr-preview').waitFor({ state: 'detached' });
      expect(await page.locator('#content').isVisible()).toBe(true);
      expect(await page.locator('#config-url').inputValue()).toBe('https://alt.example/?user=a&form=b');
      // Cancelling is the user's choice and must not be reported as a failed scan.
      expect(await dialog(page, 'QR-Code').count()).toBe(0);

      // A second scan in the same run, this time ended by Escape. It also shows that a cancelled
      // scan leaves the button and the camera usable.
      await page.locator('#qr-scan-button:enabled').click();
      await page.locator('#qr-preview video').waitFor();
      expect(await page.locator('#content').isVisible()).toBe(false);
      // Escape acts as back. While the camera view is open it closes just that view; the
      // new-application screen stays below it.
      await page.keyboard.press('Escape');
      await page.locator('#qr-preview').waitFor({ state: 'detached' });
      expect(await page.locator('#content').isVisible()).toBe(true);
      expect(await page.locator('#config-url').inputValue()).toBe('https://alt.example/?user=a&form=b');
      // From now on back returns to the map.
      await page.keyboard.press('Escape');
      await page.locator('#content > ons-page#map').waitFor();
    } finally {
      await run.stop();
    }
  });
});

describe('two applications: list, switch, removal', () => {
  let run: AppRun;
  beforeAll(async () => {
    // Records of the second application that were neither deleted nor exported, stored before the app runs.
    const home = acknowledgedHome();
    const db = new Database(join(home, 'databases', 'feldo.sqlite'));
    db.exec('CREATE TABLE feldogewaesser (id INTEGER NOT NULL PRIMARY KEY, deleted BOOLEAN, exported BOOLEAN, pegel REAL)');
    // Rows 1 and 2 are neither deleted nor exported, row 3 is deleted and row 4 exported. The
    // removal test later expects the warning to speak of exactly two records.
    db.exec('INSERT INTO feldogewaesser VALUES (1, 0, 0, 1.5), (2, 0, 0, 2.5), (3, 1, 0, 3), (4, 0, 1, 4)');
    // Closed before the app starts, so that it finds the finished file and no second open
    // connection.
    db.close();
    run = await startedApp({ home });
  });
  afterAll(() => run?.stop());

  // The screen shown last: while one screen replaces another, both stand in the content area.
  const current = (page: Page) => page.locator('#content > ons-page').last();
  const kmls = (run: AppRun) => run.dataTree('user_kmls');
  // Gives value, visible text and selection of each entry in list order, so one comparison checks
  // sorting and preselection together. The texts begin with a space, which the expected values
  // contain too.
  const options = (page: Page) => current(page).locator('#selected-form option').evaluateAll((list) => list.map((o) => [(o as HTMLOptionElement).value, o.textContent, (o as HTMLOptionElement).selected]));

  // Downloads an application and dismisses the success message. The message does not prove that
  // the settings are written, so callers that rely on them poll for them.
  async function loaded(page: Page, name: string, account = 'forstamt', userId = '5', password = PASSWORD): Promise<void> {
    await load(page, userId, password, server.address(account, name));
    await dismiss(page, 'Anwendung wurde geladen');
  }

  it('lists both, the most recently activated first, and "Starten" switches with the KML files and the account', async () => {
    const { page } = run;
    // The second application belongs to another account, whose settings are in place before the switch.
    await server.admin(['account', 'add', 'wasserbehoerde']);
    await server.admin(['user', 'add', 'wasserbehoerde', '7'], 'anderes\n');
    await server.admin(['publish', 'wasserbehoerde', GEWAESSER]);
    await loaded(page, 'Baumkataster');
    // Waits until the first application is really active before the second download starts;
    // otherwise the two activations could overlap.
    await expect.poll(() => setting(run, 'form')).toEqual(['Baumkataster']);
    await loaded(page, 'Gewässer', 'wasserbehoerde', '7', 'anderes');
    await expect.poll(() => setting(run, 'form')).toEqual(['Gewässer']);
    expect([await setting(run, 'user'), await setting(run, 'userId')]).toEqual([['wasserbehoerde:7'], ['7']]);
    const gewaesserKml = (name: string) => readFileSync(join(GEWAESSER, 'user_kmls', name), 'latin1');
    // `toMatchObject` ignores further entries, which is needed because the tree also contains the
    // copies in the applications' own folders, such as `feldobaum/reviere.kml`.
    expect(await kmls(run)).toMatchObject({ 'reviere.kml': gewaesserKml('reviere.kml'), 'pegel.kml': gewaesserKml('pegel.kml') });

    await openFromMenu(page, 'Anwendungen');
    await expect.poll(() => options(page)).toEqual([
      ['feldogewaesser', ' Gewässer', true],
      ['feldobaum', ' Baumkataster', false],
    ]);
    expect(await current(page).locator('#active-form-name').textContent()).toBe('Gewässer');
    expect(await current(page).locator('#active-form-description').textContent()).toBe(' – Pegel und Uferzustand');
    // Selecting an entry does not switch anything yet; the "Starten" button does. Afterwards form,
    // KML files, user and password must all belong to Baumkataster, whose account differs from the
    // one active before.
    await current(page).locator('#selected-form').selectOption('feldobaum');
    await current(page).locator('#available-forms button', { hasText: 'Starten' }).click();
    await expect.poll(() => current(page).locator('#active-form-name').textContent()).toBe('Baumkataster');
    await expect.poll(() => setting(run, 'form')).toEqual(['Baumkataster']);
    // Only the KML files of the application started are at the top, taken from its folder.
    expect(Object.keys(await kmls(run)).filter((name) => !name.includes('/'))).toEqual(['reviere.kml']);
    // Both applications have a `reviere.kml`, so the name alone proves nothing. The content has to
    // be that of Baumkataster.
    expect((await kmls(run))['reviere.kml']).toBe(readFileSync(join(BAUMKATASTER, 'user_kmls', 'reviere.kml'), 'latin1'));
    expect(await text(run, 'cfg/form.json')).toBe(readFileSync(join(BAUMKATASTER, 'form.json'), 'utf8'));
    expect([await setting(run, 'user'), await setting(run, 'userId')]).toEqual([['forstamt:5'], ['5']]);
    expect((await run.credentials()).password).toBe(PASSWORD);
    await page.goBack();
    await expect.poll(() => page.locator('#maptitle').textContent()).toBe('Bäume erfassen');
    // The map opens with the started application's own layer choice, not the one left behind.
    const mapAddress = () => page.frames().map((f) => f.url()).find((u) => u.includes(MAP_CLIENT_PAGE));
    // The frame may not be there right after going back. Without this wait the check below could
    // run against `undefined`.
    await expect.poll(mapAddress).toBeDefined();
    expect(mapAddress()).not.toContain('visLay=');
  });

  // Relies on the test before: Baumkataster is active and Gewässer is installed beside it. The
  // screen stays open afterwards, and the next test continues on it.
  it('refuses to remove the active application while another one exists', async () => {
    const { page } = run;
    await openFromMenu(page, 'Anwendungen');
    await expect.poll(() => options(page)).toHaveLength(2);
    await current(page).locator('#selected-form').selectOption('feldobaum');
    await current(page).locator('#available-forms button', { hasText: 'Löschen' }).click();
    expect(await dismiss(page, 'Bitte starten Sie zunächst eine andere Anwendung.')).toBe('Anwendung kann nicht gelöscht werden');
  });

  it('"Aktualisieren" downloads the chosen application again with its stored address and starts it', async () => {
    const { page } = run;
    await current(page).locator('#selected-form').selectOption('feldogewaesser');
    await current(page).locator('#available-forms button', { hasText: 'Aktualisieren' }).click();
    expect(await dismiss(page, 'Anwendung wurde aktualisiert')).toBe('Information');
    await expect.poll(() => current(page).locator('#active-form-name').textContent()).toBe('Gewässer');
    expect([await setting(run, 'user'), await setting(run, 'userId')]).toEqual([['wasserbehoerde:7'], ['7']]);
    // Still two rows: the update reused the access record of `feldogewaesser` instead of adding a
    // second one.
    expect(await run.query('SELECT tableName, formName FROM appData ORDER BY rowid')).toEqual([
      { tableName: 'feldobaum', formName: 'Baumkataster' },
      { tableName: 'feldogewaesser', formName: 'Gewässer' },
    ]);
    // Back to the other one, so that the one with records can be removed.
    await openFromMenu(page, 'Anwendungen');
    // The active application cannot be removed while another exists, so Baumkataster has to be
    // started before the next test deletes Gewässer.
    await current(page).locator('#selected-form').selectOption('feldobaum');
    await current(page).locator('#available-forms button', { hasText: 'Starten' }).click();
    await expect.poll(() => current(page).locator('#active-form-name').textContent()).toBe('Baumkataster');
  });

  it('asks before records that were neither deleted nor exported are lost, then removes the application', async () => {
    const { page } = run;
    await current(page).locator('#selected-form').selectOption('feldogewaesser');
    await current(page).locator('#available-forms button', { hasText: 'Löschen' }).click();
    const question = dialog(page, 'Vorsicht');
    await question.waitFor();
    // Compared as HTML because the number is set in bold. It is written out as a word and comes
    // from the two open rows inserted before the start.
    expect(await question.locator('.alert-dialog-content').innerHTML()).toContain('Die Anwendung enthält noch <b>zwei Datensätze</b>, die weder gelöscht noch exportiert wurden. Dennoch fortfahren?');
    await question.locator('ons-alert-dialog-button', { hasText: 'Ja' }).click();
    expect(await dismiss(page, 'wurde gelöscht')).toBe('Anwendung gelöscht');
    await expect.poll(() => current(page).locator('#available-forms').textContent()).toContain('nur eine einzige Anwendung');
    // Confirming removes everything the application had: both folders, the table with its records,
    // and the entry in the list of names.
    expect(await run.dataExists('cfg/feldogewaesser')).toBe(false);
    expect(await run.dataExists('user_kmls/feldogewaesser')).toBe(false);
    expect(await run.query("SELECT name FROM sqlite_master WHERE name = 'feldogewaesser'")).toEqual([]);
    expect(await run.query("SELECT tableName FROM tableDisplayName WHERE tableName = 'feldogewaesser'")).toEqual([]);
  });

  // The test holds the bootstrap's request to the local server; on the web platform that server is
  // the origin's service worker, whose answers the browser's request routing does not see.
  it.skipIf(onWeb)('removing the only application reinstalls the default one, every time', async () => {
    const { page } = run;
    // A slow device: the bootstrap's probe of cfg/ reaches the local server only once something
    // has created cfg/ again, or after two seconds when nothing does. Whatever recreates the
    // folder before the probe thus always gets there first, and the default application must
    // still come back.
    let probes = 0;
    // The path must be exactly the local server's base path followed by "cfg", so requests for
    // files inside that folder pass without delay and are not counted.
    await run.context.route(
      (url) => url.port === String(run.localPort) && url.pathname === `${new URL(run.localUrl).pathname}cfg`,
      async (route) => {
        probes += 1;
        const deadline = Date.now() + 2_000;
        // Looks every 20 ms for the folder and gives up after two seconds. The request is then let
        // through in either case, so the app is delayed but never blocked.
        while (!(await run.dataExists('cfg')) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
        await route.continue();
      },
    );
    // The first round removes Baumkataster, the one application left by the test before. The
    // second installs Gewässer over the reinstalled default and removes it again, which shows that
    // the reinstallation works repeatedly within one run.
    for (const round of [1, 2]) {
      if (round === 2) {
        await loaded(page, 'Gewässer');
        await openFromMenu(page, 'Anwendungen');
      }
      // With a single application there is nothing to choose, so the button is pressed without
      // selecting an entry first.
      await current(page).locator('#available-forms button', { hasText: 'Löschen' }).click();
      const question = dialog(page, 'ist die einzige vorhandene Anwendung');
      await question.waitFor();
      expect((await question.locator('.alert-dialog-title').textContent())?.trim()).toBe('Einzige Anwendung löschen?');
      await question.locator('ons-alert-dialog-button', { hasText: 'Ja' }).click();
      expect(await dismiss(page, 'Standard')).toBe('Keine Anwendung konfiguriert');
      await expect.poll(() => current(page).locator('#active-form-name').textContent(), { timeout: 15_000 }).toBe('Standardmaske');
      // Exactly one probe per removal: the count is 1 after the first round and 2 after the
      // second.
      expect(probes).toBe(round);
      await expect.poll(() => run.dataExists('cfg/feldostandard/layers.commented.json')).toBe(true);
      expect(await run.dataExists('user_kmls')).toBe(false);
      // `every` is true for an empty list, so both a missing setting and the value "true" are
      // accepted here, while "false" is not.
      await expect.poll(async () => (await setting(run, 'isDefaultConfig')).every((value) => value === 'true')).toBe(true);
      // No removal and no update while the default application is the only one.
      await expect.poll(() => current(page).locator('#available-forms').textContent()).not.toContain('Löschen');
      expect(await current(page).locator('#available-forms').textContent()).not.toContain('Aktualisieren');
    }
    // With more than one registered application, the application-list icon leads to this screen from the map.
    await page.goBack();
    await page.locator('#content > ons-page#map').waitFor();
    await page.locator('#set-form-icon').click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Anwendungen');
  });
});

describe('accounts belong to the installed application', () => {
  // Two servers hand out applications of the same display name, one under a percent-encoded form value.
  const accounts = [
    { account: 'forstamt', userId: '5', password: 'Kennwort-A&1', form: 'Baum kataster', query: 'Baum%20kataster', tableName: 'feldobaum_a' },
    { account: 'stadt', userId: '7', password: 'Kennwort-B=2', form: 'Baumkataster', query: 'Baumkataster', tableName: 'feldobaum_b' },
  ];
  let run: AppRun;
  const servers: AppServer[] = [];
  const recorders: UploadServer[] = [];
  // The arrays are filled in the same order as `accounts`, so one index selects an account
  // together with its server and its recorder.
  const addressOf = (i: number) => `${servers[i]!.url}?user=${accounts[i]!.account}&form=${accounts[i]!.query}`;
  beforeAll(async () => {
    const good = (name: string) => readFileSync(join(GEWAESSER, name), 'utf8');
    for (const a of accounts) {
      // Each application gets a server to download from and a recorder to receive its uploads.
      // This `server` hides the shared one of the suite, which plays no part in this block.
      const [server, recorder] = await Promise.all([startAppServer({ allowOrigins: await appOrigins() }), startUploadServer('/feldo', await appOrigins())]);
      servers.push(server);
      recorders.push(recorder);
      await server.admin(['account', 'add', a.account]);
      await server.admin(['user', 'add', a.account, a.userId], `${a.password}\n`);
      const form = JSON.parse(good('form.json')) as { form: Record<string, unknown> };
      // Both definitions get the same display name but different table names, so only the table
      // name can tell them apart. `baseUrl` leads each one's uploads to its own recorder, and the
      // empty KML list means no overlays need publishing.
      const definition = { ...form, tableName: a.tableName, user_kmls: [], form: { ...form.form, name: 'Baumkataster', baseUrl: recorder.baseUrl } };
      await server.publishUnchecked(a.account, a.form, a.tableName, { 'form.json': JSON.stringify(definition), 'form.html': good('form.html'), 'client.json': good('client.json'), 'layers.json': good('layers.json') });
    }
    run = await startedApp();
  });
  afterAll(async () => {
    await run?.stop();
    await Promise.all([...servers.map((s) => s.stop()), ...recorders.map((r) => r.close())]);
  });

  const current = (page: Page) => page.locator('#content > ons-page').last();

  // Activates an installed application through the list, as a user would.
  async function start(page: Page, tableName: string): Promise<void> {
    await openFromMenu(page, 'Anwendungen');
    // The option just has to be in the list; inside a closed select it need not count as visible.
    await current(page).locator(`#selected-form option[value="${tableName}"]`).waitFor({ state: 'attached' });
    await current(page).locator('#selected-form').selectOption(tableName);
    await current(page).locator('#available-forms button', { hasText: 'Starten' }).click();
    // Waits until the application's form definition is in place. The quotes around the name keep a
    // longer table name from matching by accident.
    await expect.poll(() => text(run, 'cfg/form.json')).toContain(`"${tableName}"`);
  }

  async function uploadNow(page: Page): Promise<void> {
    await openFromMenu(page, 'Datenexport');
    // Waits until the attribute is gone, which happens once the screen allows the upload.
    await page.locator('#upload:not([disabled])').click();
    expect(await dismiss(page, 'Upload beendet')).toBe('Information');
  }

  it('"Starten" of each sends its uploads with its own user and password, to its own server only', async () => {
    const { page } = run;
    for (const i of [0, 1]) {
      await load(page, accounts[i]!.userId, accounts[i]!.password, addressOf(i));
      await dismiss(page, 'Anwendung wurde geladen');
    }
    // One record in each application's table.
    const fields = (JSON.parse(readFileSync(join(GEWAESSER, 'form.json'), 'utf8')) as { form: { dataSources: FieldDefinition[] } }).form.dataSources;
    // The tables are created here by the app's own statement. The INSERT names no columns, so its
    // values must follow the column order that results from the fixture's fields; a field added
    // there makes it fail.
    for (const a of accounts) {
      await run.execute(createFormTableStatement(a.tableName, fields));
      await run.execute(`INSERT INTO ${a.tableName} VALUES (1714550000000, 0, 0, 'POINT(7 51)', 3, '2024-05-01T08:00:00.000Z', 1.5)`);
    }
    // Starting and uploading alternate, so the second upload comes right after a switch.
    // Credentials left over from the first application would show up at the second recorder.
    for (const i of [0, 1]) {
      await start(page, accounts[i]!.tableName);
      await uploadNow(page);
    }
    for (const [i, recorder] of recorders.entries()) {
      // `1 - i` is the other index: 1 for 0 and 0 for 1.
      const other = accounts[1 - i]!;
      // One record was stored per application, so one save per recorder shows that nothing got
      // lost or went to the wrong server.
      expect(recorder.saves).toHaveLength(1);
      const fields = Object.fromEntries(recorder.saves[0]!.fields);
      expect([fields.user, fields.password, fields.tableName]).toEqual([`${accounts[i]!.account}:${accounts[i]!.userId}`, accounts[i]!.password, accounts[i]!.tableName]);
      // The body is form-encoded, so the other password is looked for in its encoded form:
      // "Kennwort-B=2" would appear there as "Kennwort-B%3D2".
      expect(recorder.saves[0]!.body).not.toContain(encodeURIComponent(other.password));
    }
  });

  it('an application without an account of its own does not take the previous one\'s', async () => {
    const { page } = run;
    // As an earlier version left it: a record under a form value that fits no display name.
    await run.execute('UPDATE appData SET tableName = NULL WHERE tableName = ?', accounts[0]!.tableName);
    try {
      // The second application was active until now. With no access record found for the first
      // one, user and password must become empty instead of keeping the second one's values.
      await start(page, accounts[0]!.tableName);
      await expect.poll(() => setting(run, 'user')).toEqual(['']);
      expect((await run.credentials()).password).toBe('');
      await openFromMenu(page, 'Datenexport');
      // The button stays disabled: there is no password to send.
      await page.locator('#upload-button').waitFor();
      // The connection status has to be shown first. Before that the button could be disabled
      // merely because the connection was not yet known, and the check below would prove nothing.
      await expect.poll(() => page.locator('#connection-status').textContent()).toContain('WLAN');
      expect(await page.locator('#upload').getAttribute('disabled')).not.toBeNull();
    } finally {
      // Restores the record even if an expectation failed, because the next test removes this
      // application and needs it. The first application's row is the one without a table name.
      await run.execute('UPDATE appData SET tableName = ? WHERE tableName IS NULL', accounts[0]!.tableName);
    }
    // The counterpart: an application that has its record gets its account back, even directly
    // after one without any. It also leaves the second application active, so the first can be
    // removed next.
    await start(page, accounts[1]!.tableName);
    await expect.poll(() => setting(run, 'user')).toEqual([`${accounts[1]!.account}:${accounts[1]!.userId}`]);
  });

  it('removing an application removes its access record and its stored password', async () => {
    const { page } = run;
    // Keys and values are searched together as one JSON text. The passwords are therefore put
    // through `JSON.stringify` too, and `slice(1, -1)` takes off the surrounding quotes.
    const secrets = async () => JSON.stringify(await run.credentials());
    expect(await secrets()).toContain(JSON.stringify(accounts[0]!.password).slice(1, -1));
    await openFromMenu(page, 'Anwendungen');
    await current(page).locator('#selected-form').selectOption(accounts[0]!.tableName);
    await current(page).locator('#available-forms button', { hasText: 'Löschen' }).click();
    // No question about open records is expected here; the application's single record was
    // uploaded in the first test of this block.
    expect(await dismiss(page, 'wurde gelöscht')).toBe('Anwendung gelöscht');
    expect(await run.query('SELECT tableName FROM appData ORDER BY rowid')).toEqual([{ tableName: accounts[1]!.tableName }]);
    expect(await secrets()).not.toContain(JSON.stringify(accounts[0]!.password).slice(1, -1));
    // The key of a stored account contains the table name, so this shows that the whole entry is
    // gone and not just its value.
    expect(await secrets()).not.toContain(accounts[0]!.tableName);
    // The account of the application still installed stays.
    expect(Object.values(await run.credentials())).toContain(accounts[1]!.password);
  });

  // The two codes differ when followed: 307 repeats the POST with its body, which would hand the
  // password to the other host, while browsers turn a 302 after a POST into a GET. Neither request
  // may reach it.
  it.each([307, 302])('a download answered with %i follows no redirect: nothing reaches the other host, a message names the address', async (status) => {
    const { page } = run;
    // A real, listening server that allows the app's origins, so an empty log means that no
    // request was sent, not that none could arrive.
    const elsewhere = await startUploadServer('/feldo', await appOrigins());
    const origins = await appOrigins();
    const hostile = createServer((request, response) => {
      // Reads and discards the body, since the answer does not depend on it.
      request.resume();
      response.writeHead(status, { location: `${elsewhere.baseUrl}/`, ...corsHeaders(request, origins) }).end();
    });
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}/feldo/`;
      const before = (await run.dataTree());
      await load(page, '5', 'Kennwort-C', `${url}?user=forstamt&form=Baumkataster`);
      // The dialog's content is read before `dismiss`, because that returns just the title and
      // leaves no dialog behind.
      const shown = dialog(page, 'umgeleitet');
      await shown.waitFor();
      expect(await shown.locator('.alert-dialog-content').textContent()).toContain(url);
      expect(await dismiss(page, 'umgeleitet')).toBe('Fehler');
      expect(elsewhere.requests).toEqual([]);
      expect((await run.dataTree())).toEqual(before);
    } finally {
      await new Promise((resolve) => hostile.close(resolve));
      await elsewhere.close();
    }
  });
});

// Last: the server slows down every login from this address after refused passwords.
describe('refused credentials', () => {
  let run: AppRun;
  beforeAll(async () => {
    // A fresh run without an installed application, so the empty settings expected at the end
    // cannot be confused with an earlier login.
    run = await startedApp();
  });
  afterAll(() => run?.stop());

  it('refuses a wrong password with "Zugriff verweigert" and writes nothing', async () => {
    const { page } = run;
    const before = (await run.dataTree());
    await load(page, '5', 'falsch', server.address('forstamt', 'Baumkataster'));
    expect(await dismiss(page, 'Benutzer')).toBe('Zugriff verweigert');
    expect((await run.dataTree())).toEqual(before);
    // `[]` means there is no row at all: the user id typed for a refused download is not stored,
    // in contrast to a scan, which keeps it.
    expect([await setting(run, 'user'), await setting(run, 'userId')]).toEqual([[], []]);
  });
});
