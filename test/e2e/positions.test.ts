/*
 * Runs the app end to end in a browser page and checks which position, accuracy and source its
 * screens show. Three blocks cover three sources: the browser's geolocation, a receiver sending
 * NMEA lines over TCP, and one speaking gpsd's JSON. For the last two, a loopback peer pushes
 * generated lines every 100 ms, and the tests read back what the app made of them from the page.
 * Each block has its own app run and home, but its tests share one page and build on the fix, form
 * content or source choice left by earlier ones, so they must run in order.
 */
import { rmSync } from 'node:fs';
import net from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nmeaEpoch, withChecksum } from '../../host/gnss/simulate';
import { readDeviceInfo } from '../../host/services/device';
import { freePort } from '../fixtures/ports';
import { acknowledgedHome, closeBrowser, screenTitle, showScreen, startApp, type AppRun } from './harness';

/**
 * Decimal degrees, with south and west negative.
 */
interface Fix {
  latitude: number;
  longitude: number;
}

/** A receiver on loopback: a line-oriented TCP peer that can be killed and started again on its port. */
class Peer {
  private server: net.Server | null = null;
  /**
   * Holds the sockets that get reports. A connection joins only when `greet` calls its start
   * callback, and leaves when it closes.
   */
  private readonly sockets = new Set<net.Socket>();
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Read anew on each tick, so a test can move the receiver by assigning it; the next epoch
   * carries the new position.
   */
  fix: Fix;
  /** Epochs sent to a connected host so far. */
  sent = 0;

  /**
   * `lines` builds the text of one epoch from the fix and the tick number. `greet` decides when a
   * new connection starts to receive; by default that is at once.
   */
  constructor(
    readonly port: number,
    fix: Fix,
    private readonly lines: (fix: Fix, tick: number) => string[],
    private readonly greet: (socket: net.Socket, start: () => void) => void = (_, start) => start(),
  ) {
    this.fix = fix;
  }

