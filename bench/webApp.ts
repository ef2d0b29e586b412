// The app on the web platform for the benchmarks that measure it beside the host: the built
// folder served as a static host would serve it (the browser tests' harness, with a deployment's
// settings.json beside web.html), a browser context per installation (the origin's storage is
// the context's), and the platform reached through the test seam. (The save benchmark opens the
// web platform through the browser tests' harness instead, on a seeded home.)
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { startWebApp } from '../test/fixtures/webApp';
import { serveWebBuild, type ServedWebApp } from '../test/e2e/harness';

/** Serves the built web folder on a free loopback port, with `settings` as the deployment's settings.json. */
export function serveWebSite(settings: Record<string, string> = {}): Promise<ServedWebApp> {
  return serveWebBuild({
    extra: (req, res) => {
      if (req.url !== '/settings.json') return false;
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' }).end(JSON.stringify(settings));
      return true;
    },
  });
}

// What a phone on WLAN tells the page. A browser in a network namespace with loopback alone says
// it is offline (and tells no medium), as the host is told "wifi" by its --network option.
const ON_WLAN = `(() => {
  const connection = Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g' });
  Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true });
  Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
})();`;

/**
 * A fresh profile for the web app: the seam switched on, the host harness's viewport, locale and
 * position; `wlan` makes the page see a WLAN connection whatever the machine's network is.
 */
export async function webContext(browser: Browser, options: { wlan?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 50.94129, longitude: 6.95817, accuracy: 5 },
    locale: 'de-DE',
    viewport: { width: 420, height: 800 },
  });
  await context.addInitScript(() => {
    (window as unknown as { __feldoTestSeam: boolean }).__feldoTestSeam = true;
  });
  if (options.wlan) await context.addInitScript(ON_WLAN);
  return context;
}

/**
 * The map client's frame of a web page as soon as it is there (the browser tests' own lookup
 * also waits for its map, which a start-up time must not include).
 */
export async function webMapFrame(page: Page): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('/orvia/web.html'));
    if (frame) return frame;
    await page.waitForTimeout(5);
  }
}

/** Opens web.html in the context (at a first start through the privacy statement); resolves with the map shown and the platform on the seam. */
export async function openWebApp(context: BrowserContext, site: ServedWebApp, firstStart: boolean): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('Seitenfehler:', error.message));
  await startWebApp(page, site.url, firstStart, 'click');
  await page.waitForFunction(() => (window as unknown as { feldoPlatform?: unknown }).feldoPlatform !== undefined);
  return page;
}
