import { rmSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldRecord, recordHome } from '../fixtures/recordHome';
import { closeBrowser, MAP_CLIENT_PAGE, screenTitle, showScreen, startApp, type AppRun } from './harness';

const count = 50_000;

interface OwnLayer {
  features: number;
  /** Whether the names of the features are exactly those of the stored, undeleted records. */
  sameAsStored: boolean;
  description: string | null;
}

function dialog(page: Page, text: string) {
  return page.locator('ons-alert-dialog:visible', { hasText: text });
}

async function press(page: Page, text: string, button: string): Promise<void> {
  await dialog(page, text).locator('ons-alert-dialog-button', { hasText: button }).click();
  await dialog(page, text).waitFor({ state: 'detached' });
}

async function mapFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes(MAP_CLIENT_PAGE))).toBe(true);
  return page.frames().find((f) => f.url().includes(MAP_CLIENT_PAGE))!;
}

const stored = async (run: AppRun) => (await run.query<{ id: number }>('SELECT id FROM feldostandard WHERE deleted = 0 ORDER BY id')).map((r) => `Erfasstes Datum ${r.id}`);

/** What the own-data layer holds once it has read data.kml, with the description of the record `id`. */
async function ownLayer(run: AppRun, id: number): Promise<OwnLayer> {
  const { page } = run;
  const names = await stored(run);
  const frame = await mapFrame(page);
  return frame
    .evaluate(
      ([expected, name]) => {
        type Feature = { get(k: string): string };
        const w = window as unknown as { orvia?: { map?: { getAllLayers(): { get(k: string): unknown; getSource(): { getFeatures(): Feature[] } | null }[] } } };
        const features = (w.orvia?.map?.getAllLayers().filter((l) => l.get('orviaKml') === true) ?? []).flatMap((l) => l.getSource()?.getFeatures() ?? []);
        const shown = features.map((f) => f.get('name')).sort();
        const sorted = [...expected!].sort();
        return {
          features: features.length,
          sameAsStored: shown.length === sorted.length && shown.every((n, i) => n === sorted[i]),
          description: features.find((f) => f.get('name') === name)?.get('description') ?? null,
        };
      },
      [names, `Erfasstes Datum ${id}`] as [string[], string],
    )
    .catch(() => ({ features: -1, sameAsStored: false, description: null }));
}

const lonLat = (i: number) => /POINT\((\S+) (\S+)\)/.exec(String(fieldRecord(i).data_position))!.slice(1).map(Number) as [number, number];

/**
 * Centres the map on a record at street zoom; resolves once it is drawn, with whether the centre
 * of the map is drawn in the points' red (the default style's fill) on some layer canvas.
 */
async function centreOn(frame: Frame, i: number): Promise<boolean> {
  return frame.evaluate(
    ([x, y]) =>
      new Promise<boolean>((resolve) => {
        const r = Math.PI * 6378137;
        const xy = [(x! * r) / 180, (Math.log(Math.tan(((90 + y!) * Math.PI) / 360)) / Math.PI) * r];
        const map = (window as unknown as { orvia: { map: { getView(): { setCenter(c: number[]): void; setZoom(z: number): void }; once(e: string, f: () => void): void; render(): void } } }).orvia.map;
        map.getView().setCenter(xy);
        map.getView().setZoom(15);
        map.once('rendercomplete', () => {
          const red = [...document.querySelectorAll<HTMLCanvasElement>('#map canvas')].some((canvas) => {
            const [cr = 0, cg = 0, cb = 0] = canvas.getContext('2d')?.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data ?? [];
            return cr > 180 && cg < 120 && cb < 120;
          });
          resolve(red);
        });
        map.render();
      }),
    lonLat(i),
  );
}

/**
 * Centres the map on a record and taps it, after dragging the map by `drag` pixels first when
 * given; resolves with the popup's text.
 */
