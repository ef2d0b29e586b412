/*
 * Opens each screen of the running app at two phone sizes and measures it in the browser,
 * reporting elements that leave the screen and touch targets that are too small. One app and one
 * page serve all tests; beforeAll saves a record through the entry form, because the edit screen
 * and the map popup depend on it. show brings a screen to a measurable state, and audit then runs
 * inside the page and returns its findings as text. A second check opens the popup beside the
 * map's buttons and asks the browser what is drawn on top. The wider size also leaves screenshots
 * behind.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { acknowledgedHome, closeBrowser, MAP_CLIENT_PAGE, onWeb, showScreen, startApp, type AppRun } from './harness';

// Screenshots of every screen at phone size, for a look by eye; the folder is git-ignored.
// The web platform's run writes its own screenshots beside the host's, at the same time.
const SHOTS = join(import.meta.dirname, '..', '..', '.test-output', onWeb ? 'screens-web' : 'screens');

/**
 * The tests compare the width with 412 to decide when to take screenshots; changing that entry
 * alone would stop them.
 */
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 412, height: 860 },
];

/**
 * modify.html is the one entry that showScreen is not asked to open; show reaches it through the
 * popup of the saved record.
 */
const SCREENS = ['map.html', 'enter.html', 'modify.html', 'cfgform.html', 'config.html', 'export.html', 'download.html', 'delete.html', 'setup.html', 'help.html', 'gdpr.html', 'gdpr-initial.html', 'about.html', 'goal.html'];

const LONG_TITLE = 'Gewässerunterhaltung und Uferrandstreifen im Kreis Nordfriesland 2027';
/**
 * Both the simulated position and the place where the popup is sought, so the record saved in
 * beforeAll lies exactly here.
 */
const POINT = { longitude: 6.95817, latitude: 50.94129 };

let run: AppRun;
let page: Page;

/**
 * What a hand in the field would trip over on the shown screen: an element that reaches past the
 * screen's edges, and a button, link or control smaller than 48 × 48 CSS px. Links inside running
 * text are left out: they are read as part of a sentence, not aimed at.
 */
