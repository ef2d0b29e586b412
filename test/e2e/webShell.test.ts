// The installed web app's shell in Debian's Chromium: the built app with a page that starts the
// way the web entry does, in a sub-folder of a static server; what the service worker precached
// serves a start without a network, and a new build waits for the next start.

import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { shellOf, writeServiceWorker } from '../../scripts/serviceWorkerBuild';
import { tilePng } from '../fixtures/tileServer';
import { PHONE } from '../fixtures/webApp';
import { serveFolder } from '../web/webPlatform';
import { closeBrowser, sharedBrowser } from './harness';

/** The static host's root; the app lives in its sub-folder `feldo/`. */
let root: string;
let site: string;
let server: { url: string; close(): Promise<void> };
let app: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'feldo-shell-'));
  site = join(root, 'feldo');
  // The app as `npm run build` makes it, in a folder of a static host.
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: site, emptyOutDir: true } });
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve('test/web/shell'),
    base: './',
    build: { outDir: site, emptyOutDir: false, target: 'es2022', rollupOptions: { input: resolve('test/web/shell/probe.html') } },
  });
  await writeServiceWorker(site);
  server = await serveFolder(root);
  app = `${server.url}feldo/`;
});

afterAll(async () => {
  await server?.close();
  await closeBrowser();
  rmSync(root, { recursive: true, force: true });
});

/** Opens the probe page and waits until it has started, through the one reload of a take-over. */
async function started(page: Page, how: 'open' | 'reload' = 'open'): Promise<string> {
  if (how === 'reload') await page.reload();
  else await page.goto(`${app}probe.html`);
  for (let attempt = 0; ; attempt++) {
    try {
      await page.waitForFunction(() => /^(bereit|Fehler)/.test(document.getElementById('status')?.textContent ?? ''));
      return (await page.textContent('#status')) ?? '';
    } catch (error) {
      if (attempt > 2 || !/context was destroyed|navigat/i.test(String(error))) throw error;
      await page.waitForLoadState();
    }
  }
}

const loads = async (page: Page) => Number(await page.textContent('#loads'));

const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('feldo-keep-shell-')));
const waitingState = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('./'))?.waiting?.state ?? 'keine');
const textOf = (page: Page, path: string) => page.evaluate(async (p) => (await fetch(p)).text(), path);

