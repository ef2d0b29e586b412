/*
 * Drives the built web app in Chromium and checks what its storage keeps: database rows after the
 * browser is killed, files moved by a staged commit, photos, and credentials. The first suite
 * launches its own browser on a profile folder, because it has to kill that process and open the
 * same profile again. The second gets a new storage from startWebStorage for each test and stops
 * it afterwards. Calls reach the app through the wrappers on web or through window.feldoWeb inside
 * page.evaluate, where arguments and results must survive serialisation.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { builtPage, openStoragePage, serveFolder, startWebStorage, stopWebServer, type WebStorageUnderTest } from '../web/webPlatform';
import { killChromium, launchOwnChromium } from '../fixtures/webApp';
import { closeBrowser } from './harness';

// Registered outside both suites, so the server and browser they may share go down only after the
// last test.
afterAll(async () => {
  await stopWebServer();
  await closeBrowser();
});

/**
 * Each statement is a pair of SQL text and its parameters. The answer holds one list of rows per
 * statement, in the same order.
 */
type Feldo = { feldoWeb: { transact(statements: [string, unknown[]][]): Promise<unknown[][]> } };
/**
 * The callback runs inside the page and cannot see variables of this module, so the statements are
 * handed over as an argument.
 */
const transact = (page: Page, statements: [string, unknown[]][]) => page.evaluate((s) => (window as unknown as Feldo).feldoWeb.transact(s), statements);

describe('the web platform database after the browser was killed', () => {
  let profile: string;
  let served: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'feldo-profile-'));
    // Served once for the whole suite: browser storage belongs to an origin, so the second launch
    // finds the database only under the same URL, port included.
    served = await serveFolder(await builtPage());
  });
  afterAll(async () => {
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('keeps a committed row, and the database passes its integrity check', async () => {
    const first = await launchOwnChromium(profile);
    // Uses the context that already exists, since one made with newContext would start with empty
    // storage and not see the profile.
    const page = await first.browser.contexts()[0]!.newPage();
    await openStoragePage(page, served.url);
    // The answer is awaited before the kill; without that the row might not be committed yet and
    // its loss would prove nothing.
    await transact(page, [
      ['CREATE TABLE t (v TEXT NOT NULL)', []],
      ['INSERT INTO t VALUES (?)', ['vor dem Absturz']],
    ]);
    // Neither the page nor the browser is closed first, so the database gets no orderly shutdown.
    await killChromium(first);

    const second = await launchOwnChromium(profile);
    try {
      const again = await second.browser.contexts()[0]!.newPage();
      await openStoragePage(again, served.url);
      // One result per statement: the rows go to the first name, the integrity report to the
      // second. SQLite reports a sound database as a single row holding ok.
      const [rows, check] = await transact(again, [
        ['SELECT v FROM t', []],
        ['PRAGMA integrity_check', []],
      ]);
      expect(rows).toEqual([{ v: 'vor dem Absturz' }]);
      expect(check).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      // A failing close is swallowed so that the kill below still runs and the error of a failed
      // expectation is not replaced.
      await second.browser.close().catch(() => undefined);
      await killChromium(second);
    }
  });
});

