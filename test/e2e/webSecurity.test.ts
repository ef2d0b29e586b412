// What the web app keeps stays its own, in Debian's Chromium on a phone-sized touch screen: pages
// of other origins (another port, `localhost` for `127.0.0.1`) read none of its data directory,
// database or credentials; the service worker serves its data only to the app's own pages and
// runs no planted page; the Content-Security-Policy refuses injected script and reports it, and a
// normal run breaks none of its rules; the password of a download is stored only sealed.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../app/platform';
import { startAppServer, type AppServer } from '../fixtures/appServer';
import { dismissDialog, fromMenu, PHONE, seamFile, startWebApp, webMapFrame } from '../fixtures/webApp';
import { closeBrowser, serveWebBuild, sharedBrowser, showScreen, type ServedWebApp } from './harness';

/**
 * The umlaut, the space, `&` and `=` make the encodings differ: `ü` is one latin1 character but
 * two bytes in UTF-8, and percent-encoding yields `Nur-f%C3%BCr-Feldo%209%26%3D`. The last test
 * therefore searches for each form separately.
 */
const PASSWORD = 'Nur-für-Feldo 9&=';
/**
 * Typed into the form by the first test. Later tests look for it again, to show that a refused
 * answer lacks it and that the storage walk really reaches the app's data.
 */
const RECORD = 'Horst am Steilhang';
const ASSETS = join(import.meta.dirname, '..', '..', 'app', 'assets', 'cfg');

let app: ServedWebApp;
let server: AppServer;
/** Another site on loopback: a blank page, and a beacon that records what called it. */
let other: Server;
let otherUrl: string;
/**
 * Not cleared between tests, so an empty list in a later test also covers what ran before it.
 */
const beacons: string[] = [];
/**
 * One context for the whole file: its storage and service worker carry over from test to test. The
 * blocks build on the download and the record of the first one and must run in the order written.
 */
let context: BrowserContext;
let page: Page;
/** Content-Security-Policy violations the app's pages and frames reported. */
const violations: string[] = [];

/** The default form, its markup carrying what a careless or hostile publisher might put there. */
function hostileApplication(): Record<string, string> {
  // Call this only once both `server` and `other` are listening, since their addresses are written
  // into the form and its markup.
  const form = JSON.parse(readFileSync(join(ASSETS, 'form.json'), 'utf8')) as { tableName: string; form: Record<string, unknown> };
  form.tableName = 'feldosicher';
  form.form = { ...form.form, name: 'Sicherheit', title: 'Sicherheit', baseUrl: server.url.replace(/\/$/, '') };
  // Three separate ways to run script: an element, the error handler of an image that cannot load,
  // and a `javascript:` link that needs a tap. Each would request `/ran` with its own query, so an
  // entry in `beacons` tells which one ran.
  const markup = `<script>fetch('${otherUrl}ran?script')</script><img src="data:," onerror="fetch('${otherUrl}ran?onerror')"><a href="javascript:fetch('${otherUrl}ran?link')">Mehr</a>`;
  return {
    'form.json': JSON.stringify(form),
    'form.html': readFileSync(join(ASSETS, 'form.html'), 'utf8') + markup,
    'client.json': '{}',
    'layers.json': JSON.stringify({ baseLayers: [], featureLayers: [] }),
  };
}