async function tapRecord(page: Page, i: number, drag?: [number, number]): Promise<string> {
  const frame = await mapFrame(page);
  expect(await centreOn(frame, i)).toBe(true);
  const box = (await frame.locator('#map').boundingBox())!;
  let [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (drag) {
    // Listening before the drag: the map may come to rest before a listener added after it.
    // (Wrapped in an object, or the handle would wait for the promise.)
    const rest = await frame.evaluateHandle(() => ({ moved: new Promise<void>((resolve) => (window as unknown as { orvia: { map: { once(e: string, f: () => void): void } } }).orvia.map.once('moveend', () => resolve())) }));
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + drag[0] / 2, y + drag[1] / 2);
    await page.mouse.move(x + drag[0], y + drag[1]);
    await page.mouse.up();
    await rest.evaluate((r) => r.moved);
    // Where the record stands now (the map may have glided on after the finger lifted).
    const pixel = await frame.evaluate(([lon, lat]) => {
      const r = Math.PI * 6378137;
      const xy = [(lon! * r) / 180, (Math.log(Math.tan(((90 + lat!) * Math.PI) / 360)) / Math.PI) * r];
      return (window as unknown as { orvia: { map: { getPixelFromCoordinate(c: number[]): number[] } } }).orvia.map.getPixelFromCoordinate(xy);
    }, lonLat(i));
    [x, y] = [box.x + pixel[0]!, box.y + pixel[1]!];
  }
  await page.mouse.click(x, y);
  const popup = frame.locator('.orvia-popup');
  await popup.getByRole('button', { name: 'Bearbeiten / Löschen' }).waitFor();
  return (await popup.textContent()) ?? '';
}

afterAll(closeBrowser);

describe('a season of records: 50,000 in the form table', () => {
  let run: AppRun;
  let home: string;
  beforeAll(async () => {
    home = await recordHome(count);
    run = await startApp({ home, position: { latitude: 50.8, longitude: 7.2, accuracy: 4 } });
    await run.page.locator('#content > ons-page#map').waitFor();
  });
  afterAll(async () => {
    await run?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('after a save, an edit and a deletion the map shows exactly the stored records, and a tap opens a placemark\'s popup', async () => {
    const { page } = run;
    const first = fieldRecord(0).id as number;
    await expect.poll(() => ownLayer(run, first), { timeout: 30_000 }).toMatchObject({ features: count, sameAsStored: true });

    // A new record at the browser's position.
    await showScreen(page, 'enter.html');
    await expect.poll(() => page.locator('#watch_lon').getAttribute('data-value')).toBe('7.2000');
    await page.locator('#get-location').click();
    await expect.poll(() => page.locator('#data_position').inputValue()).not.toBe('');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await press(page, 'Daten wurden gespeichert.', 'OK');
    const added = (await run.query<{ id: number }>('SELECT max(id) AS id FROM feldostandard'))[0]!.id;
    await showScreen(page, 'map.html');
    await expect.poll(() => ownLayer(run, added), { timeout: 30_000 }).toMatchObject({ features: count + 1, sameAsStored: true });

    // An edit of a record from its popup: the update returns to the map, which shows the new remark.
    const edited = fieldRecord(3);
    expect(await tapRecord(page, 3)).toContain('Bemerkung 3');
    await frameButton(page, 'Bearbeiten / Löschen');
    await expect.poll(() => screenTitle(page).textContent()).toBe('Bearbeiten');
    await expect.poll(() => page.locator('#details').inputValue()).toBe('Bemerkung 3');
    await page.locator('#details').fill('Grenzstein versetzt');
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await press(page, 'Daten wurden gespeichert.', 'OK');
    await page.locator('#content > ons-page#map').waitFor();
    await expect.poll(async () => (await ownLayer(run, edited.id as number)).description, { timeout: 30_000 }).toContain('Grenzstein versetzt');
    expect(await ownLayer(run, edited.id as number)).toMatchObject({ features: count + 1, sameAsStored: true });
    expect((await ownLayer(run, edited.id as number)).description).not.toContain('Bemerkung 3');

    // A deletion from the popup.
    const deleted = fieldRecord(4).id as number;
    await tapRecord(page, 4);
    await frameButton(page, 'Bearbeiten / Löschen');
    await expect.poll(() => page.locator('#modify-form #data_id').inputValue()).toBe(String(deleted));
    await page.getByRole('button', { name: 'Löschen' }).click();
    await press(page, 'Daten tatsächlich löschen?', 'Ja');
    await page.locator('#content > ons-page#map').waitFor();
    await expect.poll(() => ownLayer(run, deleted), { timeout: 30_000 }).toEqual({ features: count, sameAsStored: true, description: null });

    // The map drawn after all three shows no point where the deleted record was, and still
    // answers a tap with a record's popup, also after a pan that moved the drawn image.
    expect(await centreOn(await mapFrame(page), 4)).toBe(false);
    const popup = await tapRecord(page, 6, [-90, 60]);
    expect(popup).toContain('Bemerkung 6');
    expect(popup).toContain(String(fieldRecord(6).data_position));
  });
});

async function frameButton(page: Page, name: string): Promise<void> {
  const frame = await mapFrame(page);
  await frame.locator('.orvia-popup').getByRole('button', { name }).click();
}
