// Panning the map with a finger held down: frames per second while the pointer drags the map
// back and forth for three seconds, and the longest gap between two frames from the first touch
// until a second after the finger lifts, with 10,000 and 50,000
// records in data.kml (written straight into the home's table and data.kml). Beside it, in the
// same rounds and alternating with the app: the plain OpenLayers page with the same tiles and the
// same data.kml as a KML layer. Frames are counted by requestAnimationFrame in the map's frame.
//   npx tsx bench/pan.ts [rounds] [record counts, comma-separated] [--profile] [--before WEBROOT]
// --before measures a second build of the app (e.g. main's dist/web, copied aside) in the same
// rounds; --profile prints where the first pan's time goes and every gap over 50 ms.
import { readFileSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { ensureBuilt } from '../host/build';
import { defaultWebRoot, startHost } from '../host/host';
import { freePort } from '../test/fixtures/ports';
import { startTileServer } from '../test/fixtures/tileServer';
import { chromiumPath } from '../test/e2e/harness';
import { recordHome } from '../test/fixtures/recordHome';
import { plainPage } from './plainPage';

const flagAt = process.argv.indexOf('--before');
const before = flagAt > 0 ? process.argv[flagAt + 1] : undefined;
const args = process.argv.slice(2).filter((a, i, all) => !a.startsWith('--') && all[i - 1] !== '--before');
const profile = process.argv.includes('--profile');
const rounds = Number(args[0] ?? 3);
const counts = (args[1] ?? '10000,50000').split(',').map(Number);
const root = join(import.meta.dirname, '..');
const panMs = 3000;
const viewport = { width: 420, height: 800 };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface PanSample {
  fps: number;
  longestGap: number;
}

async function mapFrame(page: Page): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('/orvia/index.html'));
    if (frame) return frame;
    await page.waitForTimeout(5);
  }
}

const marked = (target: Page | Frame, name: string) =>
  target.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 120_000, polling: 20 });

/**
 * Drags the map in `target` (whose viewport element stands at `box` in the page) back and forth
 * for `panMs`, a pointer move every 8 ms as a touch screen sends them, and counts the frames.
 */
async function pan(page: Page, target: Page | Frame, box: { x: number; y: number; width: number; height: number }): Promise<PanSample> {
  // Given as text: tsx would wrap functions inside the callback in a helper the page lacks.
  await target.evaluate(`(() => {
    window.__frames = [];
    window.__counting = true;
    const tick = (t) => { window.__frames.push(t); if (window.__counting) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  const t0 = Date.now();
  for (let t = 0; t < panMs; t = Date.now() - t0) {
    // A figure of eight and a quarter, at most 120 pixels from the start (the records stay in
    // view), ending 120 pixels right of it: a pan that ends where it began would need no drawing.
    const phase = (t / panMs) * 2.5 * Math.PI;
    await page.mouse.move(cx + 120 * Math.sin(phase), cy + 80 * Math.sin(2 * phase));
    await new Promise((resolve) => setTimeout(resolve, 8));
  }
  const released = (await target.evaluate('performance.now()')) as number;
  await page.mouse.up();
  // The second after the finger lifts counts too: when the map has come to rest, a map library draws anew.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const all = (await target.evaluate('(() => { window.__counting = false; return window.__frames; })()')) as number[];
  const frames = all.filter((t) => t <= released);
  let longestGap = 0;
  for (let i = 1; i < all.length; i++) {
    longestGap = Math.max(longestGap, all[i]! - all[i - 1]!);
    if (profile && all[i]! - all[i - 1]! > 50) console.log(`  gap of ${(all[i]! - all[i - 1]!).toFixed(0)} ms at ${(all[i - 1]! - all[0]!).toFixed(0)} ms`);
  }
  const span = frames[frames.length - 1]! - frames[0]!;
  return { fps: ((frames.length - 1) * 1000) / span, longestGap };
}

/** The CPU profile of a pan, summed by function: where a frame's time goes. */
async function profiled(page: Page, target: Page | Frame, run: () => Promise<unknown>): Promise<void> {
  // A frame of the page's own origin runs in the page's process and has no session of its own.
  const session = await page.context().newCDPSession(target === page || new URL(target.url()).origin === new URL(page.url()).origin ? page : target);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  await run();
  const { profile: cpu } = (await session.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } };
  const byNode = new Map(cpu.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  cpu.samples.forEach((id, i) => {
    const frame = byNode.get(id)!.callFrame;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (cpu.timeDeltas[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`  profile: ${total.toFixed(0)} ms sampled`);
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${name}`);
  await session.detach();
}