function audit(width: number): string[] {
  // The function is serialised and run in the page, so it can use its argument and browser globals
  // but no constant or import of this module.
  const problems: string[] = [];
  const name = (el: Element) => {
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${text ? ` „${text}“` : ''}`;
  };
  const shown = (el: Element) => {
    // Sizes, visibility and opacity are the element's own. An ancestor's opacity does not show up
    // in an element's computed style.
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
  };
  const inRunningText = (el: Element) => {
    // A link in "siehe Hilfe" is left out, since its parent has 11 characters and the link 5. A
    // link that makes up its parent's whole text is still measured.
    if (el.tagName !== 'A' || getComputedStyle(el).display !== 'inline') return false;
    const parent = el.parentElement;
    return parent !== null && (parent.textContent ?? '').trim().length > (el.textContent ?? '').trim().length;
  };
  // The top page alone is measured, plus open dialogs and previews, which may lie outside it;
  // pages beneath keep their elements in the document.
  const roots = [document.querySelector('#content > ons-page:last-of-type'), ...document.querySelectorAll('ons-alert-dialog, .qr-preview, #qr-preview')].filter((r): r is Element => r !== null && shown(r));
  const frames = [...document.querySelectorAll('#content > ons-page:last-of-type iframe')].flatMap((f) => {
    // contentDocument is null for a frame of another origin, which is then skipped. The map
    // client's frame is left out by its address. The frame's box is kept because positions inside
    // it count from its own corner.
    const doc = (f as HTMLIFrameElement).contentDocument;
    return doc?.body && !(f as HTMLIFrameElement).src.includes('/orvia/') ? [{ offset: f.getBoundingClientRect(), root: doc.body }] : [];
  });
  const check = (root: Element, dx: number) => {
    for (const el of [root, ...root.querySelectorAll('*')]) {
      // Shapes inside an svg are skipped and the svg itself is measured, so a drawing counts once,
      // by its outer box.
      if (!shown(el) || el.closest('svg') !== null && el.tagName !== 'svg') continue;
      const box = el.getBoundingClientRect();
      // Half a pixel of tolerance absorbs fractional layout: at width 360 a right edge of 360.4
      // passes and 361 is reported. dx turns frame positions into page positions.
      if (box.left + dx < -0.5 || box.right + dx > width + 0.5) problems.push(`${name(el)} reicht von x = ${Math.round(box.left + dx)} bis ${Math.round(box.right + dx)}`);
      // A framework switch is tapped through its input; a checkbox through itself and its label.
      const target = el.matches('button, ons-button, ons-toolbar-button, ons-back-button, ons-alert-dialog-button, a[href], [role="button"], select, input[type="checkbox"], input[type="radio"], .menu-entry, .info-item-entry, .help-category-title');
      if (!target || inRunningText(el) || el.closest('[hidden]')) continue;
      let { left, right, top, bottom } = box;
      // The target grows to the box around the input and its labels. A checkbox from x = 10 to 30
      // with a label from 30 to 150 counts as 140 wide. Elements without a labels property skip
      // the loop.
      for (const label of (el as HTMLInputElement).labels ?? []) {
        const l = label.getBoundingClientRect();
        [left, right, top, bottom] = [Math.min(left, l.left), Math.max(right, l.right), Math.min(top, l.top), Math.max(bottom, l.bottom)];
      }
      // 47.5 instead of 48, again for fractional layout; a side of 47.4 is reported.
      if (right - left < 47.5 || bottom - top < 47.5) problems.push(`${name(el)} misst ${Math.round(right - left)} × ${Math.round(bottom - top)}`);
    }
  };
  for (const root of roots) check(root, 0);
  // The horizontal offset is enough, because top and bottom edges are not checked and heights do
  // not depend on position.
  for (const { offset, root } of frames) check(root, offset.left);
  // Elements with the same name and the same numbers would otherwise repeat a line.
  return [...new Set(problems)];
}

/** The map client's controls that stand over its open popup. */
function controlsOverPopup(): string[] {
  const popup = document.querySelector('.orvia-popup');
  // A non-empty answer, so that the test fails when no popup is open instead of passing with
  // nothing to compare.
  if (!popup) return ['kein Popup offen'];
  const box = popup.getBoundingClientRect();
  const covered: string[] = [];
  for (const control of document.querySelectorAll('.ol-control button, .orvia-button, .orvia-direction button')) {
    const c = control.getBoundingClientRect();
    // Boxes that merely touch share no area and are skipped, as are controls without width.
    if (c.width === 0 || c.right <= box.left || c.left >= box.right || c.bottom <= box.top || c.top >= box.bottom) continue;
    // Over the popup only when it is the one drawn at a shared point.
    const x = (Math.max(c.left, box.left) + Math.min(c.right, box.right)) / 2;
    // The middle of the shared area: a control from 100 to 140 and a popup from 120 to 400 overlap
    // from 120 to 140, which gives 130.
    const y = (Math.max(c.top, box.top) + Math.min(c.bottom, box.bottom)) / 2;
    const top = document.elementFromPoint(x, y);
    // Null means the point lies outside the viewport. If the topmost element belongs to the popup,
    // the control lies beneath it and is fine.
    if (top && !popup.contains(top)) covered.push(control.getAttribute('aria-label') ?? control.getAttribute('title') ?? control.className);
  }
  return covered;
}

/** The map client's frame once its map stands; one the app replaces meanwhile (a first start's install ending) is looked up again. */
async function mapFrame(): Promise<Frame> {
  for (let attempt = 0; ; attempt++) {
    // A replaced frame can be listed beside its successor for a moment, so the last match is
    // taken.
    await vi.waitFor(() => expect(page.frames().some((f) => f.url().includes(MAP_CLIENT_PAGE))).toBe(true), { timeout: 20_000, interval: 100 });
    const frame = page.frames().filter((f) => f.url().includes(MAP_CLIENT_PAGE)).at(-1)!;
    try {
      // The loose comparison covers a missing client (undefined) as well as a state that is still
      // null. The undefined after the function fills the argument slot, so that the timeout is
      // read as an option.
      await frame.waitForFunction(() => (window as unknown as { orvia?: { mapState(): unknown } }).orvia?.mapState() != null, undefined, { timeout: 20_000 });
      return frame;
    } catch (error) {
      // Attempts 0 to 3 give four tries. An error that does not speak of a detached frame is
      // thrown at once, since looking the frame up again would not help.
      if (attempt >= 3 || !/detached/i.test(String(error))) throw error;
    }
  }
}

/** Opens the popup of the saved record drawn near the top of the map, where the popup meets the map's buttons. */
async function openPopupNearCorner(): Promise<Frame> {
  const frame = await mapFrame();
  // The map stands before its records are loaded; a click before the KML layers hold a feature
  // would hit empty ground.
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as { orvia: { map: { getAllLayers(): { get(k: string): unknown; getSource(): { getFeatures(): unknown[] } | null }[] } } }).orvia.map.getAllLayers().filter((l) => l.get('orviaKml') === true).reduce((n, l) => n + (l.getSource()?.getFeatures().length ?? 0), 0)), { timeout: 15_000 })
    .toBeGreaterThan(0);
  const at = await frame.evaluate(
    ([lon, lat]) =>
      new Promise<number[]>((resolve) => {
        // Longitude and latitude become Web Mercator metres, the map's units. r is half the
        // equator, about 20 037 508 m, so longitude 6.95817 gives roughly 774 580.
        const r = Math.PI * 6378137;
        const xy = [(lon! * r) / 180, (Math.log(Math.tan(((90 + lat!) * Math.PI) / 360)) / Math.PI) * r];
        type View = { setCenter(c: number[]): void; setZoom(z: number): void };
        const map = (window as unknown as { orvia: { map: { getView(): View; getSize(): number[]; getCoordinateFromPixel(p: number[]): number[]; once(e: string, f: () => void): void; render(): void } } }).orvia.map;
        map.getView().setZoom(16);
        map.getView().setCenter(xy);
        // Registered before render is called, so the event cannot be missed. The pixel conversion
        // inside needs a drawn frame that already shows the new centre.
        map.once('rendercomplete', () => {
          const [w, h] = map.getSize() as [number, number];
          const target = [120, 70];
          // Centring on the mirrored pixel moves the record to the target. On a 360 × 640 map it
          // starts at (180, 320); the new centre is pixel (240, 570), a shift of 60 and 250, which
          // leaves the record at (120, 70).
          map.getView().setCenter(map.getCoordinateFromPixel([w - target[0]!, h - target[1]!]));
          // The target is handed back after the moved map has been drawn; clicking earlier would
          // hit the old picture.
          map.once('rendercomplete', () => resolve(target));
          map.render();
        });
        map.render();
      }),
    [POINT.longitude, POINT.latitude],
  );
  // The mouse works in page coordinates and the target in those of the map, so the frame's corner
  // is added.
  const box = (await page.locator('#map-iframe').boundingBox())!;
  await page.mouse.click(box.x + at[0]!, box.y + at[1]!);
  await frame.locator('.orvia-popup').getByRole('button', { name: 'Bearbeiten / Löschen' }).waitFor();
  // The popup pans itself into view: wait until it stands still.
  let last = '';
  // Still means that two successive polls see the same box. The first poll compares with an empty
  // text and so never ends the wait.
  await expect
    .poll(async () => {
      const now = JSON.stringify(await frame.locator('.orvia-popup').boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return frame;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  run = await startApp({ home: acknowledgedHome(), position: { ...POINT, accuracy: 4 } });
  page = run.page;
  await page.locator('#content > ons-page#map').waitFor();
  await mapFrame();
  // One record, so that the map has a popup and the edit screen a form.
  await showScreen(page, 'enter.html');
  // Waits until the screen shows the simulated position, with four decimals as 6.9582; tapping
  // earlier could find no position to take over.
  await page.locator(`#watch_lon[data-value="${POINT.longitude.toFixed(4)}"]`).waitFor();
  await page.locator('#get-location').click();
  // Saving has to wait for this field, or the record would have no place on the map.
  await vi.waitFor(async () => expect(await page.locator('#data_position').inputValue()).not.toBe(''), { interval: 100 });
  await page.locator('#details').fill('Uferabbruch');
  await page.getByRole('button', { name: 'Speichern' }).click();
  const saved = page.locator('ons-alert-dialog:visible', { hasText: 'Daten wurden gespeichert.' });
  await saved.locator('ons-alert-dialog-button').click();
  // The dialog must have left the document, since audit also measures dialogs.
  await saved.waitFor({ state: 'detached' });
});
afterAll(async () => {
  await run?.stop();
  await closeBrowser();
});

