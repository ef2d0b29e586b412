/*
 * Starts the app on a home whose database already lists two applications and checks that one tap
 * on the application-list icon fetches the applications screen once. The setup hook fills the
 * shared run and page and attaches a listener that collects matching requests in cfgformRequests.
 * The test then works through one sequence on that page, from the map to the applications screen
 * to the offline maps, so its steps depend on each other's order.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acknowledgedHome, closeBrowser, screenTitle, startApp, type AppRun } from './harness';

let run: AppRun;
let page: Page;
const cfgformRequests: string[] = [];

beforeAll(async () => {
  // Two registered applications: the default one and one downloaded earlier.
  const home = acknowledgedHome();
  // The table has to exist before startApp, so that the app finds both rows when it starts.
  const db = new Database(join(home, 'databases', 'feldo.sqlite'));
  db.exec("CREATE TABLE tableDisplayName (tableName TEXT, displayName TEXT); INSERT INTO tableDisplayName VALUES ('feldostandard', 'Standardmaske'), ('baeume', 'Bäume')");
  db.close();
  run = await startApp({ home });
  page = run.page;
  // Requests made before this point are not collected. Comparing the pathname leaves a query
  // string out of the match.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/cfgform.html')) cfgformRequests.push(request.url());
  });
  await page.locator('#content > ons-page#map').waitFor();
});
afterAll(async () => {
  await run.stop();
  await closeBrowser();
});

/**
 * The last page in the container is the topmost one. While screens change, two pages can hold an
 * icon with the same id, and the locator is resolved again on each use.
 */
const shownIcon = (id: string) => page.locator('#content > ons-page').last().locator(`#${id}`);
const colour = (id: string) => shownIcon(id).evaluate((el) => getComputedStyle(el).color);

describe('the application-list icon with two applications', () => {
  it('loads the applications screen once per tap, and the mode icons still show their state', async () => {
    // Until the app has counted its applications the icon answers with a note; tap again then.
    await expect
      .poll(
        async () => {
          await shownIcon('set-form-icon').click();
          const toast = page.locator('ons-toast');
          await Promise.race([screenTitle(page).filter({ hasText: 'Anwendungen' }).waitFor(), toast.first().waitFor({ state: 'attached' })]);
          if (await screenTitle(page).filter({ hasText: 'Anwendungen' }).count()) return 'Anwendungen';
          // Waiting until the note is gone keeps the next attempt from taking the old note for its
          // own answer.
          await toast.first().waitFor({ state: 'detached' });
          return 'Hinweis';
        },
        { timeout: 20_000, interval: 0 },
      )
      .toBe('Anwendungen');
    // The page that was left must be gone before the requests are counted and the icons are looked
    // up again.
    await expect.poll(() => page.locator('#content > ons-page').count()).toBe(1);
    expect(cfgformRequests).toHaveLength(1);

    const before = await colour('insomnia-mode-icon');
    await shownIcon('insomnia-mode-icon').click();
    await expect.poll(() => colour('insomnia-mode-icon')).not.toBe(before);
    expect(await colour('insomnia-mode-icon')).toBe('rgb(255, 255, 255)');

    // The offline icon of the applications screen switches the mode and opens the offline maps.
    await shownIcon('offline-mode-icon').click();
    await expect.poll(() => screenTitle(page).textContent()).toBe('Offlinekarten');
    await expect.poll(() => colour('offline-mode-icon')).toBe('rgb(255, 255, 255)');
    // Still one request: neither mode icon made the applications screen load again.
    expect(cfgformRequests).toHaveLength(1);
  });
});
