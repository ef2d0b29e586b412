/*
 * Kills the host process while a save is running, four times over on one home, and then checks
 * that the stored data is consistent. enterScreen and fillRecord bring a page to the point where
 * "Speichern" can be pressed. The test notes each text whose save was confirmed and compares that
 * list with the database and with data.kml, both as served and on disk.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import defaultForm from '../../app/assets/cfg/form.json';
import { parseOutputRules } from '../../app/capture/kml/outputRules';
import { kmlDocument, placeMark } from '../../app/capture/kml/placemark';
import { acknowledgedHome, closeBrowser, homeQuery, showScreen, startApp, type AppRun } from './harness';

type Row = Record<string, string | number | null>;
// The map shows the moment of capture in local time, as the app (in this machine's zone) renders it.
const rules = parseOutputRules(defaultForm.form.marker.outputFormat, new Set(['date']));

/**
 * Loads the entry screen once the map stands, then waits until #watch_lon shows something other
 * than its "?" placeholder. fillRecord relies on this, as it takes the position from the page.
 */
async function enterScreen(page: Page): Promise<void> {
  await page.locator('#content > ons-page#map').waitFor();
  await showScreen(page, 'enter.html');
  await page.locator('#input-form #data_position').waitFor();
  await expect.poll(() => page.locator('#watch_lon').getAttribute('data-value')).not.toBe('?');
}

async function fillRecord(page: Page, n: number): Promise<void> {
  await page.locator('#get-location').click();
  await expect.poll(() => page.locator('#data_position').inputValue()).not.toBe('');
  await page.locator('#details').fill(`Baum ${n}`);
}

describe('a crash of the host in the middle of a run of saves', () => {
  let run: AppRun;
  const home = acknowledgedHome();

  beforeAll(async () => {
    run = await startApp({ home, hostProcess: true, position: { latitude: 50.8, longitude: 7.2, accuracy: 3 } });
  });
  // A home passed to startApp is not removed by stop(), so it is deleted here. The optional call
  // covers a start that failed before run was set.
  afterAll(async () => {
    await run?.stop();
    await closeBrowser();
    rmSync(home, { recursive: true, force: true });
  });

  it('loses no record that showed "Gespeichert"; database and data.kml are whole after the next start', async () => {
    let page = run.page;
    const confirmed: string[] = [];
    let n = 0;
    // Each round makes three confirmed saves and one interrupted one: the first confirms Baum 1 to
    // 3 and crashes during 4, the last crashes during 16.
    for (const delay of [0, 3, 8, 20]) {
      await enterScreen(page);
      for (let i = 0; i < 3; i++) {
        await fillRecord(page, ++n);
        await page.getByRole('button', { name: 'Speichern' }).click();
        const saved = page.locator('ons-alert-dialog:visible', { hasText: 'Daten wurden gespeichert.' });
        await saved.waitFor();
        confirmed.push(`Baum ${n}`);
        await saved.locator('ons-alert-dialog-button', { hasText: 'OK' }).click();
        // The next pass looks for the same dialog text, so the old dialog must be gone or it would
        // count as the new confirmation.
        await saved.waitFor({ state: 'detached' });
      }
      // One more save, and the host dies while it runs.
      await fillRecord(page, ++n);
      await page.getByRole('button', { name: 'Speichern' }).click();
      await new Promise((resolve) => setTimeout(resolve, delay));
      // Resolves only after the host runs again on the same home and ports, which reopen() needs.
      await run.crashHost();
      await page.close();
      page = await run.reopen();
    }
    await page.locator('#content > ons-page#map').waitFor();

    expect(homeQuery<{ integrity_check: string }>(home, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const records = homeQuery<Row>(home, 'SELECT * FROM feldostandard ORDER BY id');
    const details = records.map((r) => r.details);
    // Only confirmed texts are required. An interrupted save may or may not have been stored, so
    // the list is not compared for equality.
    for (const text of confirmed) expect(details).toContain(text);
    // The start after the last crash makes data.kml list every saved record again.
    const expected = kmlDocument(records.filter((r) => r.deleted === 0).map((r) => placeMark(rules, r) ?? ''));
    // Each request has its own time limit, so a request that hangs is retried instead of holding the poll.
    const served = () => fetch(`${run.localUrl}data.kml`, { signal: AbortSignal.timeout(4_000) }).then((r) => r.text(), () => '');
    // A failed or timed-out request yields an empty text, which does not match, so the poll goes
    // on.
    await expect.poll(served, { timeout: 15_000 }).toBe(expected);
    expect(readFileSync(join(home, 'data', 'data.kml'), 'utf8')).toBe(expected);
  });
});
