// Cold start to an interactive map in headless Chromium: the first start of a fresh home
// (privacy acknowledged beforehand, so that only the app's own work is measured: database,
// local server, default application install, map client) and a second start of the same home,
// each in a fresh browser profile. The baseline beside them is a static page with the same
// map client frame, to show what the browser and the map library cost by themselves.
//   npx tsx bench/startup.ts [runs]
import { rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { defaultWebRoot, startHost } from '../host/host';
import { acknowledgedHome, chromiumPath } from '../test/e2e/harness';

const runs = Number(process.argv[2] ?? 5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  const first: number[] = [];
  const second: number[] = [];
  const frameOnly: number[] = [];
  for (let i = 0; i < runs; i++) {
    const home = acknowledgedHome();
    const host = await startHost({ home, uiPort: 18300, open: false, network: 'wifi', simulate: false, settings: null, gnss: null, gnssBaud: 4800, help: false, webRoot: defaultWebRoot });
    for (const list of [first, second]) {
      const context = await browser.newContext({ permissions: ['geolocation'], geolocation: { latitude: 50.9, longitude: 6.9 } });
      const page = await context.newPage();
      const start = Date.now();
      await page.goto(host.url);
      // Interactive: the map client in the map screen's frame has published its map.
      await page.waitForFunction(() => {
        const frame = document.querySelector<HTMLIFrameElement>('#map-iframe');
        const orvia = (frame?.contentWindow as unknown as { orvia?: { mapState(): unknown } } | null)?.orvia;
        return Boolean(orvia?.mapState());
      }, undefined, { timeout: 30_000, polling: 10 });
      list.push(Date.now() - start);
      await context.close();
    }
    {
      const context = await browser.newContext();
      const page = await context.newPage();
      const start = Date.now();
      await page.goto(`${host.url}orvia/index.html`);
      await page.waitForFunction(() => Boolean((window as unknown as { orvia?: { mapState(): unknown } }).orvia?.mapState()), undefined, { timeout: 30_000, polling: 10 });
      frameOnly.push(Date.now() - start);
      await context.close();
    }
    await host.stop();
    rmSync(home, { recursive: true, force: true });
  }
  await browser.close();
  console.log(`${runs} runs, median (min–max) to an interactive map:`);
  const row = (name: string, v: number[]) => console.log(`${name.padEnd(36)} ${String(median(v)).padStart(5)} ms  (${Math.min(...v)}–${Math.max(...v)})`);
  row('first start (installs the default app)', first);
  row('second start', second);
  row('baseline: map client page alone', frameOnly);
  console.log(`second start / baseline: ${(median(second) / median(frameOnly)).toFixed(2)}`);
}

void main();
