// The map client's load of a data.kml with 10,000 placemarks: time to the first drawing of the
// own-data layer, beside an empty data.kml as baseline in the same run, in headless Chromium.
//   npx tsx bench/orvia-kml.ts [placemarks] [rounds]
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt } from '../host/build';
import { startTileServer } from '../test/fixtures/tileServer';
import { closeBrowser, localPortOf, localUrlOf, startApp } from '../test/e2e/harness';
import { dataKml } from './kmlFixture';

const placemarks = Number(process.argv[2] ?? 10_000);
const rounds = Number(process.argv[3] ?? 5);
/**
 * Taken from the script's own folder, so the benchmark can be started from any working directory.
 */
const root = join(import.meta.dirname, '..');

/**
 * One page load. The first four times are start times of performance marks, in milliseconds since
 * that page's navigation began, and NaN when the mark is absent.
 */
interface Sample {
  rendered: number;
  loaded: number;
  fetched: number;
  mapCreated: number;
  /**
   * Taken from the detail of the kml-loaded mark; -1 when the mark carries no count.
   */
  features: number;
  /**
   * Mean over 20 synchronous renders, not a median. The centre jumps between 1000 map units left
   * and right of the start, so each render has a moved view to draw.
   */
  frameMs: number;
}

/**
 * Sorts a copy, so the samples keep their order. With 5 values it takes index 2, the true middle;
 * with 4 it also takes index 2, the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  await ensureBuilt(root, join(root, 'dist', 'web'));
  const tiles = await startTileServer();
  const home = mkdtempSync(join(tmpdir(), 'feldo-bench-orvia-'));
  const data = join(home, 'data');
  // The port is settled before the app starts, because the layer configuration written below must
  // already hold the full address of data.kml.
  const local = localUrlOf(await localPortOf(home));
  mkdirSync(join(data, 'cfg'), { recursive: true });
  copyFileSync(join(root, 'app/assets/orvia/conf/client.commented.json'), join(data, 'cfg', 'client.commented.json'));
  // The id own.POIs also ends the names of the marks that measure waits for and reads, so change
  // both together.
  const layers = {
    baseLayers: [{ id: 'Kacheln', title: 'Kacheln', type: 'OSM', visible: true, source: { url: `${tiles.url}/{z}/{x}/{y}.png` } }],
    featureLayers: [],
    fixedFeatureLayers: [
      { id: 'own.POIs', title: 'Erfasste Daten', type: 'KML', source: { url: `${local}data.kml`, attribution: 'Selbst erhobene Daten' }, style: '#defaultStyle', visible: true },
    ],
    queryLayers: [],
  };
  writeFileSync(join(data, 'cfg', 'layers.commented.json'), JSON.stringify(layers));
  const full = dataKml(placemarks);
  const empty = dataKml(0);

  const run = await startApp({ home });
  try {
    // Polls until the local server delivers the configuration. A refused connection counts like an
    // error status; after 201 pauses of 100 ms, about 20 seconds, the next failure ends the run.
    for (let i = 0; ; i++) {
      const ok = await fetch(`${local}cfg/layers.commented.json`).then((r) => r.ok, () => false);
      if (ok) break;
      if (i > 200) throw new Error(`Der lokale Server auf Port ${run.localPort} antwortet nicht.`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    // Swaps data.kml on disk and loads the map in a new page, whose marks start from nothing.
    // Calls must run one after another, since they share that one file.
    const measure = async (kml: string): Promise<Sample> => {
      writeFileSync(join(data, 'data.kml'), kml);
      const page = await run.context.newPage();
      page.on('pageerror', (error) => console.error('Seitenfehler:', error.message));
      await page.goto(`${run.url}orvia/index.html?`);
      // The mark is the end of the measured load; if it does not appear within 60 seconds, the
      // wait rejects and the whole benchmark stops.
      await page.waitForFunction(() => performance.getEntriesByName('orvia:kml-rendered:own.POIs').length > 0, undefined, { timeout: 60_000 });
      // Given as text: tsx would wrap named functions inside the callback in a helper the page lacks.
      const sample = (await page.evaluate(`(() => {
        const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
        const loaded = performance.getEntriesByName('orvia:kml-loaded:own.POIs')[0];
        // Cost of one frame while a finger pans the map (the view's interacting hint is set).
        const map = window.orvia.map;
        const view = map.getView();
        const [x, y] = view.getCenter();
        const frames = 20;
        view.setHint(1, 1);
        const t0 = performance.now();
        for (let i = 0; i < frames; i++) {
          view.setCenter([x + (i % 2 ? 1000 : -1000), y]);
          map.renderSync();
        }
        const frameMs = (performance.now() - t0) / frames;
        view.setHint(1, -1);
        return {
          rendered: at('orvia:kml-rendered:own.POIs'),
          loaded: at('orvia:kml-loaded:own.POIs'),
          fetched: at('orvia:kml-fetched:own.POIs'),
          mapCreated: at('orvia:map-created'),
          features: loaded?.detail?.features ?? -1,
          frameMs,
        };
      })()`)) as Sample;
      await page.close();
      return sample;
    };

    await measure(empty); // warm-up: browser caches of the built scripts
    const baseline: Sample[] = [];
    const loaded: Sample[] = [];
    // Empty and full loads alternate, so a machine that slows down during the run affects both
    // series alike.
    for (let i = 0; i < rounds; i++) {
      baseline.push(await measure(empty));
      loaded.push(await measure(full));
    }
    // Each column is a median of its own, so the times in a row may stem from different rounds;
    // the feature count is the first sample's.
    const row = (name: string, samples: Sample[]) =>
      console.log(
        `${name.padEnd(28)} features ${String(samples[0]!.features).padStart(6)}   map ${median(samples.map((s) => s.mapCreated)).toFixed(0).padStart(5)} ms   ` +
          `KML fetched ${median(samples.map((s) => s.fetched)).toFixed(0).padStart(5)} ms   KML parsed ${median(samples.map((s) => s.loaded)).toFixed(0).padStart(5)} ms   first render ${median(samples.map((s) => s.rendered)).toFixed(0).padStart(5)} ms   ` +
          `frame ${median(samples.map((s) => s.frameMs)).toFixed(1).padStart(5)} ms`,
      );
    console.log(`Orvia, data.kml (${(full.length / 1e6).toFixed(1)} MB), median of ${rounds} rounds, times from navigation start:`);
    row('baseline: empty data.kml', baseline);
    row(`data.kml, ${placemarks} placemarks`, loaded);
    // A difference of two medians: 900 ms with placemarks and 300 ms without would print 600 ms.
    console.log(`cost of the placemarks on the first render: ${(median(loaded.map((s) => s.rendered)) - median(baseline.map((s) => s.rendered))).toFixed(0)} ms`);
  } finally {
    // Also reached when a measurement throws. The home goes last, after the app that runs on it
    // has stopped.
    await run.stop();
    await closeBrowser();
    await tiles.close();
    rmSync(home, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
