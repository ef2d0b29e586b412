// The app on the web platform, with no device host: web.html served from the build as a static
// host would, in a phone-sized touch context; the platform reached through the test seam.

import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatBytes } from '../../app/offline/storedTiles';
import { ownFeatures, PHONE, webMapFrame } from '../fixtures/webApp';
import { closeBrowser, serveWebBuild, showScreen, sharedBrowser, type ServedWebApp } from './harness';

/** The deployment's settings beside the page: one value replaced, the rest shipped. */
const deployment = { productSite: 'http://127.0.0.1:9/produkt' };

let server: ServedWebApp;
let base: string;
/**
 * One context for all tests: its pages share the origin's storage, which lets a second tab meet
 * the first.
 */
let context: BrowserContext;
/** Content-Security-Policy violations of every page and frame, as the pages report them. */
const violations: string[] = [];

beforeAll(async () => {
  server = await serveWebBuild({
    // For /settings.json, writeHead and end both return the response, so Boolean turns it into
    // true; for any other URL the && stops at false and nothing is written.
    extra: (req, res) => req.url === '/settings.json' && Boolean(res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(deployment))),
  });
  base = server.url;
  context = await (await sharedBrowser()).newContext(PHONE);
  // Init scripts run before a document's own scripts, in each page and frame of the context and
  // again after a reload, so the seam flag and the counter are in place before the app starts.
  await context.addInitScript(() => {
    (window as unknown as { __feldoTestSeam: boolean }).__feldoTestSeam = true;
    // Counts the app's requests for persistent storage.
    const persist = StorageManager.prototype.persist;
    // A function rather than an arrow, because the native method has to be called on the
    // StorageManager it was invoked on. The browser's own answer is passed through unchanged.
    StorageManager.prototype.persist = function (this: StorageManager) {
      const w = window as unknown as { __persistCalls?: number };
      // The count lives on the window, so a reload starts it again from nothing.
      w.__persistCalls = (w.__persistCalls ?? 0) + 1;
      return persist.call(this);
    };
    // The console carries the event out of the page; the prefix is what the listener in watched
    // looks for.
    document.addEventListener('securitypolicyviolation', (event) => console.error(`CSP-Verstoß: ${event.violatedDirective} ${event.blockedURI}`));
  });
});

afterAll(async () => {
  // Optional calls, since a setup that failed halfway leaves some of these unset.
  await context?.close();
  await closeBrowser();
  await server?.close();
});

/**
 * Has to wrap a page before it navigates, or early messages are lost. One violation may be listed
 * twice, by the init script and by the browser's own message, which does not matter where the list
 * must be empty.
 */
function watched(page: Page): Page {
  page.on('console', (message) => {
    if (/CSP-Verstoß|Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // Page errors are only printed; they do not fail a test by themselves.
  page.on('pageerror', (error) => console.error('Seitenfehler:', error.message));
  return page;
}

/**
 * Optional because a tab that finds the app already open never gets a platform.
 */
type Seam = { feldoPlatform?: import('../../app/platform').Platform };

/** Rows of a query in the page's database, through the platform on the seam. */
function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (statement) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        // Filled by the statement's callback but handed over only when the transaction succeeds,
        // so a failed one rejects instead of giving rows. Spreading makes a plain array that can
        // leave the page.
        let rows: Record<string, unknown>[] = [];
        (window as unknown as Seam).feldoPlatform!.database.open('feldo.sqlite').transaction(
          (tx) => tx.executeSql(statement, [], (_t, result) => void (rows = [...result.rows])),
          (error) => reject(new Error(String(error.message))),
          () => resolve(rows),
        );
      }),
    sql,
  );
}

