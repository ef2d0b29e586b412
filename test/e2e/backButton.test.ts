/*
 * Drives the running app through a browser and checks what going back does from a menu screen, the
 * open side menu, the bare map and the overlays inside the map client's frame. The tests share one
 * app and one page, opened once before them, so each has to end on the map with nothing left open,
 * because the next one starts there. The history length measured after start is the baseline that
 * later tests compare with. Back is sent in two ways, as the Escape key and as the browser's own
 * back.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acknowledgedHome, closeBrowser, MAP_CLIENT_PAGE, screenTitle, startApp, type AppRun } from './harness';

// Back is pressed the moment a screen's title stands, as a hurried user does, and again once the
// screen stands still; in between the browser's history must not grow, whatever the frames do.

let run: AppRun;
let page: Page;
let historyAtStart: number;

/** The default view's centre: a placemark there lies under the middle of the map. */
const CENTRE = [10.45, 51.16];

// The placemark file has to lie in the home's data folder before the app starts. The baseline is
// read only once the map is the single screen, so any history entries made up to then are part of
// it.
beforeAll(async () => {
  const home = acknowledgedHome();
  mkdirSync(join(home, 'data'), { recursive: true });
  writeFileSync(
    join(home, 'data', 'data.kml'),
    `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><name>Mitte</name><Point><coordinates>${CENTRE.join(',')}</coordinates></Point></Placemark></Document></kml>`,
  );
  run = await startApp({ home });
  page = run.page;
  await page.waitForFunction(() => document.querySelectorAll('#content > ons-page').length === 1 && document.querySelector('#content > ons-page')!.id === 'map');
  historyAtStart = await historyLength();
});
afterAll(async () => {
  await run.stop();
  await closeBrowser();
});

const historyLength = () => page.evaluate(() => history.length);
/**
 * Asks the menu element for its own isOpen property, so the answer does not depend on what is
 * visible during the slide.
 */
const menuOpen = () => page.locator('#side-menu').evaluate((el) => (el as unknown as { isOpen: boolean }).isOpen);
const quitQuestion = () => page.locator('ons-alert-dialog:visible', { hasText: 'Feldo wirklich beenden?' });

/**
 * Two screens can be stacked while one replaces the other, so it first waits for the map on top
 * and then for every other screen to be gone. Only the first wait has the long timeout.
 */
async function mapShown(): Promise<void> {
  await expect.poll(() => page.locator('#content > ons-page').last().getAttribute('id'), { timeout: 15_000 }).toBe('map');
  await expect.poll(() => page.locator('#content > ons-page').count()).toBe(1);
}

/**
 * A frame with the right URL may still be loading, so the second wait asks for the map object
 * inside it. The loose comparison with null covers both a missing orvia and a map not yet set.
 */
async function mapFrame(): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes(MAP_CLIENT_PAGE)), { timeout: 15_000 }).toBe(true);
  const frame = page.frames().find((f) => f.url().includes(MAP_CLIENT_PAGE))!;
  await frame.waitForFunction(() => (window as unknown as { orvia?: { map: unknown } }).orvia?.map != null, undefined, { timeout: 15_000 });
  return frame;
}

/**
 * The label serves as menu text and as expected title. The text match is by substring, so a label
 * contained in a second menu entry would make the click fail as ambiguous. Polling every 10 ms
 * returns almost as soon as the title stands, possibly in mid-transition, which is what makes the
 * press that follows an early one.
 */
async function openScreen(label: string): Promise<void> {
  await page.locator('#menu-button').click();
  await page.locator('#side-menu-list .menu-entry', { hasText: label }).click();
  await expect.poll(() => screenTitle(page).textContent(), { interval: 10 }).toBe(label);
}

/** The screen stands still, as a user who reads it sees it: alone, no transition running on it, its frames loaded. */
async function settled(): Promise<void> {
  await page.waitForFunction(() => {
    const screens = document.querySelectorAll('#content > ons-page');
    if (screens.length !== 1) return false;
    const screen = screens[0]!;
    // Only animations on the screen or inside it count; one running elsewhere in the document does
    // not hold up the wait.
    const moving = document.getAnimations().some((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      return target instanceof Node && (target === screen || screen.contains(target));
    });
    // A screen without frames passes at once. A frame whose document cannot be read from here
    // never counts as complete and would run into the timeout.
    return !moving && [...screen.querySelectorAll('iframe')].every((frame) => frame.contentDocument?.readyState === 'complete');
  }, undefined, { timeout: 10_000 });
}

interface OlMapLike {
  getAllLayers(): { get(key: string): unknown; getSource(): { getFeatures(): unknown[] } | null }[];
  getView(): { setCenter(c: number[]): void; setZoom(z: number): void };
  once(type: string, listener: () => void): void;
}

