import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, screenTitle, startApp, type AppRun } from './harness';

let run: AppRun | null = null;
afterEach(async () => {
  await run?.stop();
  run = null;
});
afterAll(closeBrowser);

const eight = ['client.commented.json', 'copyright.html', 'form.html', 'form.json', 'layers.commented.json', 'layers.fetcher.json', 'layers.offline.json', 'layers.online.json'];

function query<T>(home: string, sql: string): T[] {
  const db = new Database(join(home, 'databases', 'feldo.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

const cfg = (home: string, ...parts: string[]) => join(home, 'data', 'cfg', ...parts);

describe('first start installs and activates the default application', () => {
  it('writes the eight files, copies them into the application folder and marks the default', async () => {
    run = await startApp();
    const { home } = run;
    await expect.poll(() => (existsSync(cfg(home, 'feldostandard')) ? readdirSync(cfg(home, 'feldostandard')).sort() : []), { timeout: 15_000 }).toEqual(eight);
    expect(readdirSync(cfg(home)).filter((n) => n !== 'feldostandard').sort()).toEqual(eight);
    await expect.poll(() => query<{ value: string }>(home, "SELECT value FROM cfgStorage WHERE name = 'isDefaultConfig'")).toEqual([{ value: 'true' }]);
    await expect.poll(() => query(home, "SELECT value FROM cfgStorage WHERE name = 'form'")).toEqual([{ value: 'Standardmaske' }]);
    expect(query(home, 'SELECT tableName, displayName FROM tableDisplayName')).toEqual([{ tableName: 'feldostandard', displayName: 'Standardmaske' }]);

    const layers = JSON.parse(readFileSync(cfg(home, 'layers.commented.json'), 'utf8'));
    expect(layers.fixedFeatureLayers.map((l: { id: string }) => l.id)).toEqual(['own.POIs']);
    const offline = JSON.parse(readFileSync(cfg(home, 'layers.offline.json'), 'utf8'));
    expect(offline.baseLayers[0].source.url).toBe('http://127.0.0.1:8080/tiles/OSM-de/{z}/{x}/{y}.png');
    expect(Object.keys(JSON.parse(readFileSync(cfg(home, 'layers.fetcher.json'), 'utf8')))).toEqual(['OSM-de']);
    expect(readFileSync(cfg(home, 'form.json'), 'utf8')).toBe(readFileSync('app/assets/cfg/form.json', 'utf8'));
    for (const name of eight) expect(readFileSync(cfg(home, 'feldostandard', name), 'utf8')).toBe(readFileSync(cfg(home, name), 'utf8'));
  });

  it('activates what cfg/ holds on the next start without reinstalling', async () => {
    run = await startApp();
    const { home } = run;
    await expect.poll(() => query(home, "SELECT value FROM cfgStorage WHERE name = 'isDefaultConfig'"), { timeout: 15_000 }).toHaveLength(1);
    const form = JSON.parse(readFileSync(cfg(home, 'form.json'), 'utf8'));
    form.form.title = 'Baumkataster';
    form.form.name = 'Bäume';
    writeFileSync(cfg(home, 'form.json'), JSON.stringify(form));
    writeFileSync(cfg(home, 'copyright.html'), '<p>Daten: Stadt</p>');
    const page = await run.reopen();
    await page.locator('ons-alert-dialog').first().waitFor({ state: 'detached', timeout: 1000 }).catch(() => undefined);
    await expect.poll(() => query(home, 'SELECT displayName FROM tableDisplayName'), { timeout: 15_000 }).toEqual([{ displayName: 'Bäume' }]);
    expect(query(home, "SELECT value FROM cfgStorage WHERE name = 'isDefaultConfig'")).toHaveLength(1);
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
