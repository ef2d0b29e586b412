import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { acknowledgedHome, closeBrowser, homeQuery, screenTitle, startApp, type AppRun } from './harness';

let run: AppRun | null = null;
afterEach(async () => {
  await run?.stop();
  run = null;
});
afterAll(closeBrowser);

const eight = ['client.commented.json', 'copyright.html', 'form.html', 'form.json', 'layers.commented.json', 'layers.fetcher.json', 'layers.offline.json', 'layers.online.json'];

const cfg = (home: string, ...parts: string[]) => join(home, 'data', 'cfg', ...parts);

describe('first start installs and activates the default application', () => {
  it('writes the eight files, copies them into the application folder and marks the default', async () => {
    run = await startApp();
    const { home } = run;
    await expect.poll(() => (existsSync(cfg(home, 'feldostandard')) ? readdirSync(cfg(home, 'feldostandard')).sort() : []), { timeout: 15_000 }).toEqual(eight);
    expect(readdirSync(cfg(home)).filter((n) => n !== 'feldostandard').sort()).toEqual(eight);
    await expect.poll(() => homeQuery<{ value: string }>(home, "SELECT value FROM cfgStorage WHERE name = 'isDefaultConfig'")).toEqual([{ value: 'true' }]);
    await expect.poll(() => homeQuery(home, "SELECT value FROM cfgStorage WHERE name = 'form'")).toEqual([{ value: 'Standardmaske' }]);
    expect(homeQuery(home, 'SELECT tableName, displayName FROM tableDisplayName')).toEqual([{ tableName: 'feldostandard', displayName: 'Standardmaske' }]);

    const layers = JSON.parse(readFileSync(cfg(home, 'layers.commented.json'), 'utf8'));
    expect(layers.fixedFeatureLayers.map((l: { id: string }) => l.id)).toEqual(['own.POIs']);
    const offline = JSON.parse(readFileSync(cfg(home, 'layers.offline.json'), 'utf8'));
    expect(offline.baseLayers[0].source.url).toBe(`${run.localUrl}tiles/OSM-de/{z}/{x}/{y}.png`);
    expect(Object.keys(JSON.parse(readFileSync(cfg(home, 'layers.fetcher.json'), 'utf8')))).toEqual(['OSM-de']);
    expect(readFileSync(cfg(home, 'form.json'), 'utf8')).toBe(readFileSync('app/assets/cfg/form.json', 'utf8'));
    for (const name of eight) expect(readFileSync(cfg(home, 'feldostandard', name), 'utf8')).toBe(readFileSync(cfg(home, name), 'utf8'));
  });

  it('activates what cfg/ holds on the next start without reinstalling', async () => {
    run = await startApp();
    const { home } = run;
    await expect.poll(() => homeQuery(home, "SELECT value FROM cfgStorage WHERE name = 'isDefaultConfig'"), { timeout: 15_000 }).toHaveLength(1);
    const form = JSON.parse(readFileSync(cfg(home, 'form.json'), 'utf8'));
    form.form.title = 'Baumkataster';
    form.form.name = 'Bäume';
    writeFileSync(cfg(home, 'form.json'), JSON.stringify(form));
    writeFileSync(cfg(home, 'copyright.html'), '<p>Daten: Stadt</p>');
    const page = await run.reopen();
    await page.locator('ons-alert-dialog').first().waitFor({ state: 'detached', timeout: 1000 }).catch(() => undefined);
    await expect.poll(() => homeQuery(home, 'SELECT displayName FROM tableDisplayName'), { timeout: 15_000 }).toEqual([{ displayName: 'Bäume' }]);
    expect(homeQuery(home, "SELECT value FROM cfgStorage WHERE name = 'isDefaultConfig'")).toHaveLength(1);
    // The application folder follows the working copy.
    await expect.poll(() => readFileSync(cfg(home, 'feldostandard', 'copyright.html'), 'utf8')).toBe('<p>Daten: Stadt</p>');
  });

  it('keeps the previous application when form.json is unusable, and says why', async () => {
    run = await startApp();
    const { home } = run;
    await expect.poll(() => existsSync(cfg(home, 'feldostandard', 'layers.commented.json')), { timeout: 15_000 }).toBe(true);
    writeFileSync(cfg(home, 'form.json'), JSON.stringify({ tableName: '../evil', form: { dataSources: [], marker: { outputFormat: [] } } }));
    const page = await run.reopen();
    await page.locator('ons-alert-dialog', { hasText: 'Tabellenname' }).waitFor();
    expect(existsSync(join(home, 'data', 'evil'))).toBe(false);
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

  it.each(cuts)('ends with the default application at the next start ($when)', async ({ asset, nth }) => {
    let reached: Promise<void> = Promise.resolve();
    run = await startApp({
      home: acknowledgedHome(),
      beforeOpen: async (context) => {
        if (!asset) return;
        let seen = 0;
        let hold: () => void = () => undefined;
        reached = new Promise<void>((resolve) => (hold = resolve));
        // The held request is never answered: the reload cancels it, as it would a slow one; later
        // requests pass.
        await context.route(asset, (route) => (++seen === nth ? hold() : route.continue()));
      },
    });
    const { home, page } = run;
    if (asset) await reached;
    else await page.locator('#content > ons-page#map').waitFor();
    await page.reload();
    await page.locator('#content > ons-page#map').waitFor();
    await expect.poll(() => (existsSync(cfg(home, 'feldostandard')) ? readdirSync(cfg(home, 'feldostandard')).sort() : []), { timeout: 15_000 }).toEqual(eight);
    for (const name of ['form.json', 'form.html', 'client.commented.json', 'layers.commented.json']) {
      const response = await fetch(`${run.localUrl}cfg/${name}`);
      expect(response.status, name).toBe(200);
      expect((await response.text()).length, name).toBeGreaterThan(0);
    }
    await expect.poll(() => homeQuery(home, "SELECT value FROM cfgStorage WHERE name = 'isDefaultConfig'")).toEqual([{ value: 'true' }]);
    await expect.poll(() => homeQuery(home, 'SELECT tableName FROM tableDisplayName')).toEqual([{ tableName: 'feldostandard' }]);
  });
});
