import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acknowledgedHome, closeBrowser, startApp, type AppRun } from './harness';

let run: AppRun;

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
  it('is shown as markup with only the form actions bound', async () => {
    const { page, home } = run;
    await expect.poll(() => existsSync(join(home, 'data', 'cfg', 'feldostandard', 'form.html')), { timeout: 15_000 }).toBe(true);
    writeFileSync(join(home, 'data', 'cfg', 'form.html'), hostile);
    const dialogs: string[] = [];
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
    expect(await page.locator('#edit-only').isVisible()).toBe(false);
    await form.locator('#smuggle').click();
    await form.locator('#other').click();
    expect(await page.locator('#details').inputValue()).toBe('vorher');
    await form.locator('#reset').click();
    expect(await page.locator('#details').inputValue()).toBe('');
    expect(await page.evaluate(() => (window as unknown as { hacked?: string }).hacked)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});
