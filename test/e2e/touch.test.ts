import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acknowledgedHome, closeBrowser, showScreen, startApp, until, type AppRun } from './harness';

// A phone's touch screen: one tap on a switch, a checkbox or a radio button changes it once and
// does what the change does, as a click of the mouse and the space key do.

const fixture = join(import.meta.dirname, '..', 'fixtures', 'apps', 'ufer');
const columns = 'id INTEGER NOT NULL PRIMARY KEY, deleted BOOLEAN, exported BOOLEAN, data_position TEXT NOT NULL, data_accuracy REAL NOT NULL, date TEXT NOT NULL, details TEXT, pegel REAL, anzahl INTEGER, zustand TEXT, ufer TEXT, art TEXT, geprueft BOOLEAN, gefaellt BOOLEAN, hoehe REAL';

let run: AppRun | undefined;
let page: Page;

/** The app on a touch screen of a phone's size, with a record of the form that has every field kind. */
async function startFieldApp(initScript?: string): Promise<void> {
  // With a record the export and delete screens offer their switches.
  const home = acknowledgedHome();
  const db = new Database(join(home, 'databases', 'feldo.sqlite'));
  db.exec(`CREATE TABLE feldostandard (${columns})`);
  db.prepare('INSERT INTO feldostandard (id, deleted, exported, data_position, data_accuracy, date) VALUES (?, 0, 0, ?, 4, ?)').run(1715765400000, 'POINT(7.2 50.8)', '2024-05-15T09:30:00.000Z');
  db.close();
  run = await startApp({ home, touch: true, viewport: { width: 412, height: 860 }, position: { latitude: 50.8, longitude: 7.2, accuracy: 4 }, ...(initScript ? { initScript } : {}) });
  // That form becomes the active application's at the next start.
  await until(() => run!.dataExists('cfg/feldostandard/form.html'), 'die Standardanwendung ist installiert');
  for (const file of ['form.json', 'form.html']) await run.writeData(`cfg/${file}`, readFileSync(join(fixture, file)));
  const first = run.page;
  page = await run.reopen();
  await first.close();
  await page.locator('#content > ons-page#map').waitFor();
}

async function stopFieldApp(): Promise<void> {
  await run?.stop();
  run = undefined;
}

afterAll(() => closeBrowser());

const currentScreen = () => page.locator('#content > ons-page').last();
const shown = (selector: string) => () => currentScreen().locator(selector).isVisible();

interface Control {
  name: string;
  screen: string;
  /** The element the screen listens to for `change`: the switch itself, or the native input. */
  control: string;
  /** Its checkbox or radio input, which holds the state the user sees. */
  input: string;
  /** What the screen shows for the state: true while the control is on. */
  effect?: () => Promise<boolean>;
  radio?: true;
  /** The framework's switch: its invisible checkbox reaches beyond the track. */
  isSwitch?: true;
}

const controls: Control[] = [
  { name: 'Hochladen erlaubt', isSwitch: true, screen: 'export.html', control: '#upload-enabled', input: '#upload-enabled-input', effect: shown('#upload-button') },
  { name: 'Herunterladen erlaubt', isSwitch: true, screen: 'download.html', control: '#download-enabled', input: '#download-enabled-input', effect: () => currentScreen().locator('#download').evaluate((b: HTMLElement & { disabled: boolean }) => !b.disabled) },
  { name: 'Datenverlust zulassen', isSwitch: true, screen: 'delete.html', control: '#force-delete', input: '#force-delete input', effect: shown('#beware-of-data-loss') },
  { name: 'the form\'s switch in its label', isSwitch: true, screen: 'enter.html', control: 'ons-switch:has(#gefaellt)', input: '#gefaellt' },
  { name: 'the form\'s checkbox', screen: 'enter.html', control: '#geprueft', input: '#geprueft' },
  { name: 'the form\'s framework radio button', screen: 'enter.html', control: 'ons-radio[value="rechts"] input', input: 'ons-radio[value="rechts"] input', radio: true },
];

type Press = (target: Locator, input: Locator) => Promise<void>;
const presses: Record<string, Press> = {
  tap: (target) => target.tap(),
  'tap above the track': async (target) => {
    const box = (await target.boundingBox())!;
    await target.tap({ position: { x: box.width / 2, y: -6 } });
  },
  'mouse click': (target) => target.click(),
  'space key': async (_target, input) => {
    await input.focus();
    await page.keyboard.press('Space');
  },
};