beforeAll(async () => {
  app = await serveWebBuild();
  other = createServer((req, res) => {
    // Only paths starting with `/ran` count as beacons; every other path, such as `fremd.html`,
    // just gets the blank page.
    if (req.url?.startsWith('/ran')) beacons.push(req.url);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Access-Control-Allow-Origin': '*' }).end('<!doctype html><title>Fremd</title><p>Eine andere Seite</p>');
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only after the server is
  // listening.
  await new Promise<void>((ready) => other.listen(0, '127.0.0.1', ready));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
  // Needs the app's origin, so the web build has to be served first.
  server = await startAppServer({ allowOrigins: [app.origin] });
  await server.admin(['account', 'add', 'forstamt']);
  await server.admin(['user', 'add', 'forstamt', '5'], `${PASSWORD}\n`);
  await server.publishUnchecked('forstamt', 'Sicherheit', 'feldosicher', hostileApplication());

  context = await (await sharedBrowser()).newContext(PHONE);
  // Registered before the first page is opened, so it runs in each document of the context, frames
  // included, ahead of that document's own scripts. Each violation goes two ways: into an array
  // inside the document, and to the console, where the listener below picks it up by its prefix.
  await context.addInitScript(() => {
    (window as unknown as { __feldoTestSeam: boolean }).__feldoTestSeam = true;
    const reports: string[] = [];
    (window as unknown as { __cspReports: string[] }).__cspReports = reports;
    document.addEventListener('securitypolicyviolation', (event) => {
      reports.push(event.violatedDirective);
      console.error(`CSP-Verstoß: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  context.on('console', (message) => {
    if (/CSP-Verstoß/.test(message.text())) violations.push(message.text());
  });
  page = await context.newPage();
});

afterAll(async () => {
  // The context goes first because a Node server's `close` calls back only after its connections
  // have ended, and open pages could still hold some.
  await context?.close();
  await closeBrowser();
  await server?.stop();
  await new Promise((done) => other?.close(done));
  await app?.close();
});


// Has to run before the other blocks: it fills the storage they examine, and the injection test
// after it adds violations on purpose, which would spoil the empty check made here.
describe('the web app in normal use', () => {
  it('downloads an application with a password, shows its form without running the markup’s script, saves a record, and breaks no rule of the policy', async () => {
    await startWebApp(page, app.url, true);
    await fromMenu(page, 'Neue Anwendung');
    await page.locator('#user-id').fill('5');
    await page.locator('#password').fill(PASSWORD);
    await page.locator('#config-url').fill(server.address('forstamt', 'Sicherheit'));
    await page.locator('#get-config-button:enabled').tap();
    await dismissDialog(page, 'Anwendung wurde geladen');
    await page.goBack();
    await expect.poll(() => page.locator('#maptitle').textContent(), { timeout: 15_000 }).toBe('Sicherheit');
    await webMapFrame(page);

    await showScreen(page, 'enter.html');
    // Once the link is visible the publisher's markup is in the page, so its script and image have
    // had their chance to act.
    await page.locator('#input-form').getByText('Mehr').waitFor();
    // The position has to arrive before it can be taken over; until then the attribute holds `?`.
    await expect.poll(() => page.locator('#watch_lon').getAttribute('data-value')).not.toBe('?');
    await page.locator('#get-location').tap();
    await expect.poll(() => page.locator('#data_position').inputValue()).not.toBe('');
    await page.locator('#details').fill(RECORD);
    // Taps the `javascript:` link, the one part of the markup that needs a user's action.
    await page.locator('#input-form').getByText('Mehr').tap();
    await page.getByRole('button', { name: 'Speichern' }).tap();
    await dismissDialog(page, 'Daten wurden gespeichert.');
    expect(await seamFile(page, 'data.kml')).toContain(RECORD);

    expect(beacons).toEqual([]);
    // Stricter than the beacon check: an image handler or link stopped only by the policy would
    // leave an entry here although nothing ran.
    expect(violations).toEqual([]);
  });

  it('refuses injected script in the app and the map frame, and reports each attempt', async () => {
    // What ran, and the violations the document itself reported meanwhile: counted in the
    // document, so that a report is never lost on its way out of a frame.
    const attempts = (where: Page | Frame) =>
      where.evaluate(async () => {
        const w = window as unknown as { __ran?: string[]; __cspReports: string[] };
        // The array may already hold earlier reports of this document; only those past this index
        // belong to the attempt.
        const before = w.__cspReports.length;
        w.__ran = [];
        const script = document.createElement('script');
        script.textContent = 'window.__ran.push("inline")';
        document.head.append(script);
        const button = document.createElement('button');
        // Set as an attribute so that it counts as inline script, reported as `script-src-attr`; a
        // listener added from code would not be covered by that rule.
        button.setAttribute('onclick', 'window.__ran.push("attribute")');
        document.body.append(button);
        button.click();
        button.remove();
        // In a task of the page's own, as the app's code would run it: DevTools lets its own evaluation use eval.
        await new Promise<void>((done) =>
          setTimeout(() => {
            try {
              // The indirect call evaluates in the global scope. When the policy refuses it,
              // `eval` throws before `push` is reached, so `__ran` stays empty.
              w.__ran!.push(String((0, eval)('"eval"')));
            } catch {
              // refused by the policy
            }
            done();
          }),
        );
        // The reports are events of their own tasks: wait for the three (or give up after 10 s).
        const since = Date.now();
        while (w.__cspReports.length - before < 3 && Date.now() - since < 10_000) await new Promise((tick) => setTimeout(tick, 20));
        // `slice` copies, so sorting leaves the document's own list alone; the sort makes the
        // result independent of the order in which the events arrived.
        return { ran: w.__ran, reported: w.__cspReports.slice(before).sort() };
      });
    await showScreen(page, 'map.html');
    expect(await attempts(page)).toEqual({ ran: [], reported: ['script-src', 'script-src-attr', 'script-src-elem'] });
    // The map screen that replaced the entry screen may still be taking its frame's place: a
    // frame that goes meanwhile (its evaluation fails, or its reports never come) is taken again;
    // nothing may run in any of them.
    let inFrame: Awaited<ReturnType<typeof attempts>> | undefined;
    // At most four rounds, attempts 0 to 3. A lost frame leaves `inFrame` undefined and an empty
    // report list also asks for another round, but after attempt 3 the counter is 4 and the loop
    // ends, leaving the final comparison to fail if there are still no reports.
    for (let attempt = 0; inFrame === undefined || (inFrame.reported.length === 0 && attempt <= 3); attempt++) {
      inFrame = await attempts(await webMapFrame(page)).catch((error: unknown) => {
        // Only errors of a frame that went away are retried, and only in attempts 0 to 2; anything
        // else fails the test at once.
        if (attempt >= 3 || !/destroyed|detached/i.test(String(error))) throw error;
        return undefined;
      });
      expect(inFrame?.ran ?? []).toEqual([]);
    }
    expect(inFrame).toEqual({ ran: [], reported: ['script-src', 'script-src-attr', 'script-src-elem'] });
  });
});

describe('pages of other origins', () => {
  // The addresses are functions because the table is built when the tests are collected, before
  // `beforeAll` has set `otherUrl` and `app`.
  it.each([
    ['on another port', () => `${otherUrl}fremd.html`],
    ['on localhost for 127.0.0.1, the same port', () => `http://localhost:${app.port}/help.html`],
  ])('%s find nothing of the app in their own storage, and get none of its data over the network', async (_, url) => {
    // Opened in the app's own context, so both share one browser profile and only the origin
    // separates their storage.
    const foreign = await context.newPage();
    try {
      await foreign.goto(url());
      const seen = await foreign.evaluate(async (appUrl) => {
        const names: string[] = [];
        const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
        for await (const name of root.keys()) names.push(name);
        const read = async (path: string, mode: RequestMode) => {
          try {
            // In `cors` mode a refused answer makes `fetch` reject, giving `verweigert`. In
            // `no-cors` mode it resolves to an opaque response, whose status reads 0 and whose
            // body reads empty, hence `opaque 0 0`.
            const answer = await fetch(new URL(path, appUrl), { mode, credentials: 'include' });
            return `${answer.type} ${answer.status} ${(await answer.text()).length}`;
          } catch {
            return 'verweigert';
          }
        };
        return {
          opfs: names,
          databases: (await indexedDB.databases()).map((d) => d.name),
          localStorage: localStorage.length,
          caches: await caches.keys(),
          dataKml: [await read('_lokal/data.kml', 'cors'), await read('_lokal/data.kml', 'no-cors')],
          form: [await read('_lokal/cfg/form.json', 'cors'), await read('_lokal/cfg/form.json', 'no-cors')],
        };
      }, app.url);
      expect(seen).toEqual({ opfs: [], databases: [], localStorage: 0, caches: [], dataKml: ['verweigert', 'opaque 0 0'], form: ['verweigert', 'opaque 0 0'] });
    } finally {
      await foreign.close();
    }
  });

  it('are refused the app’s data when they open or frame its local server', async () => {
    const foreign = await context.newPage();
    try {
      await foreign.goto(`${otherUrl}fremd.html`);
      // Waiting starts before the frame is added; otherwise the response could arrive unobserved.
      const answer = foreign.waitForResponse((response) => response.url() === `${app.url}_lokal/data.kml`);
      await foreign.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
      }, `${app.url}_lokal/data.kml`);
      const refused = await answer;
      expect(refused.status()).toBe(403);
      expect(await refused.text()).not.toContain(RECORD);
    } finally {
      await foreign.close();
    }
  });
});

describe('the local server', () => {
  it('runs no script of a page planted in the data directory, opened in a tab of the app’s origin', async () => {
    // Written through the app's own platform object, so `page` must still be open on the app.
    await page.evaluate(
      async (html) => {
        const { files } = (window as unknown as { feldoPlatform: Platform }).feldoPlatform;
        await files.getDirectory('user_kmls', { create: true });
        await files.writeText('user_kmls/x.html', html);
      },
      `<script>document.title = 'ausgeführt'; fetch('${otherUrl}ran?planted')</script><p>Daten</p>`,
    );
    const opened = await context.newPage();
    try {
      const answer = opened.waitForResponse((response) => response.url().endsWith('/_lokal/user_kmls/x.html'));
      // The navigation's own outcome does not matter, so a failure is swallowed; the response
      // awaited above is what gets checked.
      await opened.goto(`${app.url}_lokal/user_kmls/x.html`).catch(() => undefined);
      // `sandbox` without `allow-scripts` turns script off and gives the document an opaque
      // origin, although its address lies under the app's.
      expect((await answer).headers()['content-security-policy']).toBe("sandbox; default-src 'none'");
      expect(await opened.title().catch(() => '')).not.toBe('ausgeführt');
    } finally {
      await opened.close();
    }
    expect(beacons).toEqual([]);
  });
});

describe('the password of the download', () => {
  it('is stored sealed only: no plain copy in IndexedDB, the origin private file system, localStorage or the caches', async () => {
    // The app's page gives the database back when it closes; a plain page of the origin reads everything then.
    await page.close();
    const reader = await context.newPage();
    await reader.goto(`${app.url}help.html`);
    const stored = await reader.evaluate(async () => {
      // Turns each byte into the character of the same code, so binary data can be searched as
      // text. No byte is lost or replaced, as a UTF-8 decoder would do with invalid sequences.
      const latin1 = (bytes: ArrayBuffer | ArrayBufferView) => {
        const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        let text = '';
        for (const byte of view) text += String.fromCharCode(byte);
        return text;
      };
      const texts: string[] = [];
      // Collects strings and buffers at any depth of a stored value. A `CryptoKey` is passed over,
      // as its key material is not exposed as properties.
      const walk = (value: unknown): void => {
        if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) texts.push(latin1(value));
        else if (typeof value === 'string') texts.push(value);
        else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) for (const entry of Object.values(value)) walk(entry);
      };
      let secrets = 0;
      for (const { name } of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Without a version number the database opens at its present version, so no upgrade is
          // triggered.
          const request = indexedDB.open(name!);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const store of db.objectStoreNames) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(store).objectStore(store).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          if (store === 'secrets') secrets += values.length;
          values.forEach(walk);
        }
        db.close();
      }
      const files: string[] = [];
      // Descends depth first and carries the path along: the file `data.kml` in the folder `data`
      // is listed as `data/data.kml`.
      const readFolder = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
        for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
          if (handle.kind === 'directory') await readFolder(handle as FileSystemDirectoryHandle, `${path}${handle.name}/`);
          else {
            files.push(`${path}${handle.name}`);
            texts.push(latin1(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
          }
        }
      };
      await readFolder(await navigator.storage.getDirectory(), '');
      texts.push(JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }));
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const answer = await cache.match(request);
          // The body of an opaque answer reads as empty to the page, so there would be nothing to
          // search.
          if (answer && answer.type !== 'opaque') texts.push(latin1(await answer.arrayBuffer()));
        }
      }
      return { all: texts.join('\n'), files, secrets };
    });
    // Both helpers spell the password's bytes the way `latin1` spells stored bytes. In UTF-8 the
    // `ü` becomes the two characters with codes C3 and BC; in UTF-16 a zero character follows each
    // letter.
    const utf16 = (text: string) => Buffer.from(text, 'utf16le').toString('latin1');
    const utf8 = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
    // The walk reads what the app stored: the record is there, in the database and data.kml.
    expect(stored.all).toContain(RECORD);
    expect(stored.files).toEqual(expect.arrayContaining(['data/data.kml']));
    // Shows that entries exist in the `secrets` store, so the search below does not pass merely
    // because nothing was saved.
    expect(stored.secrets).toBeGreaterThan(0);
    for (const form of [PASSWORD, utf8(PASSWORD), utf16(PASSWORD), encodeURIComponent(PASSWORD)]) expect(stored.all).not.toContain(form);
    await reader.close();
  });
});
