// The web app's records when the browser dies in the middle of a run of saves: Chromium on a
// profile folder of its own, killed with SIGKILL while a save is under way, then started again on
// the same profile. Every record that showed "Gespeichert" is there, the database passes its
// check, and data.kml and the map list every stored record.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killChromium, launchOwnChromium, ownFeatures, seamFile, seamQuery, startWebApp, webMapFrame, type OwnChromium } from '../fixtures/webApp';
import { recordTable as TABLE } from '../fixtures/recordHome';
import { serveWebBuild, showScreen, type ServedWebApp } from './harness';

/** Saves that show "Gespeichert" before the kill; the one after them is cut off under way. */
const SHOWN = 6;

let app: ServedWebApp;
let profile: string;
const browsers: OwnChromium[] = [];

beforeAll(async () => {
  app = await serveWebBuild();
  profile = mkdtempSync(join(tmpdir(), 'feldo-web-profile-'));
});

afterAll(async () => {
  for (const own of browsers) await killChromium(own);
  await app?.close();
  rmSync(profile, { recursive: true, force: true });
});

/** The app in a Chromium of its own on the profile, phone-sized, with a position. */
async function openApp(firstStart: boolean): Promise<{ own: OwnChromium; page: Page }> {
  const own = await launchOwnChromium(profile);
  browsers.push(own);
  const context = own.browser.contexts()[0]!;
  await context.grantPermissions(['geolocation'], { origin: app.origin });
  await context.setGeolocation({ latitude: 50.94129, longitude: 6.95817, accuracy: 5 });
  await context.addInitScript(() => {
    (window as unknown as { __feldoTestSeam: boolean }).__feldoTestSeam = true;
  });
  const page = await context.newPage();
  await page.setViewportSize({ width: 412, height: 860 });
  await startWebApp(page, app.url, firstStart, 'click');
  return { own, page };
}

/** Fills the entry form with a position and `details`, and presses "Speichern". */
async function startSave(page: Page, details: string): Promise<void> {
  await page.locator('#get-location').click();
  await expect.poll(() => page.locator('#data_position').inputValue()).not.toBe('');
  await page.locator('#details').fill(details);
  await page.getByRole('button', { name: 'Speichern' }).click();
}

describe('the web app killed during a run of saves', () => {
  it('keeps every record that showed "Gespeichert", passes its integrity check, and data.kml lists every record', async () => {
    const first = await openApp(true);
    await showScreen(first.page, 'enter.html');
    await expect.poll(() => first.page.locator('#watch_lon').getAttribute('data-value')).not.toBe('?');
    const shown: string[] = [];
    for (let i = 1; i <= SHOWN; i++) {
      await startSave(first.page, `Satz ${i}`);
      const saved = first.page.locator('ons-alert-dialog:visible', { hasText: 'Daten wurden gespeichert.' });
      await saved.waitFor();
      shown.push(`Satz ${i}`);
      await saved.locator('ons-alert-dialog-button', { hasText: 'OK' }).click();
      await saved.waitFor({ state: 'detached' });
    }
    // The next save is pressed, and the browser dies while its transaction and data.kml are written.
    await startSave(first.page, 'Satz unterwegs');
    await first.page.waitForFunction((n) => performance.getEntriesByName('feldo:save-start').length > n, SHOWN, { polling: 'raf' });
    await killChromium(first.own);

    const second = await openApp(false);
    const rows = await seamQuery(second.page, `SELECT id, details FROM ${TABLE} WHERE deleted = 0 ORDER BY id`);
    const stored = rows.map((row) => String(row.details));
    expect(stored.slice(0, SHOWN)).toEqual(shown);
    // The save under way is there whole or not at all.
    expect(stored.slice(SHOWN)).toEqual(stored.length > SHOWN ? ['Satz unterwegs'] : []);
    expect(await seamQuery(second.page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);

    // What the user sees after the start: the map draws every stored record, and data.kml holds them.
    const names = rows.map((row) => `Erfasstes Datum ${String(row.id)}`);
    await expect.poll(async () => (await ownFeatures(await webMapFrame(second.page))).sort(), { timeout: 20_000 }).toEqual([...names].sort());
    const kml = await seamFile(second.page, 'data.kml');
    for (const name of names) expect(kml).toContain(`<name>${name}</name>`);
    expect(kml.match(/<Placemark\b/g)).toHaveLength(rows.length);
  });
});
