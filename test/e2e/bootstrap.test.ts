/*
 * Checks what a start of the app makes of the cfg/ folder: a first start fills it and its
 * feldostandard subfolder, and a later start takes over edited files or refuses an unusable form.
 * Each test starts its own app and keeps it in the shared variable, from which the hook after each
 * test stops and clears it. The results are read from the data folder, the database and the local
 * server, mostly by polling, because the install goes on after the start call has returned. The
 * last group reloads the page during an install and expects the same end state as an undisturbed
 * one.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { acknowledgedHome, closeBrowser, onWeb, screenTitle, startApp, type AppRun } from './harness';

/**
 * Null between tests, so the cleanup does nothing when a test failed before its app was up.
 */
let run: AppRun | null = null;
afterEach(async () => {
  await run?.stop();
  run = null;
});
afterAll(closeBrowser);

/**
 * Kept in alphabetical order: the folder listings are compared with toEqual, which is sensitive to
 * order.
 */
const eight = ['client.commented.json', 'copyright.html', 'form.html', 'form.json', 'layers.commented.json', 'layers.fetcher.json', 'layers.offline.json', 'layers.online.json'];

const cfg = (...parts: string[]) => ['cfg', ...parts].join('/');
const text = async (r: AppRun, path: string) => (await r.readData(path)).toString('utf8');
const names = (r: AppRun, path: string) => r.listData(path);

describe('first start installs and activates the default application', () => {
  it('writes the eight files, copies them into the application folder and marks the default', async () => {
    const r = (run = await startApp());
    await expect.poll(() => names(r, cfg('feldostandard')), { timeout: 15_000 }).toEqual(eight);
    // cfg/ also contains the application folder itself, which has to be left out before the
    // comparison.
    expect((await names(r, cfg())).filter((n) => n !== 'feldostandard')).toEqual(eight);
    await expect.poll(() => r.query<{ value: string }>("SELECT value FROM cfgStorage WHERE name = 'isDefaultConfig'")).toEqual([{ value: 'true' }]);
    await expect.poll(() => r.query("SELECT value FROM cfgStorage WHERE name = 'form'")).toEqual([{ value: 'Standardmaske' }]);
    expect(await r.query('SELECT tableName, displayName FROM tableDisplayName')).toEqual([{ tableName: 'feldostandard', displayName: 'Standardmaske' }]);

    const layers = JSON.parse(await text(r, cfg('layers.commented.json')));
    expect(layers.fixedFeatureLayers.map((l: { id: string }) => l.id)).toEqual(['own.POIs']);
    const offline = JSON.parse(await text(r, cfg('layers.offline.json')));
    expect(offline.baseLayers[0].source.url).toBe(`${r.localUrl}tiles/OSM-de/{z}/{x}/{y}.png`);
    expect(Object.keys(JSON.parse(await text(r, cfg('layers.fetcher.json'))))).toEqual(['OSM-de']);
    // Both the asset path and this comparison depend on the tests being run from the repository's
    // root.
    expect(await text(r, cfg('form.json'))).toBe(readFileSync('app/assets/cfg/form.json', 'utf8'));
    for (const name of eight) expect(await text(r, cfg('feldostandard', name))).toBe(await text(r, cfg(name)));
  });

  it('activates what cfg/ holds on the next start without reinstalling', async () => {
    const r = (run = await startApp());
    // The edits below wait for this row, so that they change an installed configuration and not
    // one still being written.
    await expect.poll(() => r.query("SELECT value FROM cfgStorage WHERE name = 'isDefaultConfig'"), { timeout: 15_000 }).toHaveLength(1);
    const form = JSON.parse(await text(r, cfg('form.json')));
    form.form.title = 'Baumkataster';
    form.form.name = 'Bäume';
    await r.writeData(cfg('form.json'), JSON.stringify(form));
    await r.writeData(cfg('copyright.html'), '<p>Daten: Stadt</p>');
    const page = await r.reopen();
    // Gives a dialog up to a second to go away; if it stays, the swallowed timeout lets the test
    // carry on.
    await page.locator('ons-alert-dialog').first().waitFor({ state: 'detached', timeout: 1000 }).catch(() => undefined);
    await expect.poll(() => r.query('SELECT displayName FROM tableDisplayName'), { timeout: 15_000 }).toEqual([{ displayName: 'Bäume' }]);
    expect(await r.query("SELECT value FROM cfgStorage WHERE name = 'isDefaultConfig'")).toHaveLength(1);
    // The application folder follows the working copy.
    await expect.poll(() => text(r, cfg('feldostandard', 'copyright.html'))).toBe('<p>Daten: Stadt</p>');
  });

  it('keeps the previous application when form.json is unusable, and says why', async () => {
    const r = (run = await startApp());
    await expect.poll(() => r.dataExists(cfg('feldostandard', 'layers.commented.json')), { timeout: 15_000 }).toBe(true);
    // The table name also names a folder under cfg/, so '../evil' joined to it would resolve to
    // evil beside cfg/. That is the place checked below.
    await r.writeData(cfg('form.json'), JSON.stringify({ tableName: '../evil', form: { dataSources: [], marker: { outputFormat: [] } } }));
    const page = await r.reopen();
    await page.locator('ons-alert-dialog', { hasText: 'Tabellenname' }).waitFor();
    expect(await r.dataExists('evil')).toBe(false);
    expect(await screenTitle(page).count()).toBeGreaterThan(0);
  });
});