  /**
   * Resolves once the port is listening. After a restart the tick counts from 0 again, so the
   * receiver's own time jumps back to its beginning, while `sent` keeps its total.
   */
  async start(): Promise<void> {
    const server = net.createServer((socket) => {
      // Node throws an 'error' event that has no listener, so a connection reset by the host would
      // otherwise bring down the test process.
      socket.on('error', () => undefined);
      socket.on('close', () => this.sockets.delete(socket));
      this.greet(socket, () => this.sockets.add(socket));
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.server = server;
    let tick = 0;
    this.timer = setInterval(() => {
      // The final CRLF ends the last line too; without it the next epoch's first line would be
      // glued to it.
      const text = this.lines(this.fix, tick++).join('\r\n') + '\r\n';
      for (const socket of this.sockets) socket.write(text);
      // Counts once per tick however many sockets there are, and not at all while nobody listens.
      // A growing count therefore also shows that a host is still connected.
      if (this.sockets.size > 0) this.sent++;
    }, 100);
  }

  /**
   * The server's close callback comes only after its connections have ended, so the sockets are
   * destroyed first. Fields are reset on the way, which makes a call on a stopped or not yet
   * started peer do nothing; the teardown relies on that.
   */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * A fixed base keeps the generated times independent of the wall clock.
 */
const start = Date.UTC(2024, 4, 15, 9, 30, 0);

/** What a multi-GNSS receiver sends at 10 Hz, with the line noise of a real serial-to-TCP bridge now and then. */
function nmeaLines(fix: Fix, tick: number): string[] {
  // One tick is 100 ms, matching the peer's interval: tick 25 is stamped 2.5 s after the base
  // time.
  const epoch = nmeaEpoch({ timeMs: start + tick * 100, ...fix, altitude: 52.3, quality: 4, hdop: 0.7, sigmaLatitude: 0.6, sigmaLongitude: 0.8 });
  // True for ticks 3, 13, 23 and so on, hence once a second.
  if (tick % 10 === 3) {
    // A position with a wrong checksum and a cut-off sentence must never be shown.
    const bad = withChecksum('GNGGA,093000.00,0000.00000,N,00000.00000,E,4,14,0.70,52.3,M,47.3,M,,').replace(/\*..$/, '*00');
    // The bad sentence claims zero latitude and longitude, far from the fix in use, so accepting
    // it would stand out. The cut-off one gets its line end from the peer and arrives as a
    // complete line of its own. The last is well formed but carries satellites, not a position.
    epoch.push(bad, '$GNGGA,0930', withChecksum('GPGSV,3,1,12,02,45,123,42,05,30,210,38,07,62,080,45,13,15,300,31'));
  }
  return epoch;
}

/** gpsd's JSON reports of the same receiver. */
function gpsdLines(fix: Fix, tick: number): string[] {
  const time = new Date(start + tick * 100).toISOString();
  return [
    JSON.stringify({ class: 'TPV', device: '/dev/ttyACM0', mode: 3, time, lat: fix.latitude, lon: fix.longitude, altMSL: 52.3, eph: 2.345 }),
    JSON.stringify({ class: 'SKY', device: '/dev/ttyACM0', time, hdop: 0.7, satellites: [{ PRN: 2, el: 45, az: 123, ss: 42, used: true }] }),
  ];
}

/** gpsd greets with its version and reports only once the client asked to watch. */
function gpsdGreeting(socket: net.Socket, startReports: () => void): void {
  socket.write(`${JSON.stringify({ class: 'VERSION', release: '3.22', rev: '3.22', proto_major: 3, proto_minor: 14 })}\n`);
  // TCP may split a request, say into `?WAT` and the rest, so the chunks are collected before they
  // are searched.
  let asked = '';
  socket.on('data', (data) => {
    asked += data.toString('utf8');
    if (!asked.includes('?WATCH=') || !asked.includes('\n')) return;
    socket.write(`${JSON.stringify({ class: 'DEVICES', devices: [{ class: 'DEVICE', path: '/dev/ttyACM0', driver: 'u-blox' }] })}\n`);
    socket.write(`${JSON.stringify({ class: 'WATCH', enable: true, json: true })}\n`);
    // Called after both replies are written, so the client sees the device list and the watch
    // confirmation before any report.
    startReports();
  });
}

const value = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('data-value');
/** What the screen shows of an element whose text is its data-value attribute. */
const shown = (page: Page, id: string) => page.locator(`#${id}`).evaluate((el) => getComputedStyle(el, '::after').content.replace(/^"|"$/g, ''));
/**
 * Longitude comes first, then latitude and accuracy. The three are read one after the other, so a
 * fix arriving in between can mix old and new values; polling gets past that.
 */
const panel = async (page: Page) => [await value(page, 'watch_lon'), await value(page, 'watch_lat'), await value(page, 'watch_accuracy')];
const isStale = (page: Page) => page.locator('#watch-panel').evaluate((el) => el.classList.contains('stale'));
/**
 * A frame locator is resolved again at each use, so it still works after the map screen has been
 * left and its iframe loaded anew.
 */
const mapAccuracy = (page: Page) => page.frameLocator('#map-iframe').locator('#position-accuracy');
const coordSource = (page: Page) => page.locator('#coord-source').innerText();
const switchDisabled = (page: Page) => page.locator('#source-switcher').evaluate((el) => el.hasAttribute('disabled'));

describe('the device\u2019s own receiver', () => {
  let run: AppRun;
  let page: Page;
  const home = acknowledgedHome();
  // More than four decimals, so that the rounded panel (7.0982 and 50.1235) can be told from the
  // full values in the form.
  const position = { latitude: 50.123456, longitude: 7.09823456 };

  beforeAll(async () => {
    run = await startApp({ home, position: { ...position, accuracy: 12.004 } });
    page = run.page;
    await page.locator('#content > ons-page#map').waitFor();
  });
  afterAll(async () => {
    // `run` is still undefined if the start failed, hence the optional call. The home goes last,
    // when the app no longer uses it.
    await run?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('the entry screen shows four decimals and the rounded accuracy; "Übernehmen" appends the full-precision row', async () => {
    await showScreen(page, 'enter.html');
    await expect.poll(() => panel(page)).toEqual(['7.0982', '50.1235', '12']);
    // The attribute alone would not prove that anything is visible, so this also reads the text
    // the stylesheet renders from it.
    expect([await shown(page, 'watch_lon'), await shown(page, 'watch_lat'), await shown(page, 'watch_accuracy')]).toEqual(['7.0982', '50.1235', '12']);
    await page.locator('#input-form #data_position').waitFor();
    await page.locator('#get-location').click();
    await expect.poll(() => page.locator('#data_position').inputValue()).toBe('7.09823456 50.123456');
    expect(await page.locator('#data_accuracy').inputValue()).toBe('12.00');
  });

  it('keeps the mean accuracy of the positions taken: 4 and 7 give 5.50, a third 10 gives 7.00', async () => {
    // Emptying the field also starts the mean afresh. If the 12.004 from the test before still
    // counted, the first result would be 8.00 and not 4.00.
    await page.locator('#data_position').fill('');
    const rows: string[] = [];
    for (const [i, accuracy, mean] of [[1, 4, '4.00'], [2, 7, '5.50'], [3, 10, '7.00']] as const) {
      // Each round moves the longitude by 0.001, ending at -3.70679, which the panel rounds to
      // -3.7068. The expected row is built from this same number, so any floating-point tail
      // appears on both sides.
      const longitude = -3.70379 - i / 1000;
      await run.context.setGeolocation({ latitude: -40.4168, longitude, accuracy });
      // The accuracy differs in each round, so seeing it means the new fix has arrived. Clicking
      // earlier could take the previous position.
      await expect.poll(() => value(page, 'watch_accuracy')).toBe(String(accuracy));
      await page.locator('#get-location').click();
      rows.push(`${longitude} -40.4168`);
      // Waits for the click to take effect before the next round changes the position.
      await expect.poll(() => page.locator('#data_accuracy').inputValue()).toBe(mean);
    }
    expect(await page.locator('#data_position').inputValue()).toBe(rows.join('\n'));
    expect(await panel(page)).toEqual(['-3.7068', '-40.4168', '10']);
  });

  it('shows the last position at once when the entry screen is shown again, and runs its clock', async () => {
    await showScreen(page, 'map.html');
    await showScreen(page, 'enter.html');
    // No new fix comes from the browser: the panel is filled from the last one as the screen is shown.
    await expect.poll(() => panel(page), { timeout: 1000 }).toEqual(['-3.7068', '-40.4168', '10']);
    const first = await value(page, 'watch_time_time');
    await expect.poll(() => value(page, 'watch_time_time')).not.toBe(first);
    // Hidden elements keep their attributes, so the clock can be checked although it is not
    // visible on this screen.
    expect(await value(page, 'watch_time_time')).toMatch(/^\d{1,2}:\d{2}:\d{2}\.\d{3}$/);
    const now = new Date();
    expect(await value(page, 'watch_time_day')).toBe(`${now.getDate()}. ${now.getMonth() + 1}. ${now.getFullYear()}`);
    expect(await page.locator('.watch-clock').isVisible()).toBe(false);
    expect(await isStale(page)).toBe(false);
  });

  it('writes the accuracy into the map client on every fix', async () => {
    await showScreen(page, 'map.html');
    // Being attached is enough here; by default the wait would also require the element to be
    // visible.
    await mapAccuracy(page).waitFor({ state: 'attached' });
    await run.context.setGeolocation({ ...position, accuracy: 3.5 });
    // The map client gets two decimals, 3.50, where the entry panel drops trailing zeros, as in 12
    // for 12.004.
    await expect.poll(() => mapAccuracy(page).getAttribute('data-value')).toBe('3.50');
    expect(await mapAccuracy(page).evaluate((el) => el.classList.contains('stale'))).toBe(false);
  });

  it('a map client page that loads shows the latest accuracy at once, before the next fix', async () => {
    // No fix arrives while the position stands still: the read-out must come from what the app knows.
    await showScreen(page, 'about.html');
    await showScreen(page, 'map.html');
    // Reads the text inside the read-out, not the attribute checked before. The 3.50 is the fix
    // set in the previous test.
    await expect.poll(() => mapAccuracy(page).locator('.orvia-value').textContent(), { timeout: 10_000 }).toBe('3.50');
  });

  it('without an external receiver the settings screen says that only the internal source is there, and the switch is disabled', async () => {
    await showScreen(page, 'setup.html');
    expect(await page.locator('#content h3').innerText()).toBe('Aktuelle Koordinatenquelle');
    // This block starts the app without a `gnss` address, which is why there is nothing to switch
    // to.
    expect(await coordSource(page)).toBe('Nur die interne Koordinatenquelle ist verfügbar');
    expect(await page.locator('#coord-source b').innerText()).toBe('interne');
    expect(await switchDisabled(page)).toBe(true);
    expect((await page.locator('#source-switcher').textContent())?.trim()).toBe('Intern/extern umschalten');
  });

  it('the about screen shows the app version and the host\u2019s device information', async () => {
    await showScreen(page, 'about.html');
    expect(await screenTitle(page).innerText()).toBe('Über diese App');
    // Uses the app's own home and runs on the same machine, so the expected values follow whatever
    // computer runs the test.
    const device = await readDeviceInfo(home);
    const cells = ['feldoVersion', 'platform', 'version', 'runtime', 'uuid', 'serial'];
    const texts = await Promise.all(cells.map((id) => page.locator(`#${id}`).textContent()));
    // The order must match the ids in `cells`. The app version is a literal and has to be raised
    // together with the app's.
    expect(texts).toEqual(['4.0.1', device.platform, device.version, device.runtime, device.uuid, device.serial]);
    // Maker and model share a row; a device that names neither shows one "unbekannt" there.
    const machine = (await page.locator('#manufacturer').evaluate((cell) => cell.parentElement!.textContent ?? '')).replace(/\s+/g, ' ').trim();
    // Empty names are filtered out before joining, so a device with only a model gives just the
    // model, without a leading space.
    expect(machine).toBe([device.manufacturer, device.model].filter((v) => v !== '').join(' ') || 'unbekannt');
    // What the home takes and its disk has left, in German format, once the host has counted.
    await expect.poll(() => page.locator('#storage-usage').textContent()).toMatch(/^\d[\d.]*(,\d)? (B|kB|MB|GB|TB) belegt, \d[\d.]*(,\d)? (B|kB|MB|GB|TB) frei$/);
    expect(await page.locator('#storage-persisted').textContent()).toBe('ja');
    // The system information is collapsed until its heading is tapped.
    expect(await page.locator('#feldoVersion').isVisible()).toBe(false);
    await page.locator('#about-system .info-item-entry').click();
    expect(await page.locator('#feldoVersion').isVisible()).toBe(true);
  });

  it('the help screen starts with both categories open; an item\u2019s heading opens and closes it', async () => {
    await showScreen(page, 'help.html');
    expect(await screenTitle(page).innerText()).toBe('Hilfe');
    expect(await page.locator('.help-category.help-category-active').count()).toBe(2);
    const item = page.locator('#button-here');
    expect(await item.locator('.info-item-details').isVisible()).toBe(false);
    await item.locator('.info-item-entry').click();
    expect(await item.locator('.info-item-details').isVisible()).toBe(true);
    // Each state of the button has its image, and the images are there.
    const images = item.locator('img');
    expect(await images.count()).toBe(3);
    // An image that failed to load has a natural width of 0, so this catches a missing file that
    // counting the tags would not.
    for (const loaded of await images.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth))) expect(loaded).toBeGreaterThan(0);
    await item.locator('.info-item-entry').click();
    expect(await item.locator('.info-item-details').isVisible()).toBe(false);
    // Closing the category hides the items inside it.
    await page.locator('#menu-doc .help-category-title').click();
    expect(await page.locator('#menu-enter').isVisible()).toBe(false);
    expect(await page.locator('#menu-goal').isVisible()).toBe(false);
  });

  it('the goal screen shows the fixed goal each time; "bestätigen" tells and returns to the map', async () => {
    await showScreen(page, 'goal.html');
    expect([await page.locator('#goal_lon').inputValue(), await page.locator('#goal_lat').inputValue()]).toEqual(['6.95817', '50.94129']);
    expect(await page.locator('#goal_lon').getAttribute('placeholder')).toBe('noch nicht gesetzt');
    await page.locator('#goal_lon').fill('1.5');
    await page.getByText('bestätigen').click();
    const dialog = page.locator('ons-alert-dialog', { hasText: 'Noch nicht implementiert' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Diese Funktion steht noch nicht zur Verfügung. Wir bitten um Ihr Verständnis.');
    // The map returns while the dialog is still open; confirming does not wait for the OK.
    await page.locator('#content > ons-page#map').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByText('OK').click();
    await showScreen(page, 'goal.html');
    // The 1.5 typed above is not kept.
    expect(await page.locator('#goal_lon').inputValue()).toBe('6.95817');
  });
});

describe('an external receiver over TCP', () => {
  let run: AppRun;
  let page: Page;
  let peer: Peer;
  const home = acknowledgedHome();

  beforeAll(async () => {
    // The app needs the address at its start, so the port is picked first, though nothing listens
    // on it until the first test.
    const port = await freePort();
    // Southern and western hemisphere, far from the browser's position.
    peer = new Peer(port, { latitude: -22.9068, longitude: -43.1729 }, nmeaLines);
    // The receiver is not running yet when the app starts.
    run = await startApp({ home, gnss: `tcp://127.0.0.1:${port}` });
    page = run.page;
    await page.locator('#content > ons-page#map').waitFor();
  });
  afterAll(async () => {
    await peer?.stop();
    await run?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('the settings screen determines the source, then names it once the receiver sends', async () => {
    await showScreen(page, 'setup.html');
    // With a receiver configured but nothing received yet, the source is undecided, and the switch
    // can already be used.
    expect(await coordSource(page)).toBe('Bestimme, ob interne oder externe Quelle verwendet wird');
    expect(await switchDisabled(page)).toBe(false);
    await peer.start();
    // The long timeout leaves room for the app to connect again by itself after its first attempts
    // found no listener.
    await expect.poll(() => coordSource(page), { timeout: 15_000 }).toBe('Externe Koordinatenquelle wird verwendet');
    expect(await page.locator('#coord-source b').innerText()).toBe('Externe');
  });

  it('the entry screen shows the receiver\u2019s positions, negative in the south and west', async () => {
    await showScreen(page, 'enter.html');
    // GST: √(0.6² + 0.8²) = 1 m.
    await expect.poll(() => panel(page)).toEqual(['-43.1729', '-22.9068', '1']);
    await page.locator('#input-form #data_position').waitFor();
    await page.locator('#get-location').click();
    // NMEA sends degrees and minutes, so -43.1729 travels as 43° 10.374′ west and may come back
    // with a tail such as -43.17289999. Only the first three decimals are fixed.
    await expect.poll(() => page.locator('#data_position').inputValue()).toMatch(/^-43\.172\d* -22\.906\d*$/);
    expect(await page.locator('#data_accuracy').inputValue()).toBe('1.00');
  });

  it('"Intern/extern umschalten" switches between the browser\u2019s and the receiver\u2019s positions', async () => {
    await showScreen(page, 'setup.html');
    await expect.poll(() => coordSource(page)).toBe('Externe Koordinatenquelle wird verwendet');
    await page.locator('#source-switcher').click();
    await expect.poll(() => coordSource(page)).toBe('Interne Koordinatenquelle wird verwendet');
    await showScreen(page, 'enter.html');
    // No position was passed to `startApp` in this block, so these are the values the browser
    // reports by default.
    await expect.poll(() => panel(page)).toEqual(['6.9582', '50.9413', '5']);
    // The receiver goes on sending, but its positions are not shown now.
    const sent = peer.sent;
    // At least four more epochs, about 0.4 s, must go out to a connected host. The panel is then
    // read once without polling, because a receiver position leaking in should fail the test.
    await expect.poll(() => peer.sent).toBeGreaterThan(sent + 3);
    expect(await panel(page)).toEqual(['6.9582', '50.9413', '5']);

    await showScreen(page, 'setup.html');
    await expect.poll(() => coordSource(page)).toBe('Interne Koordinatenquelle wird verwendet');
    // Going back to the external source also prepares the next test, which needs the panel to
    // follow the receiver.
    await page.locator('#source-switcher').click();
    await expect.poll(() => coordSource(page)).toBe('Externe Koordinatenquelle wird verwendet');
    await showScreen(page, 'enter.html');
    await expect.poll(() => panel(page)).toEqual(['-43.1729', '-22.9068', '1']);
  });

  it('a silent receiver greys the panel and the map client\u2019s read-out; a restarted one resumes', async () => {
    expect(await isStale(page)).toBe(false);
    await peer.stop();
    await expect.poll(() => isStale(page), { timeout: 10_000 }).toBe(true);
    // Checks that the class really dims the panel, not merely that it is set.
    await expect.poll(() => page.locator('#watch-panel').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
    await showScreen(page, 'map.html');
    await expect.poll(() => mapAccuracy(page).evaluate((el) => el.classList.contains('stale')), { timeout: 10_000 }).toBe(true);

    // A new place tells positions sent after the restart from the last one remembered before it.
    peer.fix = { latitude: -22.95, longitude: -43.2 };
    await peer.start();
    await expect.poll(() => mapAccuracy(page).evaluate((el) => el.classList.contains('stale')), { timeout: 15_000 }).toBe(false);
    expect(await mapAccuracy(page).getAttribute('data-value')).toBe('1');
    await showScreen(page, 'enter.html');
    await expect.poll(() => panel(page)).toEqual(['-43.2000', '-22.9500', '1']);
    expect(await isStale(page)).toBe(false);
  });
});

describe('an external receiver through gpsd', () => {
  let run: AppRun;
  let page: Page;
  let peer: Peer;
  const home = acknowledgedHome();

  beforeAll(async () => {
    peer = new Peer(await freePort(), { latitude: 48.137154, longitude: 11.576124 }, gpsdLines, gpsdGreeting);
    // Here the peer listens before the app starts, so the first connection attempt can already
    // succeed.
    await peer.start();
    run = await startApp({ home, gnss: `gpsd://127.0.0.1:${peer.port}` });
    page = run.page;
    await page.locator('#content > ons-page#map').waitFor();
  });
  afterAll(async () => {
    await peer?.stop();
    await run?.stop();
    rmSync(home, { recursive: true, force: true });
    // Only this last block closes the browser; a block added after it would have to take this call
    // over.
    await closeBrowser();
  });

  it('delivers positions to the entry screen and names the source', async () => {
    await showScreen(page, 'enter.html');
    // The `eph` of 2.345 in the TPV report appears as the accuracy, rounded to 2.35.
    await expect.poll(() => panel(page)).toEqual(['11.5761', '48.1372', '2.35']);
    await showScreen(page, 'setup.html');
    await expect.poll(() => coordSource(page)).toBe('Externe Koordinatenquelle wird verwendet');
  });
});
