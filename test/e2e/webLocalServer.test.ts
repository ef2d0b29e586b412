/*
 * Exercises the web platform's local server from inside a real page: files are written through the
 * file service, then requested with fetch under /_lokal/. One page, set up before the tests,
 * serves them all, so the server has to be started and the files written before the first request.
 * Most checks go through one helper that fetches in the page and hands plain values back to the
 * test. The last test also loads a planted page in a frame and in a tab of its own, and looks for
 * traces of its script.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebStorage, stopWebServer, type WebStorageUnderTest } from '../web/webPlatform';
import { closeBrowser } from './harness';

let web: WebStorageUnderTest;
/** What the server service answered before, at and after its start. */
let started: string[];

beforeAll(async () => {
  web = await startWebStorage();
  started = await web.page.evaluate(() => (window as unknown as { feldoWeb: { startLocalServer(): Promise<string[]> } }).feldoWeb.startLocalServer());
  await web.files.getDirectory('cfg', { create: true });
  await web.files.writeText('cfg/app.json', '{"name":"Grün"}');
  await web.files.getDirectory('user_kmls', { create: true });
  // The script would leave a trace either way: a changed title when opened as a page, a message to
  // the parent when framed.
  await web.files.writeText('user_kmls/x.html', '<script>document.title = "ausgeführt"; parent.postMessage("ausgeführt", "*")</script><p>Daten</p>');
});

afterAll(async () => {
  await web.stop();
  await stopWebServer();
  await closeBrowser();
});

/** Status, type and body of a fetch from the app's page. */
const fetched = (path: string, init: RequestInit = {}) =>
  web.page.evaluate(
    async ([p, i]) => {
      // A Response cannot cross from the page to the test, so its parts are read here; a header
      // that is absent comes back as null.
      const response = await fetch(p, i);
      return { status: response.status, type: response.headers.get('content-type'), csp: response.headers.get('content-security-policy'), body: await response.text() };
    },
    [path, init] as const,
  );

describe('the web platform local server', () => {
  it('names the prefix only once it serves', () => {
    const prefix = new URL('/_lokal/', web.page.url()).href;
    expect(started).toEqual(['', prefix, prefix]);
  });

  it('serves the files the file service wrote, and the directories without a listing', async () => {
    expect(await fetched('/_lokal/cfg/app.json')).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', body: '{"name":"Grün"}' });
    expect(await fetched('/_lokal/cfg/')).toMatchObject({ status: 200, body: '' });
    expect(await fetched('/_lokal/cfg/fehlt.json')).toMatchObject({ status: 404 });
    expect(await fetched('/_lokal/cfg/app.json', { method: 'HEAD' })).toMatchObject({ status: 200, body: '' });
    expect(await fetched('/_lokal/cfg/app.json', { method: 'POST', body: 'x' })).toMatchObject({ status: 405 });
  });

  it('refuses every way out of the data directory', async () => {
    // The URL parser leaves these as they stand, so they arrive under the prefix. In the last one,
    // %252e%252e decodes once to %2e%2e, and only a second decoding would give "..".
    for (const path of ['/_lokal/cfg%2Fapp.json', '/_lokal/cfg%5Capp.json', '/_lokal/cfg/app.json%00', '/_lokal/%252e%252e/cfg/app.json']) {
      expect((await fetched(path)).status, path).toBeGreaterThanOrEqual(400);
    }
    // The browser folds these out of the prefix: they reach the page's own server, not the data.
    for (const path of ['/_lokal/../cfg/app.json', '/_lokal/%2e%2e/cfg/app.json', '/_lokal/..\\cfg/app.json']) {
      // Each path becomes /cfg/app.json, the backslash counting as a slash in http URLs. Whatever
      // answers there may do so with any status, as long as it is not the stored file.
      expect(await fetched(path), path).not.toMatchObject({ body: '{"name":"Grün"}' });
    }
  });

  it('runs no script of a planted page, opened or framed', async () => {
    const planted = await fetched('/_lokal/user_kmls/x.html');
    // Two separate barriers: the type keeps the browser from rendering the file as HTML, and a
    // sandbox without allow-scripts would stop the script even if it did.
    expect(planted).toMatchObject({ status: 200, type: 'application/octet-stream', csp: "sandbox; default-src 'none'" });
    const heard = await web.page.evaluate(async () => {
      const messages: unknown[] = [];
      // Listening starts before the frame is attached, so an early message cannot be missed.
      addEventListener('message', (event) => messages.push(event.data));
      const frame = document.createElement('iframe');
      frame.src = '/_lokal/user_kmls/x.html';
      document.body.append(frame);
      // A file of no page type may start a download instead of loading: no load event to wait for.
      await new Promise((done) => setTimeout(done, 500));
      return messages;
    });
    expect(heard).toEqual([]);
    const opened = await web.context.newPage();
    // Navigation rejects when the file turns into a download; that outcome is as good as a page
    // whose script stays still, so the title check decides.
    await opened.goto(new URL('/_lokal/user_kmls/x.html', web.page.url()).href).catch(() => undefined);
    expect(await opened.title().catch(() => '')).not.toBe('ausgeführt');
    await opened.close();
  });
});