describe('the web app shell', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await (await sharedBrowser()).newContext();
    page = await context.newPage();
  });
  afterAll(() => context.close());

  it('precaches every built file of the shell at the first start, and serves the local server below the folder', async () => {
    expect(await started(page)).toBe(`bereit: ${app}_lokal/`);
    const shell = await shellOf(site);
    expect(shell.files).toEqual(expect.arrayContaining(['probe.html', 'web.html', 'orvia/web.html', 'manifest.webmanifest', 'help.html', 'cfg/form.json']));
    expect(shell.files.filter((file) => file === 'index.html' || file === 'orvia/index.html' || file.endsWith('.map'))).toEqual([]);
    expect(await shellCaches(page)).toEqual([`feldo-keep-shell-${shell.version}`]);
    const kept = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url), `feldo-keep-shell-${shell.version}`);
    expect(kept.sort()).toEqual(shell.files.map((file) => `${app}${file}`).sort());
    expect(await page.evaluate(async () => (await fetch('_lokal/cfg/fehlt.json')).status)).toBe(404);
  });

  it('starts and shows the map page and the screens with the network cut', async () => {
    await context.setOffline(true);
    try {
      expect(await started(page)).toBe(`bereit: ${app}_lokal/`);
      expect(await textOf(page, 'help.html?x=1')).toContain('Hilfe');
      const map = await context.newPage();
      await map.goto(`${app}orvia/web.html`);
      expect(await map.title()).toBe('Orvia');
      expect(await map.textContent('#position-accuracy')).toContain('±');
      // Its styles and its script came from the cache as well.
      expect(await map.evaluate(() => getComputedStyle(document.querySelector('.orvia-status')!).position)).toBe('absolute');
      const scripts = await map.evaluate(() =>
        Promise.all([...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((script) => fetch(script.src).then((r) => r.status, () => 'keine Verbindung'))),
      );
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts.every((status) => status === 200)).toBe(true);
      await map.close();
      // What the shell does not hold is not there without a network.
      expect(await page.evaluate(() => fetch('index.html').then((r) => r.status, () => 'keine Verbindung'))).toBe('keine Verbindung');
    } finally {
      await context.setOffline(false);
    }
  });

  it('takes a new build at the next start, and not while another window of the app is open', async () => {
    const before = await shellOf(site);
    const help = join(site, 'help.html');
    await fs.writeFile(help, `${await fs.readFile(help, 'utf8')}\n<!-- Neue Fassung -->\n`);
    const after = await writeServiceWorker(site);
    expect(after.version).not.toBe(before.version);

    // Found while the app runs: installed beside the old version, which goes on serving.
    await page.evaluate(() => (window as unknown as { feldoShell: { lookForUpdate(): Promise<void> } }).feldoShell.lookForUpdate());
    await expect.poll(() => waitingState(page), { timeout: 30_000 }).toBe('installed');
    expect(await textOf(page, 'help.html')).not.toContain('Neue Fassung');
    expect((await shellCaches(page)).sort()).toEqual([`feldo-keep-shell-${before.version}`, `feldo-keep-shell-${after.version}`].sort());

    // A start beside another open window of the app keeps the old version.
    const other = await context.newPage();
    expect(await started(other)).toMatch(/^bereit/);
    expect(await started(page, 'reload')).toMatch(/^bereit/);
    expect(await textOf(page, 'help.html')).not.toContain('Neue Fassung');
    expect(await waitingState(page)).toBe('installed');
    await other.close();

    // The next start as the only window (a reload, which the browser itself never lets a new
    // version take): the new version takes over, and the page loads once more.
    const loadsBefore = await loads(page);

    expect(await started(page, 'reload')).toMatch(/^bereit/);
    expect(await loads(page)).toBe(loadsBefore + 2);
    expect(await textOf(page, 'help.html')).toContain('Neue Fassung');
    expect(await shellCaches(page)).toEqual([`feldo-keep-shell-${after.version}`]);
    expect(await waitingState(page)).toBe('keine');
  });
});

describe('tiles of a server without CORS', () => {
  let context: BrowserContext;
  let page: Page;
  let tiles: { url: string; close(): Promise<void> };
  const png = tilePng([40, 90, 200]);

  beforeAll(async () => {
    // Answers every path with the tile and no CORS headers: the app may show it, never read it.
    const plain = createServer((_request, response) => void response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(png.length) }).end(png));
    await new Promise<void>((ready) => plain.listen(0, '127.0.0.1', ready));
    tiles = { url: `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`, close: () => new Promise((done) => plain.close(() => done())) };
    context = await (await sharedBrowser()).newContext();
    page = await context.newPage();
    expect(await started(page)).toMatch(/^bereit/);
  });
  afterAll(async () => {
    await context.close();
    await tiles.close();
  });

  const call = <T = string>(name: 'download' | 'removeRecursively' | 'list', ...args: string[]) =>
    page.evaluate(([n, a]) => (window as unknown as { feldoShell: Record<string, (...x: string[]) => Promise<unknown>> }).feldoShell[n]!(...a), [name, args] as const) as Promise<T>;
  /** Loads the local server's address as an image: its size, or "Fehler". */
  const image = (path: string) =>
    page.evaluate(
      (src) =>
        new Promise<string>((done) => {
          const img = new Image();
          img.onload = () => done(`${img.naturalWidth}×${img.naturalHeight}`);
          img.onerror = () => done('Fehler');
          img.src = src;
        }),
      path,
    );
  /** The bytes the cache holds for a URL (the page itself cannot read an opaque answer). */
  async function keptBytes(url: string): Promise<Buffer | null> {
    const cdp = await context.newCDPSession(page);
    try {
      const { caches: names } = (await cdp.send('CacheStorage.requestCacheNames', { storageKey: `${new URL(app).origin}/` })) as { caches: { cacheId: string; cacheName: string }[] };
      const cache = names.find((entry) => entry.cacheName === 'feldo-keep-tiles');
      if (!cache) return null;
      const answer = (await cdp.send('CacheStorage.requestCachedResponse', { cacheId: cache.cacheId, requestURL: url, requestHeaders: [] }).catch(() => null)) as { response: { body: string } } | null;
      return answer ? Buffer.from(answer.response.body, 'base64') : null;
    } finally {
      await cdp.detach();
    }
  }

  it('keeps the tile, serves it offline from the local server as an image, and removes it with its folder', async () => {
    expect(await call('download', `${tiles.url}7/68/42.png`, 'tiles/Grün Karte/7/68/42.png')).toBe('gespeichert');
    const local = `${app}_lokal/tiles/Gr%C3%BCn%20Karte/7/68/42.png`;
    expect(await keptBytes(local)).toEqual(png);
    // Listed among the stored tiles, as an empty file: its size cannot be known.
    expect(await call<string[]>('list', 'tiles/Grün Karte/7/68')).toEqual(['42.png 0']);

    await context.setOffline(true);
    try {
      expect(await image(`_lokal/tiles/Gr%C3%BCn%20Karte/7/68/42.png?t=1`)).toBe('256×256');
      // Only as an image: a read of the answer gets nothing of it.
      expect(await page.evaluate(() => fetch('_lokal/tiles/Gr%C3%BCn%20Karte/7/68/42.png').then(async (r) => (await r.arrayBuffer()).byteLength, () => 'verweigert'))).toBe(0);
    } finally {
      await context.setOffline(false);
    }

    expect(await call('removeRecursively', 'tiles/Grün Karte')).toBe('gespeichert');
    expect(await keptBytes(local)).toBeNull();
    expect(await image(`_lokal/tiles/Gr%C3%BCn%20Karte/7/68/42.png?t=2`)).toBe('Fehler');
  });

  it('refuses other files of such a server with the message that names CORS', async () => {
    expect(await call('download', `${tiles.url}form.json`, 'cfg/form.json')).toMatch(/erlaubt den Zugriff aus dieser App nicht \(CORS\)/);
  });
});