describe('a first start cut short by a reload', () => {
  // Each case holds one request of the install and reloads the page while it is held, so the
  // install stops with cfg/ in that state; the map screen case reloads at a plain user's moment.
  const cuts: { when: string; asset: RegExp | null; nth: number }[] = [
    { when: 'cfg/ just created, no file written', asset: /\/cfg\/form\.json\?/, nth: 2 },
    { when: 'form.json written', asset: /\/cfg\/form\.html\?/, nth: 1 },
    { when: 'three files written', asset: /\/orvia\/conf\/layers\.commented\.json\?/, nth: 1 },
    { when: 'seven files written', asset: /\/cfg\/copyright\.html\?/, nth: 1 },
    { when: 'the map screen shows', asset: null, nth: 0 },
  ];

  // On the web platform the install's requests are answered by the app's service worker from its
  // shell cache, which the browser context's request routing does not see: no request can be held.
  const held = cuts.filter((cut) => cut.asset !== null);
  const plain = cuts.filter((cut) => cut.asset === null);
  // Runs one case: start, wait for the chosen moment, reload, then check the end state. The
  // promise is replaced inside beforeOpen while startApp is awaited, so the later wait sees the
  // new one. A case without an asset intercepts nothing and waits for the map screen instead.
  const cutShort = async ({ asset, nth }: (typeof cuts)[number]) => {
    let reached: Promise<void> = Promise.resolve();
    run = await startApp({
      home: acknowledgedHome(),
      beforeOpen: async (context) => {
        if (!asset) return;
        // Counts only requests that match the pattern. With nth 2 the first form.json request
        // passes, the second is held and signals that the moment is reached, and a third after the
        // reload passes again.
        let seen = 0;
        let hold: () => void = () => undefined;
        reached = new Promise<void>((resolve) => (hold = resolve));
        // The held request is never answered: the reload cancels it, as it would a slow one; later
        // requests pass.
        await context.route(asset, (route) => (++seen === nth ? hold() : route.continue()));
      },
    });
    const r = run;
    const { page } = r;
    if (asset) await reached;
    else await page.locator('#content > ons-page#map').waitFor();
    await page.reload();
    await page.locator('#content > ons-page#map').waitFor();
    await expect.poll(() => names(r, cfg('feldostandard')), { timeout: 15_000 }).toEqual(eight);
    // Finding the names in the folder is not enough, since an interrupted write could leave an
    // empty file; these four must also be served with content.
    for (const name of ['form.json', 'form.html', 'client.commented.json', 'layers.commented.json']) {
      const response = await r.fetchLocal(`cfg/${name}`);
      expect(response.status, name).toBe(200);
      expect((await response.text()).length, name).toBeGreaterThan(0);
    }
    await expect.poll(() => r.query("SELECT value FROM cfgStorage WHERE name = 'isDefaultConfig'")).toEqual([{ value: 'true' }]);
    await expect.poll(() => r.query('SELECT tableName FROM tableDisplayName')).toEqual([{ tableName: 'feldostandard' }]);
  };
  // The held cases need request interception and are skipped on the web platform; the plain reload
  // runs everywhere.
  it.skipIf(onWeb).each(held)('ends with the default application at the next start ($when)', cutShort);
  it.each(plain)('ends with the default application at the next start ($when)', cutShort);
});
