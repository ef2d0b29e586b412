import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acknowledgedHome, closeBrowser, screenTitle, startApp, type AppRun } from './harness';

let run: AppRun;
beforeAll(async () => {
  run = await startApp({ home: acknowledgedHome() });
});
afterAll(async () => {
  await run.stop();
  await closeBrowser();
});

describe('the console', () => {
  it('shows no Content-Security-Policy violation on the map, entry and edit screens', async () => {
    await expect.poll(() => run.dataExists('cfg/feldostandard/form.html'), { timeout: 15_000 }).toBe(true);
    // A start with the default application installed, watched from its first line (the first
    // page gone: on the web platform the app runs in one tab at a time).
    await run.page.close();
    const page = await run.context.newPage();
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(`${message.location().url}: ${message.text()}`);
    });
    await page.goto(run.url);
    await page.locator('#content > ons-page#map').waitFor();
    // The map client has drawn its attribution (markup with an inline handler) and the note.
    const map = page.frameLocator('#map-iframe');
    await map.locator('.orvia-attribution .orvia-action').first().waitFor({ state: 'attached' });
    await page.evaluate(() => (window as unknown as { load: (f: string) => void }).load('enter.html'));
    await screenTitle(page).filter({ hasText: 'Erfassen' }).waitFor();
    await page.locator('#input-form button').first().waitFor({ state: 'attached' });
    await page.evaluate(() => (window as unknown as { load: (f: string) => void }).load('modify.html'));
    await page.locator('#modify-form button').first().waitFor({ state: 'attached' });
    expect(violations).toEqual([]);
  });
});