describe('the app installed, started again without a network', () => {
  let context: BrowserContext;
  const deployment = { productSite: 'http://127.0.0.1:9/produkt-der-installation' };

  beforeAll(async () => {
    // The deployment's own file beside the page, not part of the build.
    await fs.writeFile(join(site, 'settings.json'), JSON.stringify(deployment));
    context = await (await sharedBrowser()).newContext(PHONE);
  });
  afterAll(() => context.close());

  const mapClient = async (page: Page) => {
    await expect.poll(() => page.frames().some((frame) => frame.url().includes('/orvia/web.html'))).toBe(true);
    return page.frames().find((frame) => frame.url().includes('/orvia/web.html'))!;
  };
  const productSite = (page: Page) => page.evaluate(() => (window as unknown as { feldoSettings?: { productSite: string } }).feldoSettings?.productSite);

  it('shows the map with its map client, with the deployment settings of the last start', async () => {
    const page = await context.newPage();
    await page.goto(`${app}web.html`);
    await page.frameLocator('#gdprframe').locator('.gdpr-button').first().tap();
    await page.locator('#content > ons-page#map').waitFor();
    await (await mapClient(page)).locator('.ol-viewport').waitFor({ state: 'attached' });
    expect(await productSite(page)).toBe(deployment.productSite);

    await context.setOffline(true);
    try {
      await page.reload();
      await page.locator('#content > ons-page#map').waitFor();
      const map = await mapClient(page);
      await map.locator('.ol-viewport').waitFor({ state: 'attached' });
      expect(await map.locator('#position-accuracy').textContent()).toContain('±');
      expect(await productSite(page)).toBe(deployment.productSite);
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('a first start whose shell cannot be stored', () => {
  it('says so in German instead of waiting for ever, and the next start installs', async () => {
    const context = await (await sharedBrowser()).newContext();
    const help = join(site, 'help.html');
    const kept = await fs.readFile(help);
    await fs.rm(help);
    try {
      const page = await context.newPage();
      expect(await started(page)).toBe('Fehler: Der lokale Webserver konnte nicht starten.');
      await fs.writeFile(help, kept);
      expect(await started(page)).toBe(`bereit: ${app}_lokal/`);
    } finally {
      await fs.writeFile(help, kept);
      await context.close();
    }
  });
});
