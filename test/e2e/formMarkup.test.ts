/*
 * Writes form markup into the app's data directory and checks what the entry screen makes of it:
 * layout, visible text, which buttons act, and how the framework's controls behave. The tests
 * share one run and depend on their order. The first needs the default form, the second replaces
 * cfg/form.html, and the third replaces both form files and reopens the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acknowledgedHome, closeBrowser, startApp, type AppRun } from './harness';

let run: AppRun;

/**
 * Inline code that must not run sets window.hacked or opens an alert, so the test can detect it.
 * Of the three buttons only #reset has clearForm() as its whole handler; #smuggle adds a second
 * statement to it.
 */
const hostile = `
<textarea id="details">vorher</textarea>
<input id="title" value="Feldname title bleibt">
<p class="note"><b>Hinweis:</b> Bitte sorgfältig erfassen.</p>
<script>window.hacked = 'script'</script>
<img src="x" onerror="window.hacked = 'onerror'">
<button type="button" id="reset" onclick="clearForm()">Zurücksetzen</button>
<button type="button" id="smuggle" onclick="clearForm(); window.hacked = 'chained'">x</button>
<button type="button" id="other" onclick="alert(document.cookie)">y</button>
<div class="modify-data-only" id="edit-only">nur beim Bearbeiten</div>`;

beforeAll(async () => {
  run = await startApp({ home: acknowledgedHome() });
});
afterAll(async () => {
  await run.stop();
  await closeBrowser();
});