/**
 * The keys become test names. The values are functions because page is still unset when the tests
 * are collected; both resolve to nothing, so callers can treat them alike.
 */
const back = {
  Escape: () => page.keyboard.press('Escape'),
  'browser back': () => page.goBack({ waitUntil: 'commit' }).then(() => undefined),
};

const screens = ['Erfassen', 'Anwendungen', 'Datenexport', 'Offlinekarten', 'Neue Anwendung', 'Daten löschen', 'Einstellungen', 'Hilfe', 'Datenschutz', 'Über diese App'];

describe('the back button', () => {
  describe.each(Object.keys(back) as (keyof typeof back)[])('as %s', (how) => {
    // Ten screens times two ways of going back give twenty tests, each of which visits its screen
    // twice.
    it.each(screens)('leaves "%s" for the map, pressed at once and pressed later', async (label) => {
      await openScreen(label);
      await back[how]();
      await mapShown();
      await openScreen(label);
      // The menu must report itself closed first, so that the late press meets the screen and not
      // the menu.
      await expect.poll(menuOpen).toBe(false);
      await settled(); // the user reads the screen before going back
      await back[how]();
      await mapShown();
      // The menu is in a sound state: one tap opens it.
      await page.locator('#menu-button').click();
      await expect.poll(menuOpen).toBe(true);
      await back[how]();
      await expect.poll(menuOpen).toBe(false);
      expect(await historyLength()).toBe(historyAtStart);
    });
  });

  it('on the map asks to quit every time; back answers the question "Nein"', async () => {
    // Each round needs the state the one before left: the first Escape raises the question, the
    // second dismisses it. The fourth question below comes from the browser's back and is answered
    // by its button instead.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Escape');
      await quitQuestion().waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => quitQuestion().count()).toBe(0);
    }
    await page.goBack({ waitUntil: 'commit' });
    await quitQuestion().waitFor();
    await quitQuestion().locator('ons-alert-dialog-button', { hasText: 'Nein' }).click();
    await expect.poll(() => quitQuestion().count()).toBe(0);
    expect(await page.locator('#content > ons-page').getAttribute('id')).toBe('map');
  });

  it('closes the map client\'s information page, menu, layer switcher and popup first, one per press', async () => {
    const frame = await mapFrame();
    const info = frame.locator('#orvia-info');
    const menuPanel = frame.locator('.orvia-menu-panel');
    const layers = frame.locator('.orvia-layer-panel');
    const popup = frame.locator('.orvia-popup');

    // The information page, opened from the map client's menu: focus is inside the frame now.
    await frame.locator('.orvia-menu').click();
    await frame.getByRole('menuitem', { name: 'Informationen' }).click();
    await info.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => info.isVisible()).toBe(false);

    await frame.locator('.orvia-menu').click();
    await menuPanel.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => menuPanel.isVisible()).toBe(false);

    await frame.locator('.orvia-layers').click();
    await layers.waitFor();
    // The layer switcher is closed by the browser's back and the other overlays by Escape, so both
    // ways are shown to reach into the frame.
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => layers.isVisible()).toBe(false);

    // The placemark in the middle of the map once its layer has read it; then one tap on it.
    await frame.waitForFunction(
      ([lon, lat]) => {
        const map = (window as unknown as { orvia: { map: OlMapLike } }).orvia.map;
        const own = map.getAllLayers().find((layer) => layer.get('id') === 'own.POIs' || layer.get('orviaKml') === true);
        // Returning false makes the wait try again, so the view is moved only once the layer holds
        // a feature.
        if (!own || (own.getSource()?.getFeatures().length ?? 0) === 0) return false;
        // Turns degrees into Web Mercator metres: 10.45 and 51.16 become roughly 1,163,000 east
        // and 6,650,000 north.
        map.getView().setCenter([(lon! * 20037508.34) / 180, (Math.log(Math.tan(((90 + lat!) * Math.PI) / 360)) / (Math.PI / 180)) * (20037508.34 / 180)]);
        map.getView().setZoom(11);
        return true;
      },
      CENTRE,
      { timeout: 15_000 },
    );
    await frame.evaluate(() => new Promise<void>((resolve) => (window as unknown as { orvia: { map: OlMapLike } }).orvia.map.once('rendercomplete', () => resolve())));
    // Playwright gives the box relative to the main page's viewport even for an element in a
    // frame, so the page's mouse can use it directly.
    const box = (await frame.locator('#map').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await popup.getByText('Mitte').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => popup.getByText('Mitte').isVisible()).toBe(false);
    expect(await quitQuestion().count()).toBe(0);

    // Nothing is left open: now back asks to quit.
    await page.keyboard.press('Escape');
    await quitQuestion().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => quitQuestion().count()).toBe(0);
    expect(await historyLength()).toBe(historyAtStart);
  });
});