async function show(file: string, width: number): Promise<void> {
  // The edit screen needs a record, so it is opened as a user would, from the popup. The wait on
  // the position field shows that the form is filled in, not just that the page exists.
  if (file === 'modify.html') {
    await showScreen(page, 'map.html');
    const frame = await openPopupNearCorner();
    await frame.locator('.orvia-popup').getByRole('button', { name: 'Bearbeiten / Löschen' }).click();
    await page.locator('#content > ons-page[data-screen="modify.html"] #modify-form #data_position').waitFor();
    return;
  }
  // The page alone is not enough for the screens below: parts of them arrive later, and measuring
  // too soon would pass over elements not there yet.
  await showScreen(page, file);
  const shown = page.locator(`#content > ons-page[data-screen="${file}"]`);
  if (file === 'enter.html') await shown.locator('#input-form #data_position').waitFor();
  if (file === 'cfgform.html') await shown.locator('#available-forms .application-action').first().waitFor();
  if (file === 'download.html') await shown.locator('#select-fetch-sources #all-layers').waitFor();
  if (file === 'gdpr.html' || file === 'gdpr-initial.html') await page.frameLocator('#gdprframe').locator('.info-item').first().waitFor();
  if (file === 'about.html' || file === 'help.html') {
    // Every collapsible item open, so that their contents are measured too.
    await shown.evaluate((p) => p.querySelectorAll('.info-item').forEach((item) => item.classList.add('info-item-active')));
  }
  if (file === 'map.html') {
    await mapFrame();
    // Put into the page's text alone, to see whether a long name pushes the title bar past the
    // screen's edge.
    await shown.locator('#maptitle').evaluate((title, text) => (title.textContent = text), LONG_TITLE);
  }
  void width;
}