describe('the web platform storage in the origin private file system', () => {
  let web: WebStorageUnderTest;
  // The tests compare the complete listing of the root folder, so leftovers from an earlier test
  // would break them.
  beforeEach(async () => {
    web = await startWebStorage();
  });
  afterEach(() => web.stop());

  // Turns a rejection into a value. A promise that unexpectedly succeeds gives null, which then
  // fails the toMatchObject check instead of passing unnoticed.
  const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);
  // Sorted so that expectations do not depend on the order of the listing. The empty string names
  // the root of the data directory.
  const names = async (directory: string) => (await web.files.list(directory)).map((entry) => entry.name).sort();

  it('moves a staged application into place, replacing and removing, and leaves no staging folder', async () => {
    const { files } = web;
    await files.getDirectory('user_kmls', { create: true });
    await files.writeText('user_kmls/alt.kml', 'alt');
    await files.writeText('user_kmls/weg.kml', 'weg');
    await files.getDirectory('.feldo-staging-a', { create: true });
    await files.getDirectory('.feldo-staging-a/user_kmls', { create: true });
    await files.writeText('.feldo-staging-a/user_kmls/alt.kml', 'neu');
    await files.getDirectory('.feldo-staging-a/cfg', { create: true });
    await files.writeText('.feldo-staging-a/cfg/app.json', '{}');
    // The second argument lists paths to remove, relative to the data directory. Here alt.kml goes
    // from alt to neu, weg.kml disappears, and cfg is created along with app.json because it did
    // not exist before.
    await files.commitStaging('.feldo-staging-a', ['user_kmls/weg.kml']);
    expect([await files.readText('user_kmls/alt.kml'), await files.readText('cfg/app.json')]).toEqual(['neu', '{}']);
    expect(await names('user_kmls')).toEqual(['alt.kml']);
    expect(await names('')).toEqual(['cfg', 'user_kmls']);
  });

  it('refuses the whole move when a target cannot take a file, and leaves the data directory as it was', async () => {
    const { files } = web;
    await files.getDirectory('cfg', { create: true });
    // A folder takes the name the staged file needs, so this one move cannot succeed.
    await files.getDirectory('cfg/app.json', { create: true });
    await files.getDirectory('.feldo-staging-b', { create: true });
    await files.writeText('.feldo-staging-b/data.kml', 'neu');
    await files.getDirectory('.feldo-staging-b/cfg', { create: true });
    await files.writeText('.feldo-staging-b/cfg/app.json', '{}');
    expect(await failureOf(files.commitStaging('.feldo-staging-b', []))).toMatchObject({ service: 'files', code: 'EXISTS' });
    // data.kml had no obstacle of its own, so its absence shows that nothing was moved before the
    // refusal. The staging folder is gone as well.
    expect(await names('')).toEqual(['cfg']);
    expect(await failureOf(files.commitStaging('../b', []))).toMatchObject({ code: 'INVALID_PATH' });
  });

  it('finishes at the next start a move whose journal was written, and drops one without', async () => {
    const { files } = web;
    await files.getDirectory('.feldo-staging-fertig', { create: true });
    await files.writeText('.feldo-staging-fertig/data.kml', 'neu');
    // Written by hand to reproduce a commit interrupted after its journal was stored. The paths in
    // moves are relative to the staging folder.
    await files.writeText('.feldo-staging-fertig/.commit', JSON.stringify({ moves: ['data.kml'], remove: [] }));
    await files.getDirectory('.feldo-staging-halb', { create: true });
    await files.writeText('.feldo-staging-halb/halb.txt', 'nie gültig');
    // Opening the page again at the same origin is the next start; the files from before are still
    // there and recovery runs over them.
    await openStoragePage(web.page, web.page.url());
    expect(await names('')).toEqual(['data.kml']);
    expect(await files.readText('data.kml')).toBe('neu');
  });

  it('knows a folder removed by itself or by a staged move as gone, and one made again under the same name as new', async () => {
    const { files } = web;
    for (const path of ['tiles', 'tiles/OSM-de', 'tiles/OSM-de/15', 'user_kmls']) await files.getDirectory(path, { create: true });
    await files.writeText('tiles/OSM-de/15/1.png', 'alt');
    await files.removeRecursively('tiles/OSM-de');
    // One level per call: the removed parent is not made again below it.
    expect(await failureOf(files.getDirectory('tiles/OSM-de/15', { create: true }))).toMatchObject({ service: 'files', code: 'NOT_FOUND' });
    expect(await failureOf(files.writeText('tiles/OSM-de/15/2.png', 'neu'))).toMatchObject({ service: 'files', code: 'NOT_FOUND' });
    // Parents come first, because each call makes one level only.
    for (const path of ['tiles/OSM-de', 'tiles/OSM-de/15']) await files.getDirectory(path, { create: true });
    await files.writeText('tiles/OSM-de/15/2.png', 'neu');
    // Only the new tile may show up: 1.png belonged to the removed folder of the same name.
    expect(await names('tiles/OSM-de/15')).toEqual(['2.png']);

    await files.getDirectory('.feldo-staging-c', { create: true });
    await files.writeText('.feldo-staging-c/data.kml', 'neu');
    // The removal list takes a whole folder here, not just single files.
    await files.commitStaging('.feldo-staging-c', ['user_kmls']);
    expect(await failureOf(files.getDirectory('user_kmls', { create: false }))).toMatchObject({ service: 'files', code: 'NOT_FOUND' });
    expect(await names('')).toEqual(['data.kml', 'tiles']);
  });

  it('fails each call of a database whose worker did not start, instead of waiting for ever', async () => {
    // A call that never settled would keep evaluate pending until the test timed out, so getting
    // both answers is itself part of the check.
    const answers = await web.page.evaluate(() => (window as unknown as { feldoWeb: { brokenSteps(): Promise<unknown[]> } }).feldoWeb.brokenSteps());
    expect(answers).toEqual([expect.objectContaining({ service: 'database', code: 0 }), expect.objectContaining({ service: 'database', code: 0 })]);
  });

  it('keeps photos as JPEG under names of its own, and reads back nothing else', async () => {
    // A Blob does not survive the way out of evaluate, so the bytes come back as a plain array of
    // numbers.
    const outcome = await web.page.evaluate(async () => {
      const { call } = (window as unknown as { feldoWeb: { call(s: string, m: string, a: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: { code: unknown } }> } }).feldoWeb;
      const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
      const saved = await call('photos', 'save', [jpeg]);
      const uri = String(saved.value);
      const read = await call('photos', 'read', [uri]);
      // The three refusals cover content that is no JPEG, a path that climbs from the photo folder
      // to the data file, and a valid photo name placed under another host.
      return {
        uri,
        bytes: read.value instanceof Blob ? Array.from(new Uint8Array(await read.value.arrayBuffer())) : null,
        notJpeg: (await call('photos', 'save', [new Blob(['<svg/>'])])).error?.code,
        elsewhere: (await call('photos', 'read', [uri.replace(/IMG_[^/]+$/, '../data/data.kml')])).error?.code,
        foreign: (await call('photos', 'read', [`https://example.org/fotos/${uri.split('/').pop()}`])).error?.code,
      };
    });
    expect(outcome).toMatchObject({ uri: expect.stringMatching(/\/fotos\/IMG_\d{8}_\d{9}_[0-9a-f]{8}\.jpg$/), bytes: [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3], notJpeg: 1, elsewhere: 1, foreign: 1 });
  });

  it('stores credentials only sealed, under a key that script cannot export', async () => {
    await web.credentials.set('forstamt', 'streng-geheim');
    // Reads IndexedDB directly, past the credentials interface, to see what is really stored. The
    // set above must come first, as opening a database that does not exist would create an empty
    // one without these stores.
    const stored = await web.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('feldo-zugangsdaten');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const read = <T>(store: string, key: string) =>
        new Promise<T>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result as T);
          request.onerror = () => reject(request.error);
        });
      const sealed = await read<{ data: ArrayBuffer }>('secrets', 'forstamt');
      // IndexedDB can hand back a CryptoKey as an object even when its raw bytes may not be
      // exported.
      const key = await read<CryptoKey>('keys', 'credentials');
      const exported = await crypto.subtle.exportKey('raw', key).then(() => 'exportiert', (error: Error) => error.name);
      // TextDecoder replaces invalid sequences instead of throwing, so sealed bytes can be
      // searched as text.
      return { text: new TextDecoder().decode(sealed.data), extractable: key.extractable, exported, localStorage: JSON.stringify(localStorage) };
    });
    expect(stored.text).not.toContain('streng-geheim');
    expect(stored).toMatchObject({ extractable: false, exported: 'InvalidAccessError', localStorage: '{}' });
    // Reading the value back shows that the sealed entry is usable and not merely unreadable.
    expect(await web.credentials.get('forstamt')).toBe('streng-geheim');
  });
});