/** Shows the screen and waits until the control can be used (the transfer switches wait for the connection). */
async function open(c: Control): Promise<{ target: Locator; input: Locator }> {
  // The screen shown before (the same one, too) leaves the content area once the new one stands.
  await page.locator('#content > ons-page').evaluateAll((pages) => pages.forEach((p) => p.setAttribute('data-left', '')));
  await showScreen(page, c.screen);
  await expect.poll(() => page.locator('#content > ons-page').evaluateAll((pages) => pages.map((p) => p.hasAttribute('data-left')))).toEqual([false]);
  const screen = currentScreen();
  if (c.screen === 'enter.html') await screen.locator('#input-form #data_position').waitFor();
  const target = screen.locator(c.control);
  const input = screen.locator(c.input);
  await expect.poll(() => input.isEnabled(), { timeout: 15_000 }).toBe(true);
  // Counts what the screen hears, the change events of the control, and the clicks that end each press.
  await target.evaluate((el) => {
    const counted = el as Element & { changes?: number; clicks?: number };
    counted.changes = 0;
    counted.clicks = 0;
    // The framework's switch marks the changes a user made; the export screen announces its switch
    // again after each report of the connection, which is no press.
    el.addEventListener('change', (event) => {
      if (event.isTrusted || (event as Event & { isInteractive?: boolean }).isInteractive) counted.changes!++;
    });
    el.ownerDocument.addEventListener('click', () => counted.clicks!++, true);
  });
  return { target, input };
}

/** Waits until the control's own animations (a switch's handle moving over) have ended. */
const standsStill = (target: Locator) => expect.poll(() => target.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);

const counts = (target: Locator) => target.evaluate((el) => {
  const counted = el as Element & { changes?: number; clicks?: number };
  return { changes: counted.changes, clicks: counted.clicks };
});

function pressTable(kinds: string[]): void {
  for (const c of controls) {
    it.each(kinds.filter((how) => c.isSwitch || !how.includes('above')))(`${c.name} (${c.screen}) by %s`, async (how) => {
      const press = presses[how]!;
      const { target, input } = await open(c);
      const before = await input.isChecked();
      // A radio button stays chosen when pressed again: it is pressed once.
      const rounds = c.radio ? ([[1, !before]] as const) : ([[1, !before], [2, before]] as const);
      for (const [n, expected] of rounds) {
        await press(target, input);
        // Every kind of press ends with the browser's click; whatever else it changes has happened by
        // then. The user presses again once the control stands still.
        await expect.poll(async () => (await counts(target)).clicks).toBe(n);
        await standsStill(target);
        expect(await input.isChecked()).toBe(expected);
        expect((await counts(target)).changes).toBe(n);
        if (c.effect) await expect.poll(c.effect).toBe(expected);
      }
    });
  }
}

/** Waits until the page has handled every input event sent so far and drawn a frame. */
const settled = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));

type Drag = (from: { x: number; y: number }, to: { x: number; y: number }) => Promise<void>;
const drags: Record<string, Drag> = {
  mouse: async (from, to) => {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 6 });
    await page.mouse.up();
  },
  finger: async (from, to) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
    for (let step = 1; step <= 6; step++) {
      const x = from.x + ((to.x - from.x) * step) / 6;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from.y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  },
};

describe('a touch screen beside a mouse and a keyboard', () => {
  beforeAll(() => startFieldApp());
  afterAll(stopFieldApp);

  describe('one press, one change', () => pressTable(Object.keys(presses)));

  describe('dragging the handle of a switch', () => {
    it.each(Object.keys(drags))('by %s sets it once, and the click that may end the drag does not set it back', async (how) => {
      const c = controls.find((row) => row.screen === 'delete.html')!;
      const { target, input } = await open(c);
      expect(await input.isChecked()).toBe(false);
      const box = (await target.boundingBox())!;
      const y = box.y + box.height / 2;
      const left = { x: box.x + 8, y };
      const right = { x: box.x + box.width - 4, y };
      for (const [n, from, to, expected] of [[1, left, right, true], [2, right, left, false]] as const) {
        await drags[how]!(from, to);
        await expect.poll(() => input.isChecked()).toBe(expected);
        await settled();
        expect(await input.isChecked()).toBe(expected);
        expect((await counts(target)).changes).toBe(n);
        await expect.poll(c.effect!).toBe(expected);
      }
    });
  });

  it('a tap on a button acts once: "Übernehmen" takes one position', async () => {
    const c = controls.find((row) => row.screen === 'enter.html')!;
    await open(c);
    const screen = currentScreen();
    await expect.poll(() => screen.locator('#watch_lon').getAttribute('data-value'), { timeout: 15_000 }).toBe('7.2000');
    const clicks = () => screen.locator(c.control).evaluate((el) => (el as Element & { clicks?: number }).clicks);
    await screen.locator('#get-location').tap();
    await expect.poll(clicks).toBe(1);
    await expect.poll(() => screen.locator('#data_position').inputValue()).not.toBe('');
    await settled();
    expect((await screen.locator('#data_position').inputValue()).split('\n')).toEqual(['7.2 50.8']);
  });
});

// A phone's browser names itself "Mobile": there the framework's gesture detector listens to touch
// events alone, and the browser's click after the tap is the one that sets the switch.
const phoneBrowser = `Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36' });`;

describe("a phone's browser: one tap, one change", () => {
  beforeAll(() => startFieldApp(phoneBrowser));
  afterAll(stopFieldApp);

  it('runs with the gesture detector of a phone', async () => {
    expect(await page.evaluate(() => navigator.userAgent)).toContain('Mobile');
  });
  pressTable(['tap', 'tap above the track']);
});
