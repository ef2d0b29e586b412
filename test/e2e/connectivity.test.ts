/*
 * Checks that a change of the device's network state shows on the offline maps screen without
 * noticeable delay. The test posts each new state to the host's /_device/network address and
 * watches the status text of the open page, timing the way from one to the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acknowledgedHome, closeBrowser, screenTitle, startApp, type AppRun } from './harness';

let run: AppRun;
beforeAll(async () => {
  run = await startApp({ home: acknowledgedHome() });
  await run.page.locator('#content > ons-page#map').waitFor();
});
afterAll(async () => {
  await run.stop();
  await closeBrowser();
});

describe('a lost connection', () => {
  it('reaches the page within a second of the device losing it', async () => {
    const { page } = run;
    // Calls the page's global load function directly, so the menu plays no part in this test.
    await page.evaluate(() => (window as unknown as { load: (f: string) => void }).load('download.html'));
    await screenTitle(page).filter({ hasText: 'Offlinekarten' }).waitFor();
    const status = page.locator('#content > ons-page').last().locator('#connection-status');
    await expect.poll(() => status.textContent(), { timeout: 5000 }).toBe('Aktuelle Verbindung: WLAN');
    // The screen starts at WLAN, so each of the three steps is a real change and cannot pass on
    // the text already shown.
    for (const [type, text] of [
      ['none', 'Aktuelle Verbindung: keine'],
      ['wifi', 'Aktuelle Verbindung: WLAN'],
      ['none', 'Aktuelle Verbindung: keine'],
    ]) {
      // Taken before the request, so the 500 ms cover the POST as well as the page's update.
      const sent = Date.now();
      const answer = await fetch(new URL('/_device/network', run.url), {
        method: 'POST',
        headers: { Origin: new URL(run.url).origin, 'Content-Type': 'application/json' },
        body: JSON.stringify({ type }),
      });
      expect(answer.status).toBe(200);
      // The limit here is longer than the 500 ms allowed, so a moderately late update fails with
      // its measured time and not with a bare timeout.
      await status.filter({ hasText: text }).waitFor({ timeout: 3000 });
      // Pushed by the host and checked by the page at once: far within the poll's second.
      expect(Date.now() - sent).toBeLessThan(500);
    }
  });
});