describe('fields of "Neue Anwendung"', () => {
  it('have a visible border, and the field being typed in is marked', async () => {
    await showScreen(page, 'config.html');
    const look = (id: string) =>
      page.locator(`#${id}`).evaluate((field) => {
        const style = getComputedStyle(field);
        // The border must have a style, at least 1 px of width and a colour that is not fully
        // transparent. mark joins outline and shadow, so either may show the focus.
        return { border: style.borderTopStyle !== 'none' && parseFloat(style.borderTopWidth) >= 1 && style.borderTopColor !== 'rgba(0, 0, 0, 0)', mark: `${style.outlineStyle} ${style.boxShadow}` };
      });
    const ids = ['user-id', 'password', 'config-url'];
    for (const id of ids) expect((await look(id)).border).toBe(true);
    // Read before the focus and compared afterwards, which leaves the look of the mark open and
    // demands just a difference.
    const unfocused = await look('user-id');
    await page.locator('#user-id').focus();
    expect((await look('user-id')).mark).not.toBe(unfocused.mark);
  });
});

describe('layout on phone-sized screens', () => {
  for (const viewport of VIEWPORTS) {
    it(`at ${viewport.width} × ${viewport.height}: nothing wider than the screen, every target at least 48 × 48 px`, async () => {
      await page.setViewportSize(viewport);
      // Collected over all screens and compared at the end, so one failing run names every screen
      // with its problems.
      const found: Record<string, string[]> = {};
      for (const file of SCREENS) {
        await show(file, viewport.width);
        const problems = await page.evaluate(audit, viewport.width);
        if (problems.length > 0) found[file] = problems;
        if (viewport.width === 412) await page.screenshot({ path: join(SHOTS, `${file.replace('.html', '')}.png`) });
      }
      // The side menu, open.
      await showScreen(page, 'map.html');
      await page.locator('#menu-button').click();
      await page.locator('#side-menu-list .menu-entry').first().waitFor();
      // The menu slides in; its entries are measured once its left edge has reached the screen's.
      await expect.poll(() => page.locator('#side-menu').evaluate((m) => Math.round(m.getBoundingClientRect().left))).toBe(0);
      // audit ran while the menu was closed, so the entries' heights are checked here, with the
      // same tolerance.
      const menu = await page.evaluate(() =>
        [...document.querySelectorAll('#side-menu-list .menu-entry')].map((e) => e.getBoundingClientRect()).filter((b) => b.height < 47.5).length,
      );
      if (menu > 0) found['side menu'] = [`${menu} Einträge unter 48 px hoch`];
      if (viewport.width === 412) await page.screenshot({ path: join(SHOTS, 'side-menu.png') });
      // Closed as a tap beside it would (back on the map would ask to quit the app).
      await page.locator('#side-menu').evaluate((menu) => (menu as unknown as { close(): Promise<void> }).close());
      expect(found).toEqual({});
    });

    it(`at ${viewport.width} × ${viewport.height}: no map control stands over an open popup`, async () => {
      // Set again here, so that this test does not depend on the one before it.
      await page.setViewportSize(viewport);
      await showScreen(page, 'map.html');
      const frame = await openPopupNearCorner();
      if (viewport.width === 412) await page.screenshot({ path: join(SHOTS, 'map-popup.png') });
      expect(await frame.evaluate(controlsOverPopup)).toEqual([]);
      // Closed so that the next viewport's tests do not start with this popup on the map.
      await frame.locator('.orvia-popup-close').click();
    });
  }
});
