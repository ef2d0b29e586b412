/*
 * Drives the app in a browser through its first start: the privacy statement shown in a frame, and
 * the location permission that is asked for after it. A test starts its own app through the
 * harness and leaves it in the shared variable, where the hook after the test finds and stops it;
 * the browser itself is closed once, at the end. The statement lives in an iframe, so its elements
 * are reached through a frame locator, while dialogs and screens belong to the outer page. The
 * location tests share a helper that brings the app to its first permission dialog.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, screenTitle, startApp, type AppRun } from './harness';

/**
 * Set by the test itself, since start options differ. It stays null if starting fails, and the
 * hook then has nothing to stop.
 */
let run: AppRun | null = null;
afterEach(async () => {
  await run?.stop();
  run = null;
});
afterAll(closeBrowser);

/**
 * Restricted to visible dialogs, so one that has been hidden no longer counts. The locator is
 * evaluated anew at each use and can therefore match a different dialog later.
 */
const locationDialog = (run: AppRun) => run.page.locator('ons-alert-dialog:visible', { hasText: 'Zugriff auf Standort ist erforderlich' });

describe('privacy statement', () => {
  it('opens and closes its sections independently, a sub-item inside its parent', async () => {
    run = await startApp();
    const statement = run.page.frameLocator('#gdprframe');
    await statement.locator('#c > .info-item-entry').click();
    await statement.locator('#c1 > .info-item-entry').click();
    // The matches come in document order, parent before child, so the list also proves that
    // opening c1 left c open.
    await expect.poll(() => statement.locator('.info-item-active').evaluateAll((items) => items.map((i) => i.id))).toEqual(['c', 'c1']);
    expect(await statement.locator('#c1 .info-item-details').isVisible()).toBe(true);
    // Section d has sub-items with details of their own, so the selector matches several elements;
    // without first() the visibility check would throw.
    expect(await statement.locator('#d .info-item-details').first().isVisible()).toBe(false);
    await statement.locator('#c > .info-item-entry').click();
    // c1 was not clicked again: its details vanish because the parent around them has closed.
    expect(await statement.locator('#c1 .info-item-details').isVisible()).toBe(false);
    // Sections A–E with the sub-items of C, D and E.
    expect(await statement.locator('body > .info-item').count()).toBe(5);
    expect(await statement.locator('#c > .info-item-details > .info-item').count()).toBe(5);
    expect(await statement.locator('#d > .info-item-details > .info-item').count()).toBe(4);
    expect(await statement.locator('#d3 > .info-item-details > .info-item').count()).toBe(4);
    expect(await statement.locator('#e > .info-item-details > .info-item').count()).toBe(5);
  });

  it('the menu screen shows the statement without buttons once acknowledged', async () => {
    run = await startApp();
    await run.page.frameLocator('#gdprframe').locator('.gdpr-button').first().click();
    await run.page.locator('#content > ons-page#map').waitFor();
    // Calls the page's global load function directly, so the test does not depend on how the menu
    // is operated.
    await run.page.evaluate(() => (window as unknown as { load: (f: string) => void }).load('gdpr.html'));
    await expect.poll(() => screenTitle(run!.page).textContent()).toBe('Datenschutz');
    const statement = run.page.frameLocator('#gdprframe');
    await statement.locator('h1').waitFor();
    // The app sets the statement up when its frame has loaded; by the next frame drawn it has.
    await run.page.frame({ url: /\/cfg\/gdpr\.html$/ })!.waitForLoadState('load');
    // Resolves in the callback before the next repaint. Counting buttons needs this wait, because
    // count() answers at once and does not retry.
    await run.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await statement.locator('.gdpr-button:visible').count()).toBe(0);
  });

  it('stands alone in the page and in front when the blank first screen arrives late', async () => {
    // A promise executor runs synchronously, so the resolver is assigned before any request can
    // reach the route handler; the exclamation mark tells the type checker so.
    let blankDelivered!: () => void;
    const delivered = new Promise<void>((resolve) => (blankDelivered = resolve));
    run = await startApp({
      beforeOpen: async (context) => {
        await context.route('**/empty.html', async (route) => {
          // Holding the blank page back for 60 ms lets the statement screen overtake it, which is
          // the order of arrival under test.
          await new Promise((r) => setTimeout(r, 60));
          await route.continue();
          blankDelivered();
        });
      },
    });
    await delivered;
    await run.page.frameLocator('#content > ons-page[data-screen="gdpr-initial.html"] #gdprframe').locator('.gdpr-button').first().waitFor();
    // Compares the whole list of screens, so a blank page left beside the statement fails the test
    // even if it is hidden behind it.
    expect(await run.page.locator('#content > ons-page').evaluateAll((pages) => pages.map((p) => p.id))).toEqual(['gdpr']);
    // What the user sees in the middle of the screen is the statement, not a blank page over it.
    const inFront = await run.page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('ons-page')?.getAttribute('data-screen'));
    expect(inFront).toBe('gdpr-initial.html');
  });

  it('the toolbar of the initial screen ignores touches, and back leads to the map', async () => {
    run = await startApp();
    await screenTitle(run.page).filter({ hasText: 'Datenschutzerklärung' }).waitFor();
    expect(await run.page.locator('#content ons-toolbar').evaluate((t) => getComputedStyle(t).pointerEvents)).toBe('none');
    expect(await run.page.locator('#content #offline-mode-icon').count()).toBe(0);
    // Escape plays the part of the back key here. No button of the statement has been pressed
    // before.
    await run.page.keyboard.press('Escape');
    await run.page.locator('#content > ons-page#map').waitFor();
  });
});

