// The offline-mode icon on the map rewrites the layer file and then shows the map again: a
// person who meanwhile opened another screen stays there.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { acknowledgedHome, closeBrowser, startApp, type AppRun } from './harness';

let run: AppRun;
let page: Page;

// The app's read of the offline layer file waits until the test lets it go.
const holdOfflineLayers = `(() => {
  const plain = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('layers.offline.json')) return plain(input, init);
    return new Promise((release) => { window.__releaseOfflineLayers = release; }).then(() => plain(input, init));
  };
})();`;

beforeAll(async () => {
  run = await startApp({ home: acknowledgedHome(), initScript: holdOfflineLayers });
  page = run.page;
  await page.locator('#content > ons-page#map').waitFor();
});
afterAll(async () => {
  await run.stop();
  await closeBrowser();
});

it('a screen opened while the offline mode is being switched on stays shown', async () => {
  await page.locator('#offline-mode-icon').click();
  await page.getByText('Offlinemodus an: die Karte zeigt nur heruntergeladene Kacheln.').waitFor();
  await page.locator('#menu-button').click();
  await page.locator('#side-menu-list').getByText('Erfassen', { exact: true }).click();
  await page.locator('#content > ons-page#enter').waitFor();
  await page.waitForFunction(() => typeof (window as unknown as { __releaseOfflineLayers?: () => void }).__releaseOfflineLayers === 'function');
  const offlineLayers = (await run.readData('cfg/layers.offline.json')).toString('utf8');
  await page.evaluate(() => (window as unknown as { __releaseOfflineLayers: () => void }).__releaseOfflineLayers());
  // The rewrite is done once the map client's layer file holds the offline layers.
  await expect.poll(async () => (await run.readData('cfg/layers.commented.json')).toString('utf8')).toBe(offlineLayers);
  // What the app does after the rewrite it does at once: a short pause to see that nothing more happens.
  await page.waitForTimeout(500);
  expect(await page.locator('#content > ons-page').last().getAttribute('id')).toBe('enter');
});
