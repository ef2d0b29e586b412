// Latency of an external receiver's fix: from the NMEA epoch leaving a TCP receiver at 10 Hz,
// through the device host and the bridge, to the entry screen's watch panel in Chromium.
// Baselines in the same run: the raw TCP → Node receiver path (what the host itself sees), and
// the browser's own position path (Playwright setGeolocation → watch panel).
// Run by hand: npx tsx bench/gnss-latency.ts [fixes]
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { ensureBuilt } from '../host/build';
import { createGnssReceiver } from '../host/gnss';
import { nmeaEpoch } from '../host/gnss/simulate';
import { defaultWebRoot } from '../host/host';
import { acknowledgedHome, closeBrowser, showScreen, startApp } from '../test/e2e/harness';

const fixes = Math.max(50, Number(process.argv[2] ?? 400));
const warmUp = 20;
const rateHz = 10;
const internalFixes = Math.min(200, fixes);

/** Wall-clock milliseconds with sub-millisecond resolution, comparable with the browser's. */
const now = () => performance.timeOrigin + performance.now();

/** Each fix moves 0.0001° east, so its four-decimal longitude names it in the watch panel. */
const longitudeOf = (i: number) => 6.9 + i * 0.0001;
const key = (longitude: number) => longitude.toFixed(4);

function stats(samples: number[]): { n: number; median: number; p99: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return { n: sorted.length, median: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? NaN };
}

/** Records when the watch panel's longitude changes, keyed by its text, in the page's wall clock. */
async function observePanel(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { panelSeen: Record<string, number> }).panelSeen = seen;
    const lon = document.getElementById('watch_lon')!;
    new MutationObserver(() => {
      const text = lon.getAttribute('data-value') ?? '';
      seen[text] ??= performance.timeOrigin + performance.now();
    }).observe(lon, { attributes: true, attributeFilter: ['data-value'] });
  });
}

const panelSeen = (page: Page) => page.evaluate(() => (window as unknown as { panelSeen: Record<string, number> }).panelSeen);

async function main(): Promise<void> {
  await ensureBuilt(join(import.meta.dirname, '..'), defaultWebRoot);

  // The receiver: one NMEA epoch per fix, written at once as a receiver's UART bridge does.
  const sockets = new Set<net.Socket>();
  const peer = net.createServer((socket) => {
    socket.setNoDelay(true);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    sockets.add(socket);
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  const port = (peer.address() as net.AddressInfo).port;
  const sent = new Map<string, number>();
  let tick = 0;
  const sendNext = () => {
    const i = tick++;
    const longitude = longitudeOf(i);
    const epoch = nmeaEpoch({ timeMs: Date.UTC(2024, 4, 15, 9, 30) + i * 100, latitude: 50.9, longitude, altitude: 52, quality: 4, hdop: 0.7, sigmaLatitude: 0.02, sigmaLongitude: 0.015 });
    const text = `${epoch.join('\r\n')}\r\n`;
    sent.set(key(longitude), now());
    for (const socket of sockets) socket.write(text);
  };

  // Baseline: the same stream read by a receiver in this process, as the host reads it.
  const nodeSeen = new Map<string, number>();
  const direct = createGnssReceiver({ kind: 'tcp', host: '127.0.0.1', port }, { log: () => undefined });
  direct.onPosition((position) => {
    const k = key(position.longitude);
    if (!nodeSeen.has(k)) nodeSeen.set(k, now());
  });
  direct.start();

  // The stream runs from start to end, as a receiver's does; a silent link would be dropped as dead.
  let last = Infinity;
  let done: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const stream = setInterval(() => {
    sendNext();
    if (tick >= last) done();
  }, 1000 / rateHz);

  const home = acknowledgedHome(mkdtempSync(join(tmpdir(), 'feldo-bench-gnss-')));
  const run = await startApp({ home, gnss: `tcp://127.0.0.1:${port}` });
  try {
    const page = run.page;
    await page.locator('#content > ons-page#map').waitFor();
    await showScreen(page, 'enter.html');
    while (sockets.size < 2) await new Promise((r) => setTimeout(r, 20));
    await observePanel(page);
    const first = tick + warmUp;
    last = first + fixes;
    await finished;
    await new Promise((r) => setTimeout(r, 500));

    const browserSeen = await panelSeen(page);
    const measured = [...sent.entries()].slice(first, last);
    const viaHost: number[] = [];
    const hostReceipt: number[] = [];
    for (const [k, at] of measured) {
      if (browserSeen[k] !== undefined) viaHost.push(browserSeen[k] - at);
      const n = nodeSeen.get(k);
      if (n !== undefined) hostReceipt.push(n - at);
    }

    // The browser's own position path, on the same page after switching the source to internal.
    await showScreen(page, 'setup.html');
    await page.locator('#coord-source b').waitFor();
    if ((await page.locator('#coord-source b').innerText()) === 'Externe') await page.locator('#source-switcher').click();
    await page.locator('#coord-source b', { hasText: 'Interne' }).waitFor();
    await showScreen(page, 'enter.html');
    await observePanel(page);
    const internalSent = new Map<string, number>();
    for (let i = 0; i < warmUp + internalFixes; i++) {
      const longitude = 8.1 + i * 0.0001;
      const started = now();
      if (i >= warmUp) internalSent.set(key(longitude), started);
      await run.context.setGeolocation({ latitude: 50.9, longitude, accuracy: 3 });
      const wait = 1000 / rateHz - (now() - started);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    await new Promise((r) => setTimeout(r, 300));
    const internalSeen = await panelSeen(page);
    const internal: number[] = [];
    for (const [k, at] of internalSent) if (internalSeen[k] !== undefined) internal.push(internalSeen[k] - at);

    const line = (name: string, samples: number[], of: number) => {
      const s = stats(samples);
      console.log(`${name.padEnd(48)}${String(s.n).padStart(5)}/${of}  median ${s.median.toFixed(2).padStart(6)} ms  p99 ${s.p99.toFixed(2).padStart(6)} ms  max ${s.max.toFixed(2).padStart(6)} ms`);
    };
    console.log(`${fixes} fixes at ${rateHz} Hz (after ${warmUp} warm-up fixes), one NMEA epoch (RMC, GGA, GSA, GST) each`);
    line('TCP receiver → host → bridge → watch panel', viaHost, measured.length);
    line('baseline: TCP receiver → Node receiver', hostReceipt, measured.length);
    line('baseline: setGeolocation → watch panel', internal, internalSent.size);
    const goal = stats(viaHost).p99 < 50 ? 'met' : 'missed';
    console.log(`Aim p99 < 50 ms through the host: ${goal}`);
  } finally {
    clearInterval(stream);
    await direct.stop();
    for (const socket of sockets) socket.destroy();
    peer.close();
    await run.stop();
    await closeBrowser();
    rmSync(home, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