describe('Feldo on the web platform', () => {
  // The tests run in order on this one page: the first opens it, the second saves the record that
  // later ones count on.
  let page: Page;

  it('starts fresh: the default application, the privacy statement, then the map', async () => {
    page = watched(await context.newPage());
    await page.goto(base);
    // Opened by the base address alone, the page must already stand at web.html when goto returns.
    expect(page.url()).toBe(`${base}web.html`);
    await page.frameLocator('#gdprframe').locator('.gdpr-button').first().tap();
    await page.locator('#content > ons-page#map').waitFor();
    await webMapFrame(page);
    expect(await page.evaluate(() => (window as unknown as { feldoSettings: Record<string, string> }).feldoSettings.productSite)).toBe(deployment.productSite);
    // A key the deployment file does not name keeps its shipped value, so the file is laid over
    // the defaults and does not replace them.
    const defaults = await page.evaluate(() => (window as unknown as { feldoSettings: Record<string, string> }).feldoSettings.osmCopyrightUrl);
    expect(defaults).toBe('https://www.openstreetmap.org/copyright');
    // The default application is installed in the origin's own data directory.
    const form = await page.evaluate(() => (window as unknown as Seam).feldoPlatform!.files.readText('cfg/form.json'));
    expect(JSON.parse(form)).toMatchObject({ tableName: 'feldostandard' });
  });

  it('keeps a saved point record in the database and data.kml, and draws it after a reload', async () => {
    await showScreen(page, 'enter.html');
    await page.locator('#input-form #data_position').waitFor();
    // The watch shows "?" until a position has arrived; taking the location waits for that.
    await expect.poll(() => page.locator('#watch_lon').getAttribute('data-value')).not.toBe('?');
    await page.locator('#get-location').tap();
    await expect.poll(() => page.locator('#data_position').inputValue()).not.toBe('');
    await page.locator('#details').fill('Linde am Tor');
    await page.getByRole('button', { name: 'Speichern' }).tap();
    const saved = page.locator('ons-alert-dialog:visible', { hasText: 'Daten wurden gespeichert.' });
    await saved.waitFor();
    await saved.locator('ons-alert-dialog-button', { hasText: 'OK' }).tap();

    const rows = await query(page, 'SELECT id, details FROM feldostandard WHERE deleted = 0');
    expect(rows.map((r) => r.details)).toEqual(['Linde am Tor']);
    const kml = await page.evaluate(() => (window as unknown as Seam).feldoPlatform!.files.readText('data.kml'));
    expect(kml).toContain('Linde am Tor');
    // KML puts longitude first: 6.95817 is east, 50.94129 north.
    expect(kml).toContain('<coordinates>6.95817, 50.94129</coordinates>');
    expect(kml).toContain(`<name>Erfasstes Datum ${String(rows[0]!.id)}</name>`);

    // No tap on the privacy statement this time: after the reload the map has to come up by
    // itself.
    await page.reload();
    await page.locator('#content > ons-page#map').waitFor();
    // The frame is looked up anew on each try, as the reload has replaced the earlier one.
    await expect.poll(async () => ownFeatures(await webMapFrame(page)), { timeout: 15_000 }).toEqual([`Erfasstes Datum ${String(rows[0]!.id)}`]);
  });

  it('the about screen shows what the origin\u2019s storage holds and has left; the settings screen offers the receiver over Web Serial', async () => {
    await showScreen(page, 'about.html');
    await page.locator('#about-system .info-item-entry').tap();
    // Both figures are optional in the browser's estimate, hence the zeros. Free space is the
    // difference: a quota of 10 with 3 used gives 7.
    const estimate = () => page.evaluate(() => navigator.storage.estimate()).then(({ usage = 0, quota = 0 }) => `${formatBytes(usage)} belegt, ${formatBytes(quota - usage)} frei`);
    // The app writes nothing while the screen stands: the text is the browser's estimate, in German format.
    await expect.poll(async () => (await page.locator('#storage-usage').textContent()) === (await estimate()), { timeout: 10_000 }).toBe(true);
    // The comparison above uses the app's own formatBytes on both sides, so a wrong format would
    // agree with itself; this pattern checks the form independently, with a comma before a single
    // decimal.
    expect(await page.locator('#storage-usage').textContent()).toMatch(/^\d[\d.]*(,\d)? (B|kB|MB|GB|TB) belegt, \d[\d.]*(,\d)? (B|kB|MB|GB|TB) frei$/);
    // Asked once at the start of this page, whatever the browser answered.
    expect(await page.evaluate(() => (window as unknown as { __persistCalls?: number }).__persistCalls)).toBe(1);
    // The browser decides whether to grant persistence, so the expected text follows its answer.
    const persisted = await page.evaluate(() => navigator.storage.persisted());
    expect(await page.locator('#storage-persisted').textContent()).toBe(persisted ? 'ja' : 'nein – bei Platzmangel darf der Browser die Daten löschen');

    // Chromium has Web Serial: the internal receiver is in use, and the switch can ask for a port.
    await showScreen(page, 'setup.html');
    await expect.poll(() => page.locator('#coord-source').innerText()).toBe('Interne Koordinatenquelle wird verwendet');
    // The attribute's presence is what counts, since an empty disabled attribute disables too.
    expect(await page.locator('#source-switcher').evaluate((el) => el.hasAttribute('disabled'))).toBe(false);
    // Leaves the shared page on the map, whose frame the last test looks up.
    await showScreen(page, 'map.html');
  });

  it('a second tab of the app says that Feldo is open in another tab, and the first goes on', async () => {
    const second = watched(await context.newPage());
    await second.goto(`${base}web.html`);
    await second.getByText('Feldo ist bereits in einem anderen Tab oder Fenster dieses Browsers geöffnet.').waitFor();
    await second.getByText('Bitte schließen Sie Feldo dort').waitFor();
    // Read only after the message is visible, when the start has already been turned down.
    expect(await second.evaluate(() => (window as unknown as Seam).feldoPlatform)).toBeUndefined();
    await second.close();
    // No filter on deleted here, so a row of any kind added by the second tab would show. The
    // query also proves that the first tab still reaches its database.
    expect((await query(page, 'SELECT details FROM feldostandard')).map((r) => r.details)).toEqual(['Linde am Tor']);
  });

  it('broke no rule of the Content-Security-Policy, which holds in the app and the map frame', async () => {
    // Checked before the probes below, which provoke violations of their own, and after the other
    // tests, whose pages have filled the list.
    expect(violations).toEqual([]);
    // An inline script, as injected markup would bring it, does not run.
    const inlineRuns = (where: Page | Frame) =>
      where.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__feldoInline = true';
        document.head.append(script);
        // An inline script runs during append when it is allowed to, so the flag can be read at
        // once without waiting.
        return (window as unknown as { __feldoInline?: boolean }).__feldoInline === true;
      });
    expect([await inlineRuns(page), await inlineRuns(await webMapFrame(page))]).toEqual([false, false]);
  });
});
