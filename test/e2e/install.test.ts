/*
 * Drives the app end to end through its own screens: applications are downloaded from local file
 * servers, and the result is checked on disk, in the database-backed KML and in the dialogs. The
 * first suite kills the host in the middle of a download and compares the data folder with a
 * snapshot taken before it. The second runs its two tests in order on one shared app, with a
 * record put into the database before the app starts. Both suites type into the same form through
 * load, which returns without waiting for the outcome; each test then waits for the dialog, file
 * or KML it needs.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import defaultForm from '../../app/assets/cfg/form.json';
import { createFormTableStatement } from '../../app/model/form/formTable';
import { emptyDocument } from '../../app/capture/kml/placemark';
import { application, fileServer, type FileServer } from '../fixtures/fileServer';
import { acknowledgedHome, closeBrowser, screenTitle, startApp, type AppRun } from './harness';
import { fileTree as tree } from '../fixtures/homes';

/** The tree once the activation's copies have settled: two walks 200 ms apart agree and no write is under way. */
async function settledTree(root: string): Promise<Record<string, string>> {
  // No JSON text is empty, so the first walk can never count as settled; at least two are needed.
  let last = '';
  // The pause sits in the loop's update expression, so it also runs after a continue and a failing
  // walk is retried at the same 200 ms pace.
  for (const deadline = Date.now() + 20_000; Date.now() < deadline; await new Promise((resolve) => setTimeout(resolve, 200))) {
    let now: Record<string, string>;
    try {
      now = tree(root);
    } catch {
      // A walk that throws, for instance because an entry disappears while it is being read,
      // counts as no reading; last keeps the walk before it.
      continue;
    }
    const text = JSON.stringify(now);
    // The text holds the paths as well as the values, so a temporary name anywhere in it keeps the
    // wait going even when two walks agree.
    if (text === last && !text.includes('.feldo-tmp')) return now;
    last = text;
  }
  throw new Error('Der Datenordner kommt nicht zur Ruhe');
}

/**
 * Pages lie on a stack, and the last one is on top; a lookup without this could match the same id
 * in a page beneath.
 */
const current = (page: Page) => page.locator('#content > ons-page').last();
const dialog = (page: Page, text: string) => page.locator('ons-alert-dialog:visible', { hasText: text });

/**
 * Waits until the dialog is gone, not just clicked, so that the next step does not meet it and a
 * later dialog with the same text is not mistaken for it.
 */
async function dismiss(page: Page, text: string): Promise<string> {
  const shown = dialog(page, text);
  await shown.waitFor();
  // Read before the click, because the dialog leaves the page with it.
  const title = (await shown.locator('.alert-dialog-title').textContent())?.trim() ?? '';
  await shown.locator('ons-alert-dialog-button', { hasText: 'OK' }).click();
  await expect.poll(() => dialog(page, text).count()).toBe(0);
  return title;
}

async function openFromMenu(page: Page, label: string): Promise<void> {
  // The menu button is used from the map. One step back must be enough to get there, so this
  // expects at most one screen above the map.
  if ((await current(page).getAttribute('id')) !== 'map') {
    await current(page).locator('#back-button').click();
    await page.locator('#content > ons-page#map').waitFor();
  }
  await page.locator('#menu-button').click();
  await page.locator('#side-menu-list .menu-entry', { hasText: label }).click();
  await expect.poll(() => screenTitle(page).textContent()).toBe(label);
}

async function load(page: Page, address: string, password = 'pw'): Promise<void> {
  await openFromMenu(page, 'Neue Anwendung');
  // Emptied first, since the form may still hold earlier input; the characters are then typed
  // singly so that the field gets real key events.
  await page.locator('#user-id').fill('');
  await page.locator('#user-id').pressSequentially('5');
  await page.locator('#password').fill('');
  await page.locator('#password').pressSequentially(password);
  await page.locator('#config-url').fill(address);
  // fill sets the text without key events. End adds a key press and leaves the address as it is.
  await page.locator('#config-url').press('End');
  // The :enabled selector makes the click wait until the form has accepted the input.
  await page.locator('#get-config-button:enabled').click();
}

