/*
 * Walks through the app's side menu, its back handling and its local web server, with one app and
 * one page shared by all tests. The setup starts from a home that leads straight to the map. Most
 * tests begin on the map and leave the app there, so that the next can open the menu or press back
 * from a known place. The test that ends the app has to stay last, since the others need it
 * running.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acknowledgedHome, closeBrowser, onWeb, screenTitle, startApp, type AppRun } from './harness';

let run: AppRun;
let page: Page;

beforeAll(async () => {
  run = await startApp({ home: acknowledgedHome() });
  page = run.page;
  await page.locator('#content > ons-page#map').waitFor();
});
afterAll(async () => {
  await run.stop();
  await closeBrowser();
});

/**
 * Waits until the list is visible, so callers can click an entry straight away.
 */
async function openMenu(): Promise<void> {
  await page.locator('#menu-button').click();
  await page.locator('#side-menu-list').waitFor({ state: 'visible' });
}

/**
 * Reads the element's `isOpen` property in the page. The menu takes a moment to close, so callers
 * poll this instead of asking once.
 */
const menuOpen = () => page.locator('#side-menu').evaluate((el) => (el as unknown as { isOpen: boolean }).isOpen);

/**
 * Menu label, id of the page it loads, and the title shown there. A null id skips the id check,
 * leaving the title as the proof that the screen came up.
 */
const entries: [string, string | null, string][] = [
  ['Erfassen', 'enter', 'Erfassen'],
  ['Anwendungen', 'setform', 'Anwendungen'],
  ['Datenexport', 'export', 'Datenexport'],
  ['Offlinekarten', 'download', 'Offlinekarten'],
  ['Neue Anwendung', 'config', 'Neue Anwendung'],
  ['Daten löschen', 'delete', 'Daten löschen'],
  ['Einstellungen', 'setup', 'Einstellungen'],
  ['Hilfe', null, 'Hilfe'],
  ['Datenschutz', 'gdpr', 'Datenschutz'],
  ['Über diese App', 'about', 'Über diese App'],
];

