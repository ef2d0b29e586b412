/*
 * Runs the map screen of a started app in a browser, with its tiles coming from a tile server
 * started for these tests. The setup writes that server's address into a settings file, starts the
 * app with it and gets past the privacy frame to the map. The tests then look at the map from two
 * sides: the address the map frame was loaded with, and the state its client reports through
 * `mapState()`. They share one app and run in order, each relying on the map being shown when the
 * one before ends.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTileServer, type TileServer } from '../fixtures/tileServer';
import { closeBrowser, MAP_CLIENT_PAGE, startApp, type AppRun } from './harness';

let tiles: TileServer;
let run: AppRun;

interface View {
  srId: string;
  center: number[];
  zoom: number;
  rotation: number;
  visibleLayers: string[];
  geolocation: boolean;
}

/**
 * Looks the frame up afresh at each call, because going to another screen and back loads the map
 * client again and a handle kept from before may be detached. It throws instead of waiting.
 */
async function mapFrame(): Promise<Frame> {
  const frame = run.page.frames().find((f) => f.url().includes(MAP_CLIENT_PAGE));
  if (!frame) throw new Error('kein Kartenfenster');
  return frame;
}

/**
 * Gives null while the client has not yet set its `orvia` global, so a poll can wait for the map
 * to be ready.
 */
async function viewOf(frame: Frame): Promise<View | null> {
  return frame.evaluate(() => (window as unknown as { orvia?: { mapState(): View | null } }).orvia?.mapState() ?? null);
}

beforeAll(async () => {
  tiles = await startTileServer();
  const dir = mkdtempSync(join(tmpdir(), 'feldo-map-'));
  const settings = join(dir, 'settings.json');
  // The tile server has to be running by now, since its address goes into the template; the braces
  // around z, x and y stay literal for the map client to fill in.
  writeFileSync(settings, JSON.stringify({ osmTileUrl: `${tiles.url}/osm/{z}/{x}/{y}.png` }));
  run = await startApp({ settingsFile: settings });
  await run.page.frameLocator('#gdprframe').locator('.gdpr-button').first().click();
  await run.page.locator('#content > ons-page#map').waitFor();
});
afterAll(async () => {
  await run.stop();
  await tiles.close();
  await closeBrowser();
});

describe('map screen', () => {
  it('loads the map client without parameters on the first visit, with tiles from the configured host', async () => {
    // The pattern ends in a bare question mark, so any parameter after it fails the test.
    await expect.poll(async () => run.page.frames().map((f) => f.url()).find((u) => u.includes('orvia'))).toMatch(new RegExp(`${MAP_CLIENT_PAGE.replace(/\./g, '\\.')}\\?$`));
    await expect.poll(async () => viewOf(await mapFrame()), { timeout: 15_000 }).not.toBeNull();
    await expect.poll(() => tiles.paths().filter((p) => /^\/osm\/\d+\/\d+\/\d+\.png$/.test(p)).length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(tiles.requests[0]!.headers.origin).toBe(new URL(run.url).origin);
  });

  it('restores the view after another screen was shown', async () => {
    const frame = await mapFrame();
    // Once the map has drawn the new view, as the user sees it.
    await frame.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const map = (window as unknown as { orvia: { map: { getView(): { setCenter(c: number[]): void; setZoom(z: number): void; setRotation(r: number): void }; once(type: string, listener: () => void): void } } }).orvia.map;
          // Registered before the view changes, so the drawing they cause cannot finish unheard.
          map.once('rendercomplete', () => resolve());
          map.getView().setCenter([772000, 6610000]);
          map.getView().setZoom(13.5);
          map.getView().setRotation(Math.PI / 4);
        }),
    );
    const before = (await viewOf(frame))!;
    expect(before).toMatchObject({ srId: 'EPSG:3857', zoom: 13.5, visibleLayers: ['OSM-de'], geolocation: false });

    await run.page.evaluate(() => (window as unknown as { load: (f: string) => void }).load('about.html'));
    // Waiting for this screen first means the later wait for the map cannot be met by the old map
    // page.
    await run.page.locator('#content > ons-page#about').waitFor();
    await run.page.evaluate(() => (window as unknown as { load: (f: string) => void }).load('map.html'));
    await run.page.locator('#content > ons-page#map').waitFor();
    await expect.poll(() => run.page.frames().map((f) => f.url()).find((u) => u.includes('orvia'))).toContain('visLay=OSM-de');
    const url = run.page.frames().map((f) => f.url()).find((u) => u.includes('orvia'))!;
    // The rotation travels in degrees: π/4 radians set above becomes `rot=45` here.
    expect(url).toMatch(/x=772000&y=6610000&zoom=13\.5&srId=EPSG:3857&rot=45&visLay=OSM-de$/);
    await expect.poll(async () => viewOf(await mapFrame()), { timeout: 15_000 }).toMatchObject({
      srId: before.srId,
      zoom: before.zoom,
      visibleLayers: before.visibleLayers,
      geolocation: false,
    });
    const after = (await viewOf(await mapFrame()))!;
    // Zero decimals allow a difference of less than 0.5, so the centre may shift slightly on its
    // way through the address.
    expect(after.center[0]).toBeCloseTo(772000, 0);
    expect(after.center[1]).toBeCloseTo(6610000, 0);
    expect(after.rotation).toBeCloseTo(Math.PI / 4, 6);
  });

  it('keeps the browser history flat, so that back on the map asks to quit', async () => {
    await run.page.keyboard.press('Escape');
    const dialog = run.page.locator('ons-alert-dialog:visible', { hasText: 'Feldo wirklich beenden?' });
    await dialog.waitFor();
    await dialog.locator('ons-alert-dialog-button', { hasText: 'Nein' }).click();
    // The first dialog must be gone, or the wait after going back could find it again and pass
    // without a second question.
    await expect.poll(() => run.page.locator('ons-alert-dialog:visible').count()).toBe(0);
    await run.page.goBack();
    await dialog.waitFor();
    await dialog.locator('ons-alert-dialog-button', { hasText: 'Nein' }).click();
    expect(run.page.frames().some((f) => f.url().includes('orvia'))).toBe(true);
  });
});