describe('location access', () => {
  /** First start without access: the statement stands alone until it is acknowledged, then the app asks. */
  async function acknowledgeWithoutAccess(current: AppRun): Promise<void> {
    const button = current.page.frameLocator('#gdprframe').locator('.gdpr-button').first();
    await button.waitFor();
    // Long enough for a start-up request of the permission to have come back refused.
    await current.page.waitForTimeout(1000);
    // count() does not wait, so a zero means something only after the pause above. An immediate
    // check would pass even if the dialog were about to appear.
    expect(await locationDialog(current).count()).toBe(0);
    await button.click();
    await locationDialog(current).waitFor();
  }

  it('asks only once the statement is acknowledged, insists until access is granted, then goes on to the map', async () => {
    run = await startApp({ location: false });
    await acknowledgeWithoutAccess(run);
    // innerHTML returns the greater-than sign of the arrow in escaped form, hence the entity in
    // the expected text.
    expect(await locationDialog(run).locator('.alert-dialog-content').innerHTML()).toContain('<strong>Einstellungen -&gt; Apps</strong>');
    // Marks this one element before it is answered. The next wait excludes marked dialogs, so it
    // can be met only by a newly created one and not by the old one still fading out.
    await locationDialog(run).evaluate((dialog) => dialog.setAttribute('data-answered', ''));
    await locationDialog(run).locator('ons-alert-dialog-button', { hasText: 'OK' }).click();
    // Still refused: the dialog comes back, one at a time: a new one once the first has faded out.
    await run.page.locator('ons-alert-dialog:visible:not([data-answered])', { hasText: 'Zugriff auf Standort ist erforderlich' }).waitFor();
    await expect.poll(() => locationDialog(run!).count()).toBe(1);
    // Granted while the dialog is still open; the following OK makes the app go on, and no further
    // dialog may remain.
    await run.context.grantPermissions(['geolocation']);
    await locationDialog(run).locator('ons-alert-dialog-button', { hasText: 'OK' }).click();
    await expect.poll(() => locationDialog(run!).count()).toBe(0);
    await run.page.locator('#content > ons-page#map').waitFor();
  });

  it('"App beenden" ends the app', async () => {
    run = await startApp({ location: false });
    await acknowledgeWithoutAccess(run);
    await locationDialog(run).locator('ons-alert-dialog-button', { hasText: 'App beenden' }).click();
    await run.page.getByText('Feldo wurde beendet.').waitFor();
  });
});
