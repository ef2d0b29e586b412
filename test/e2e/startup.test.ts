/*
 * Drives the app through its first start and checks when the privacy statement stands between the
 * user and the map. Each test starts its own app into `run`, which afterEach stops and clears, so
 * no app outlives its test; the shared browser closes once at the end. The version in cfgStorage
 * links the two tests: one reads what the acknowledgement stored there, the other plants an older
 * version and starts again.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, screenTitle, startApp, type AppRun } from './harness';

let run: AppRun | null = null;
afterEach(async () => {
  await run?.stop();
  run = null;
});
afterAll(closeBrowser);

/**
 * Returns all rows of the name in insertion order, so a second row for one setting fails the
 * comparison just as a wrong value does.
 */
const settingRows = async (app: AppRun, name: string) => (await app.query<{ value: string }>('SELECT value FROM cfgStorage WHERE name = ? ORDER BY rowid', name)).map((r) => r.value);

describe('first start and privacy acknowledgement', () => {
  it('asks for the acknowledgement, then goes to the map on this and every later start', async () => {
    run = await startApp();
    const { page } = run;
    await expect.poll(() => screenTitle(page).textContent()).toBe('Datenschutzerklärung');
    const statement = page.frameLocator('#gdprframe');
    await expect.poll(() => statement.locator('.gdpr-button:visible').count()).toBe(2);
    await expect.poll(() => statement.locator('h1').textContent()).toContain('Datenschutzerklärung');

    await statement.locator('.gdpr-button').first().click();
    await page.locator('#content > ons-page#map').waitFor();
    expect(await settingRows(run, 'acknowledgedGdprVersion')).toEqual(['4.0.1']);

    // A reload is a new start of the app while the host (and its local server) keep running.
    await page.reload();
    await page.locator('#content > ons-page#map').waitFor();

    const second = await run.reopen();
    await second.locator('#content > ons-page#map').waitFor();
    await expect.poll(() => second.locator('ons-alert-dialog').count()).toBe(0);
  });

  it('shows the statement again when an earlier version was acknowledged', async () => {
    run = await startApp();
    await screenTitle(run.page).filter({ hasText: 'Datenschutzerklärung' }).waitFor();
    await run.execute("INSERT INTO cfgStorage (name, value) VALUES ('acknowledgedGdprVersion', '3.9.0')");
    await run.page.reload();
    await expect.poll(() => screenTitle(run!.page).textContent()).toBe('Datenschutzerklärung');
    await expect.poll(() => run!.page.frameLocator('#gdprframe').locator('.gdpr-button:visible').count()).toBe(2);
  });
});