/** The started app with the default application installed and active. */
async function startedApp(options: Parameters<typeof startApp>[0]): Promise<AppRun> {
  const run = await startApp(options);
  try {
    await run.page.locator('#content > ons-page#map').waitFor();
    const installed = join(run.home, 'data', 'cfg', 'feldostandard', 'layers.commented.json');
    // The map can be up before the default application is on disk, so the file itself is polled
    // every 100 ms for up to 20 s.
    for (const deadline = Date.now() + 20_000; !existsSync(installed); ) {
      if (Date.now() > deadline) throw new Error('Die Standardanwendung wurde nicht installiert');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    // A host of its own process would otherwise outlive the test run.
    await run.stop();
    throw error;
  }
  return run;
}

/** data.kml as the map client reads it, from the local server. */
const servedKml = (run: AppRun) => fetch(`${run.localUrl}data.kml?_=${Date.now()}`, { signal: AbortSignal.timeout(4_000) }).then((r) => r.text(), () => '');

afterAll(() => closeBrowser());

describe('a crash of the host while an application is being written', () => {
  let run: AppRun;
  let server: FileServer;
  beforeAll(async () => {
    // Large overlays: their writes take long enough to be cut off.
    server = await fileServer(application('feldogross', 8 * 1024 * 1024));
    // The default application is installed by a host in this process, then the host that the
    // test kills runs on that home in a process of its own.
    const home = acknowledgedHome();
    // startedApp returns once the installed file exists, so the second host finds the default
    // application in this home.
    await (await startedApp({ home })).stop();
    run = await startApp({ home, hostProcess: true });
    await run.page.locator('#content > ons-page#map').waitFor();
  });
  afterAll(async () => {
    // Optional, because beforeAll may have failed before either was assigned; the cleanup then
    // must not hide that error.
    await run?.stop();
    await server?.close();
  });

  it('leaves the previous application active and cfg/ byte for byte as before, with nothing staged or temporary left', async () => {
    const data = join(run.home, 'data');
    // Taken after the tree has settled; a snapshot with copies still under way would differ from
    // the later one for reasons other than the crash.
    const before = await settledTree(data);
    await load(run.page, server.address);
    // The host dies as soon as the first staged file has landed.
    const staged = () => readdirSync(data).filter((name) => name.startsWith('.feldo-staging-'));
    const deadline = Date.now() + 60_000;
    // Polled every 2 ms because the staging folder is short-lived: a slower poll could see it
    // after the application is complete and miss the moment to crash.
    while (!staged().some((name) => existsSync(join(data, name, 'cfg', 'form.json')))) {
      if (Date.now() > deadline) throw new Error('Kein Bereitstellungsordner erschienen');
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await run.crashHost();
    await run.page.close();
    const page = await run.reopen();
    await page.locator('#content > ons-page#map').waitFor();
    await expect.poll(() => page.locator('#maptitle').textContent()).toBe(defaultForm.form.title ?? '');
    // Compares paths and values together, so a missing, an added and a changed file each fail.
    expect(await settledTree(data)).toEqual(before);
    // Checked apart from the comparison above, which would accept a leftover present in both
    // trees. Every path part counts: cfg/.x/form.json is found through its middle part.
    const hidden = Object.keys(tree(data)).filter((path) => path.split('/').some((part) => part.startsWith('.')));
    expect([...staged(), ...hidden]).toEqual([]);
    expect(JSON.parse(readFileSync(join(data, 'cfg', 'form.json'), 'utf8')).tableName).toBe('feldostandard');
  });
});

describe('downloads and switches', () => {
  let run: AppRun;
  let gewaesser: FileServer;
  let other: FileServer;
  beforeAll(async () => {
    gewaesser = await fileServer(application('feldogewaesser'));
    other = await fileServer(application('feldoanders'));
    // One record of the first application, stored before the app runs.
    const home = acknowledgedHome();
    const db = new Database(join(home, 'databases', 'feldo.sqlite'));
    const form = application('feldogewaesser')['form.json']!;
    // The table is built from the application's own form, so its columns fit the form that is
    // downloaded later.
    db.exec(createFormTableStatement('feldogewaesser', (JSON.parse(form) as typeof defaultForm).form.dataSources));
    // The id is the date in milliseconds: 1712345678000 is 2024-04-05T19:34:38Z. The tests find
    // the record by this number in the KML. The point is written longitude first.
    db.prepare('INSERT INTO feldogewaesser (id, deleted, exported, data_position, data_accuracy, date, pegel) VALUES (?, 0, 0, ?, 3, ?, 42)').run(1_712_345_678_000, 'POINT(7.1 50.7)', '2024-04-05T19:34:38.000Z');
    db.close();
    run = await startedApp({ home });
  });
  afterAll(async () => {
    await run?.stop();
    await gewaesser?.close();
    await other?.close();
  });

  it('a wrong password sends one request, not all five, and says "Zugriff verweigert"', async () => {
    const { page } = run;
    await load(page, gewaesser.address, 'falsch');
    expect(await dismiss(page, 'Benutzer')).toBe('Zugriff verweigert');
    // Compares the server's whole request list, so this test must run before the next one, which
    // downloads from the same server.
    expect(gewaesser.requests).toEqual(['copyright.html']);
  });

  it('after a download and after a switch, the map reads the records of the active application only', async () => {
    const { page } = run;
    const record = 'Erfasstes Datum 1712345678000';
    await load(page, gewaesser.address);
    await dismiss(page, 'Anwendung wurde geladen');
    // A failed or timed-out fetch yields an empty text, which does not contain the record, so the
    // poll simply goes on.
    await expect.poll(() => servedKml(run), { timeout: 15_000 }).toContain(record);
    await load(page, other.address);
    await dismiss(page, 'Anwendung wurde geladen');
    // An exact match: any record of the first application still served would make the document
    // differ.
    await expect.poll(() => servedKml(run), { timeout: 15_000 }).toBe(emptyDocument);

    await openFromMenu(page, 'Anwendungen');
    await current(page).locator('#selected-form').selectOption('feldogewaesser');
    await current(page).locator('#available-forms button', { hasText: 'Starten' }).click();
    await expect.poll(() => current(page).locator('#active-form-name').textContent()).toBe('Gewässer');
    // Nothing is downloaded on this way back, so the record must have outlived the installation of
    // the other application.
    await expect.poll(() => servedKml(run), { timeout: 15_000 }).toContain(record);
  });
});
