/*
 * Opens the served web build in browser contexts with and without `navigator.serial` and compares
 * the text and disabled state it reports for the coordinate source. Both tests go through one
 * helper that starts the file server on first use and takes a fresh context per call, so they can
 * run in either order.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { builtPage, openStoragePage, serveFolder, stopWebServer } from '../web/webPlatform';
import { closeBrowser, sharedBrowser } from './harness';

let served: { url: string; close(): Promise<void> } | null = null;

afterAll(async () => {
  await served?.close();
  await stopWebServer();
  await closeBrowser();
});

/** The settings screen's source display on the web platform, in a browser with or without Web Serial. */
async function coordinateSource(withSerial: boolean): Promise<{ text: string; disabled: boolean; serial: boolean }> {
  // The right side is evaluated only while `served` is null, so the second call reuses the running
  // server.
  served ??= await serveFolder(await builtPage());
  const context = await (await sharedBrowser()).newContext();
  try {
    // Phones' browsers have no Web Serial: taken away before any script of the page runs.
    if (!withSerial) await context.addInitScript(() => void Reflect.deleteProperty(Navigator.prototype, 'serial'));
    const page = await context.newPage();
    await openStoragePage(page, served.url);
    return await page.evaluate(() => ({
      ...(window as unknown as { feldoWeb: { coordinateSource(): { text: string; disabled: boolean } } }).feldoWeb.coordinateSource(),
      serial: 'serial' in navigator,
    }));
  } finally {
    // Closes the page with its context even after a failed evaluation; the shared browser stays
    // open for the next call.
    await context.close();
  }
}

describe('the source switch of the web platform', () => {
  it('says that only the internal source is there where the browser has no Web Serial, and stays disabled', async () => {
    expect(await coordinateSource(false)).toEqual({ text: 'Nur die interne Koordinatenquelle ist verfügbar', disabled: true, serial: false });
  });

  it('offers the external receiver where the browser has Web Serial', async () => {
    expect(await coordinateSource(true)).toEqual({ text: 'Bestimme, ob interne oder externe Quelle verwendet wird', disabled: false, serial: true });
  });
});