describe('side menu and screens', () => {
  it('lists the eleven entries in order', async () => {
    await openMenu();
    const labels = await page.locator('#side-menu-list .menu-entry .center').allTextContents();
    // `Registrieren` is added by hand because it opens the system browser instead of a screen, so
    // it does not fit the table that drives the next tests.
    expect(labels).toEqual([...entries.map((e) => e[0]), 'Registrieren']);
    // Back with the menu open closes the menu and asks nothing.
    await page.keyboard.press('Escape');
    await expect.poll(menuOpen).toBe(false);
    expect(await page.locator('ons-alert-dialog:visible').count()).toBe(0);
  });

  // Each entry starts from the map and returns to it, so one row does not depend on which came
  // before.
  it.each(entries)('"%s" loads its screen; back returns to the map', async (label, pageId, title) => {
    await page.locator('#content > ons-page#map').waitFor();
    await openMenu();
    await page.locator('#side-menu-list .menu-entry', { hasText: label }).click();
    // The title is polled first; once it matches, the new screen is in place and the checks below
    // can read it once.
    await expect.poll(() => screenTitle(page).textContent()).toBe(title);
    if (pageId) expect(await page.locator('#content > ons-page').getAttribute('id')).toBe(pageId);
    for (const icon of ['#offline-mode-icon', '#insomnia-mode-icon', '#set-form-icon']) {
      // Exactly one of each icon: zero means the screen lacks it, two that a previous screen's is
      // still there.
      expect(await page.locator(`#content ${icon}`).count()).toBe(1);
    }
    // The menu closes after the load.
    await expect.poll(menuOpen).toBe(false);
    await page.goBack();
    await page.locator('#content > ons-page#map').waitFor();
  });

  it('asks before quitting on the map; "Nein" keeps the app', async () => {
    await page.keyboard.press('Escape');
    const dialog = page.locator('ons-alert-dialog:visible', { hasText: 'Feldo wirklich beenden?' });
    await dialog.waitFor();
    expect((await dialog.locator('.alert-dialog-title').textContent())?.trim()).toBe('Beenden');
    await dialog.locator('ons-alert-dialog-button', { hasText: 'Nein' }).click();
    // Waits for the dialog to go before the final look at the page, which shows that the answer
    // left the map in place.
    await expect.poll(() => page.locator('ons-alert-dialog:visible').count()).toBe(0);
    expect(await page.locator('#content > ons-page').getAttribute('id')).toBe('map');
  });

  it('opens the account page of the maker in the system browser', async () => {
    await openMenu();
    await page.locator('#side-menu-list .menu-entry', { hasText: 'Registrieren' }).click();
    // The address is polled because the click returns before the app has necessarily handed it on.
    await expect.poll(() => run.opened()).toContain('https://www.feldo-app.de/create_account.php');
    // The menu closes by itself and a short note says where the page went.
    await expect.poll(menuOpen).toBe(false);
    await page.getByText('Die Seite wird im Browser geöffnet.').waitFor();
  });

  it.skipIf(onWeb)('serves the data directory on 127.0.0.1 to the app only', async () => {
    await run.writeData('tiles/probe.txt', 'vom Gerät');
    // Fetched inside the page, so the requests carry the app's own origin. The missing file is
    // asked for under `localhost`, which shows that this name is answered too: a refused
    // cross-origin request would reject instead of giving a readable 404.
    const fromApp = await page.evaluate(async (port) => {
      const ok = await fetch(`http://127.0.0.1:${port}/tiles/probe.txt`);
      const missing = await fetch(`http://localhost:${port}/tiles/none.txt`);
      return [ok.status, await ok.text(), missing.status];
    }, run.localPort);
    expect(fromApp).toEqual([200, 'vom Gerät', 404]);
    // Sent from the test process with a different `Origin`, for the very file the app has just
    // read, so the 403 comes from the origin and not from the path.
    const foreign = await fetch(`${run.localUrl}tiles/probe.txt`, { headers: { Origin: 'http://evil.example' } });
    expect(foreign.status).toBe(403);
  });

  it('serves no page from the local server: planted markup runs no script, and the app opens none of its addresses', async () => {
    // The document title is the marker: a planted script that runs changes it to `gelaufen`, which
    // the test reads afterwards.
    const script = `<script>document.title = 'gelaufen'; fetch('/data.kml')</script>`;
    const planted: Record<string, string> = {
      'user_kmls/x.html': `<html><body>${script}</body></html>`,
      'user_kmls/x.kml': `<kml xmlns="http://www.opengis.net/kml/2.2"><html:script xmlns:html="http://www.w3.org/1999/xhtml">document.title = 'gelaufen'</html:script></kml>`,
      'tiles/osm/1/0/0.svg': `<svg xmlns="http://www.w3.org/2000/svg"><script>document.title = 'gelaufen'</script></svg>`,
      'tiles/osm/1/0/0.html': `<html><body>${script}</body></html>`,
      'cfg/copyright.html': `© Beispiel ${script}`,
    };
    for (const [path, text] of Object.entries(planted)) await run.writeData(path, text);
    // A second page in the app's browser context, so the planted files are opened directly while
    // the app's own page stays where it is.
    const other = await run.context.newPage();
    try {
      for (const path of Object.keys(planted)) {
        // A file served as bytes is a download and leaves the page blank; anything shown is checked.
        await other.goto(`${run.localUrl}${path}`).catch((error: Error) => expect(error.message).toMatch(/Download is starting/));
        expect(await other.evaluate(() => document.title), path).not.toBe('gelaufen');
      }
    } finally {
      // Closed even when a check fails, so the page does not linger into the next test.
      await other.close();
    }
    // A link to the local server in server markup is not opened: on the host under any loopback
    // spelling; on the web platform the server is a folder of the app's own origin, whose every
    // page is refused (another host name is another origin there, with no hold on the data).
    const appOrigin = new URL(run.url).origin;
    const localAddresses = onWeb
      ? [`${run.localUrl}user_kmls/x.html`, `${appOrigin}/_lokal/data.kml`, `${appOrigin}/web.html`]
      : [`${run.localUrl}user_kmls/x.html`, `http://LOCALHOST:${run.localPort}/data.kml`, `http://[::1]:${run.localPort}/cfg/form.json`];
    for (const address of localAddresses) {
      await page.evaluate((url) => (window as unknown as { openExternally(url: string): void }).openExternally(url), address);
      const dialog = page.locator('ons-alert-dialog:visible', { hasText: 'Adressen des lokalen Webservers werden nicht geöffnet.' });
      await dialog.locator('ons-alert-dialog-button').click();
      // The same dialog text comes up for each address, so this one must be hidden before the next
      // is tried, or the next click could land on the old dialog.
      await dialog.waitFor({ state: 'hidden' });
    }
    // The message alone would not prove a refusal, so the list of opened addresses is checked for
    // the local port as well.
    expect((await run.opened()).filter((url) => url.includes(`:${run.localPort}`))).toEqual([]);
  });

  // Has to remain the last test: after "Ja" there is no menu, map or local server left to test.
  it('"Ja" ends the app and its local server', async () => {
    await page.keyboard.press('Escape');
    const dialog = page.locator('ons-alert-dialog:visible', { hasText: 'Feldo wirklich beenden?' });
    await dialog.locator('ons-alert-dialog-button', { hasText: 'Ja' }).click();
    await page.getByText('Feldo wurde beendet.').waitFor();
    // The host's local server ends with the app; the web platform's is the origin's service worker.
    if (!onWeb) await expect(fetch(`${run.localUrl}tiles/probe.txt`)).rejects.toThrow();
  });
});