describe('form markup from an application', () => {
  it('shows the whole text of the geometry list: its line fits inside the field', async () => {
    const { page } = run;
    // The entry screen stays empty until the default application is installed, so the test waits
    // for its form file first.
    await expect.poll(() => run.dataExists('cfg/feldostandard/form.html'), { timeout: 15_000 }).toBe(true);
    await page.evaluate(() => (window as unknown as { load: (f: string) => void }).load('enter.html'));
    const list = page.locator('#input-form #data_geometry_type');
    await list.waitFor();
    // clientHeight includes the padding but not the border, so taking off both paddings leaves the
    // height available to the text.
    const room = await list.evaluate((el) => {
      const style = getComputedStyle(el);
      return { inner: el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom), line: parseFloat(style.lineHeight) };
    });
    // Half a pixel is allowed for rounding: with a 20 px line, an inner height of 19.6 passes and
    // 19.4 fails. A line height of "normal" would parse to NaN and fail too.
    expect(room.inner + 0.5).toBeGreaterThanOrEqual(room.line);
  });

  it('is shown as markup with only the form actions bound', async () => {
    const { page } = run;
    await expect.poll(() => run.dataExists('cfg/feldostandard/form.html'), { timeout: 15_000 }).toBe(true);
    await run.writeData('cfg/form.html', hostile);
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the dialog to it; without the
    // dismiss, an alert would block the page and the click that raised it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.evaluate(() => (window as unknown as { load: (f: string) => void }).load('enter.html'));
    const form = page.locator('#input-form');
    await form.locator('#reset').waitFor();
    expect(await form.locator('p.note b').textContent()).toBe('Hinweis:');
    expect(await form.locator('script').count()).toBe(0);
    expect(await form.locator('#title').inputValue()).toBe('Feldname title bleibt');
    // The class modify-data-only hides this element on the entry screen.
    expect(await page.locator('#edit-only').isVisible()).toBe(false);
    // Both clicks come before the reset, while the field still holds "vorher". If #smuggle ran
    // even its clearForm() part, the text would be gone.
    await form.locator('#smuggle').click();
    await form.locator('#other').click();
    expect(await page.locator('#details').inputValue()).toBe('vorher');
    await form.locator('#reset').click();
    expect(await page.locator('#details').inputValue()).toBe('');
    // Checked last, so that it covers the script, the image's onerror and the clicked buttons
    // together.
    expect(await page.evaluate(() => (window as unknown as { hacked?: string }).hacked)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});

// A downloaded form written with the screen framework's controls, by input id and by element id.
const controlsForm = {
  tableName: 'feldostandard',
  user_kmls: [],
  form: {
    name: 'Standardmaske',
    description: 'Bedienelemente',
    baseUrl: 'http://localhost.localdomain/',
    defaultGeometry: 'Point',
    dataSources: [
      { name: 'gefaellt', type: 'BOOLEAN', resetTo: false },
      { name: 'geprueft', type: 'BOOLEAN', resetTo: true },
      { name: 'art', type: 'TEXT', resetTo: 'eiche' },
      { name: 'hoehe', type: 'TEXT', resetTo: '' },
    ],
    marker: { outputFormat: [] },
  },
};
/**
 * The switch and the select name their field through input-id and select-id, the checkbox and the
 * input through a plain id. Each has a handler that would set window.hacked on use.
 */
const controlsMarkup = `
<label>Gefällt <ons-switch input-id="gefaellt" modifier="material" onchange="window.hacked = 'switch'"></ons-switch></label>
<ons-checkbox id="geprueft" checked onclick="window.hacked = 'checkbox'"></ons-checkbox>
<ons-select select-id="art" modifier="underbar" onchange="window.hacked = 'select'"><option value="eiche">Eiche</option><option value="buche">Buche</option></ons-select>
<ons-input id="hoehe" type="number" placeholder="Höhe in m" modifier="underbar" float oninput="window.hacked = 'input'"></ons-input>
<button type="button" id="reset" onclick="clearForm()">Zurücksetzen</button>`;

describe('form markup with the framework\u2019s controls', () => {
  it('shows them, runs none of their handlers and resets them', async () => {
    await expect.poll(() => run.dataExists('cfg/feldostandard/form.html'), { timeout: 15_000 }).toBe(true);
    await run.writeData('cfg/form.json', JSON.stringify(controlsForm));
    await run.writeData('cfg/form.html', controlsMarkup);
    // A new start activates the form as it stands.
    const page = await run.reopen();
    await page.locator('#content > ons-page#map').waitFor();
    await page.evaluate(() => (window as unknown as { load: (f: string) => void }).load('enter.html'));
    const form = page.locator('#input-form');
    await form.locator('#reset').waitFor();

    // With input-id or select-id the id is found on the inner native element; with a plain id it
    // is on the outer element, and the native input is looked up inside it. A count of one each
    // shows that every control was built exactly once.
    const gefaellt = form.locator('ons-switch input#gefaellt');
    const geprueft = form.locator('ons-checkbox#geprueft input[type="checkbox"]');
    const art = form.locator('ons-select select#art');
    const hoehe = form.locator('ons-input#hoehe input');
    for (const control of [gefaellt, geprueft, art, hoehe]) expect(await control.count()).toBe(1);
    // The options are the select's, not loose on the page; the attributes arrived.
    expect(await art.locator('option').allTextContents()).toEqual(['Eiche', 'Buche']);
    expect(await form.locator('ons-select').getAttribute('modifier')).toContain('underbar');
    expect(await hoehe.getAttribute('placeholder')).toBe('Höhe in m');
    expect(await geprueft.isChecked()).toBe(true);

    // Every control is moved away from its resetTo value, so the reset below has something to undo
    // in each. The same actions would also trigger the handlers from the markup.
    await form.locator('ons-switch').click();
    await form.locator('ons-checkbox').click();
    await art.selectOption('buche');
    await hoehe.fill('12');
    expect([await gefaellt.isChecked(), await geprueft.isChecked(), await art.inputValue(), await hoehe.inputValue()]).toEqual([true, false, 'buche', '12']);

    await form.locator('#reset').click();
    // These are the resetTo values from controlsForm. The checkbox, for example, goes from checked
    // to unchecked by the click and back to checked, as geprueft resets to true.
    expect([await gefaellt.isChecked(), await geprueft.isChecked(), await art.inputValue(), await hoehe.inputValue()]).toEqual([false, true, 'eiche', '']);
    expect(await page.evaluate(() => (window as unknown as { hacked?: string }).hacked)).toBeUndefined();
  });
});