async function main(): Promise<void> {
  await ensureBuilt(root, defaultWebRoot);
  const tiles = await startTileServer();
  const template = `${tiles.url}/osm/{z}/{x}/{y}.png`;
  const settingsDir = mkdtempSync(join(tmpdir(), 'feldo-bench-settings-'));
  const settings = join(settingsDir, 'settings.json');
  writeFileSync(settings, JSON.stringify({ osmTileUrl: template }));
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  const figures = new Map<string, PanSample[]>();
  const add = (name: string, sample: PanSample) => figures.set(name, [...(figures.get(name) ?? []), sample]);

  for (const count of counts) {
    const home = await recordHome(count);
    const plain = await plainPage(readFileSync(join(home, 'data', 'data.kml'), 'utf8'));
    const app = async (name: string, webRoot: string) => {
      const host = await startHost({ home, uiPort: 18310, localPort: await freePort(), open: false, network: 'wifi', simulate: false, settings, gnss: null, gnssBaud: 4800, help: false, webRoot });
      const context = await browser.newContext({ viewport, permissions: ['geolocation'], geolocation: { latitude: 50.9, longitude: 6.9 } });
      const page = await context.newPage();
      await page.goto(host.url);
      const frame = await mapFrame(page);
      await marked(frame, 'orvia:kml-rendered:own.POIs');
      const box = (await page.locator('#map-iframe').boundingBox())!;
      const measure = () => pan(page, frame, box);
      const sample = profile && figures.get(`${count} ${name}`) === undefined ? await withProfile(page, frame, measure) : await measure();
      add(`${count} ${name}`, sample);
      await context.close();
      await host.stop();
    };
    const apps = async () => {
      await app('app', defaultWebRoot);
      if (before) await app('before', before);
    };
    const plainRun = async () => {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await page.goto(`${plain.url}?tiles=${encodeURIComponent(template)}&kml=data.kml`);
      await marked(page, 'plain:kml-rendered');
      const sample = await pan(page, page, { x: 0, y: 0, ...viewport });
      add(`${count} plain`, sample);
      await context.close();
    };
    for (let i = 0; i < rounds; i++) {
      if (i % 2 === 0) {
        await apps();
        await plainRun();
      } else {
        await plainRun();
        await apps();
      }
    }
    await plain.close();
    rmSync(home, { recursive: true, force: true });
  }
  await browser.close();
  await tiles.close();
  rmSync(settingsDir, { recursive: true, force: true });

  console.log(`Panning ${panMs / 1000} s, medians of ${rounds} rounds (each round: fps / longest gap in ms):`);
  console.log(`| Records | Feldo fps / longest gap |${before ? ' before |' : ''} plain page | Feldo / plain fps |`);
  console.log(`|---|---|${before ? '---|' : ''}---|---|`);
  const cell = (s: PanSample[]) =>
    `${median(s.map((x) => x.fps)).toFixed(1)} / ${median(s.map((x) => x.longestGap)).toFixed(0)} ms (${s.map((x) => `${x.fps.toFixed(0)}/${x.longestGap.toFixed(0)}`).join(' ')})`;
  for (const count of counts) {
    const a = figures.get(`${count} app`)!;
    const b = figures.get(`${count} before`);
    const p = figures.get(`${count} plain`)!;
    console.log(`| ${count.toLocaleString('en')} | ${cell(a)} |${b ? ` ${cell(b)} |` : ''} ${cell(p)} | ${(median(a.map((s) => s.fps)) / median(p.map((s) => s.fps))).toFixed(2)} |`);
  }
  console.log('goal: Feldo ≥ 55 fps, no gap over 50 ms');

  async function withProfile(page: Page, frame: Frame, measure: () => Promise<PanSample>): Promise<PanSample> {
    let sample: PanSample | undefined;
    await profiled(page, frame, async () => (sample = await measure()));
    return sample!;
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
