import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTileServer, type TileServer } from '../fixtures/tileServer';
import { closeBrowser, MAP_CLIENT_PAGE, showScreen, startApp, until, type AppRun } from './harness';

// The first start installs the default application beside the first screens; on a slow device
// (or the web platform, whose service worker stores the app meanwhile) the user is quicker.
// Each test holds the install until the user has gone ahead, then lets it run.

let tiles: TileServer;
let settingsDir: string;
let run: AppRun | undefined;

beforeAll(async () => {
  tiles = await startTileServer();
  settingsDir = mkdtempSync(join(tmpdir(), 'feldo-first-'));
  writeFileSync(join(settingsDir, 'settings.json'), JSON.stringify({ osmTileUrl: `${tiles.url}/osm/{z}/{x}/{y}.png` }));
});
afterEach(async () => {
  await run?.stop();
  run = undefined;
});
afterAll(async () => {
  await tiles?.close();
  rmSync(settingsDir, { recursive: true, force: true });
  await closeBrowser();
});

/**
 * Holds the install's first asset in the page (the first fetch of the asset form.json is the
 * provisional activation's, the second the install's) until the test lets it go. In the page, so
 * that it holds on both platforms: on the web platform the service worker answers the assets.
 */
const HOLD_INSTALL = `(() => {
  if (window.top !== window) return;
  const original = window.fetch.bind(window);
  let seen = 0;
  let release;
  const released = new Promise((resolve) => (release = resolve));
  window.__feldoReleaseInstall = () => release();
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/\\/cfg\\/form\\.json\\?_=/.test(url) && !url.includes('/_lokal/') && ++seen === 2) {
      window.__feldoInstallHeld = true;
      return released.then(() => original(input, init));
    }
    return original(input, init);
  };
})();`;

/** A first start whose install is held; the privacy statement acknowledged the moment its button shows. */
async function startWithHeldInstall(): Promise<{ run: AppRun; release(): Promise<void> }> {
  const started = await startApp({ settingsFile: join(settingsDir, 'settings.json'), initScript: HOLD_INSTALL });
  run = started;
  const { page } = started;
  await page.frameLocator('#gdprframe').locator('.gdpr-button').first().click();
  await page.locator('#content > ons-page#map').waitFor();
  await until(() => page.evaluate(() => (window as unknown as { __feldoInstallHeld?: boolean }).__feldoInstallHeld === true), 'die Installation wartet');
  return { run: started, release: () => page.evaluate(() => (window as unknown as { __feldoReleaseInstall(): void }).__feldoReleaseInstall()) };
}

interface View {
  visibleLayers: string[];
}

async function mapView(current: AppRun): Promise<View | null> {
  const frame = current.page.frames().find((f) => f.url().includes(MAP_CLIENT_PAGE));
  if (!frame) return null;
  return frame.evaluate(() => (window as unknown as { orvia?: { mapState(): View | null } }).orvia?.mapState() ?? null).catch(() => null);
}

describe('the first start while the default application is still being installed', () => {
  it('the map opened before the layer files were written shows their layers once they are', async () => {
    const { run: current, release } = await startWithHeldInstall();
    await until(async () => (await mapView(current)) !== null, 'die Karte ist geladen');
    expect((await mapView(current))?.visibleLayers).toEqual([]);
    await release();
    await expect.poll(async () => (await mapView(current))?.visibleLayers, { timeout: 20_000 }).toEqual(['OSM-de']);
    await expect.poll(() => tiles.paths().filter((p) => /^\/osm\/\d+\/\d+\/\d+\.png$/.test(p)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  });

  it('an entry screen opened before the form was written shows the form once it is', async () => {
    const { run: current, release } = await startWithHeldInstall();
    await showScreen(current.page, 'enter.html');
    expect(await current.page.locator('#input-form').innerHTML()).toBe('');
    await release();
    await current.page.locator('#input-form #data_position').waitFor({ timeout: 20_000 });
    await expect.poll(() => current.page.getByRole('button', { name: 'Speichern' }).count()).toBe(1);
  });
});
