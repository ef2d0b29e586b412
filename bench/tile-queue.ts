// The tile download queue: 10,000,000 queued jobs, held as rectangles per zoom level and template,
// against the plain array of job objects, measured side by side in this run.
// Run by hand: npx tsx bench/tile-queue.ts [baseline jobs]
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { extentTiles, getTileCoordinates, tileJob, uriTemplatesToObjects, type TileJob } from '../app/offline/tileAddressing';
import { TileDownloader } from '../app/offline/tileDownloader';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const baselineJobs = Number(process.argv[2] ?? 1_000_000);
const DATA = 'file:///home/user/.local/share/feldo/data/';
const templates = {
  'OSM-de': 'https://{a-c}.tile.openstreetmap.de/tiles/osmde/{z}/{x}/{y}.png',
  dop: 'https://cache.example.org/cache.php?csurl=https%3A%2F%2Fwms.example.org%2Fdop%3FSERVICE%3DWMS%26REQUEST%3DGetMap%26SRS%3DEPSG%3A4326%26LAYERS%3Ddop20%26z%3D{z}%26x%3D{x}%26y%3D{y}',
};
const objects = uriTemplatesToObjects(templates);

/** Holstein and Hamburg, zoom 8 to 18, two layers: just over 10^7 tiles. */
const region = { left: 8.3, bottom: 53.35, right: 11.0, top: 54.9, zMin: 8, zMax: 18 };

function heap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const noPorts = {
  dataDirectoryUrl: () => DATA,
  getDirectory: async () => undefined,
  transfer: async () => undefined,
  toLonLat: (x: number, y: number): [number, number] => [x, y],
  fetched: () => undefined,
  directoryFailed: () => undefined,
  defaultTemplates: () => templates,
};

function queueRegion(download: TileDownloader): void {
  for (let zoom = region.zMin; zoom <= region.zMax; zoom++) {
    for (const template of objects) download.addToQueue_(region.left, region.bottom, region.right, region.top, zoom, template);
  }
}

/** The plain list: one job object per tile, in the same order, stopping after `limit` jobs. */
function arrayOfJobs(limit: number): TileJob[] {
  const queue: TileJob[] = [];
  for (let zoom = region.zMin; zoom <= region.zMax; zoom++) {
    for (const template of objects) {
      const upperLeft = getTileCoordinates(region.top, region.left, zoom);
      const lowerRight = getTileCoordinates(region.bottom, region.right, zoom);
      for (let x = upperLeft.X; x <= lowerRight.X; x++) {
        for (let y = upperLeft.Y; y <= lowerRight.Y; y++) {
          if (queue.length === limit) return queue;
          queue.push(tileJob(template, DATA, zoom, x, y));
        }
      }
    }
  }
  return queue;
}

let total = 0;
for (let zoom = region.zMin; zoom <= region.zMax; zoom++) {
  const tiles = extentTiles(region.left, region.bottom, region.right, region.top, zoom)!;
  total += tiles.width * tiles.height * objects.length;
}

// Rectangles: queue every job of every zoom level, as fetchTiles does before the first download.
let before = heap();
let start = performance.now();
const download = new TileDownloader(noPorts);
queueRegion(download);
const queueMs = performance.now() - start;
const queueBytes = heap() - before;
if (download.pending() !== total) throw new Error(`queued ${download.pending()}, expected ${total}`);

// Taking jobs: each is built when taken.
const takeCount = 1_000_000;
start = performance.now();
let check = 0;
for (let i = 0; i < takeCount; i++) check += download.queue_.take()!.uri.length;
const takeNsPerJob = ((performance.now() - start) * 1e6) / takeCount;

// Baseline: the array of job objects, measured on `baselineJobs` and scaled to the same count.
before = heap();
start = performance.now();
const array = arrayOfJobs(baselineJobs);
const arrayMs = performance.now() - start;
const arrayBytes = heap() - before;
start = performance.now();
for (let i = 0; i < takeCount && array.length > 0; i++) check += array.pop()!.uri.length;
const popNsPerJob = ((performance.now() - start) * 1e6) / Math.min(takeCount, baselineJobs);
const perJobBytes = arrayBytes / baselineJobs;
const perJobUs = (arrayMs * 1000) / baselineJobs;

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(bytes < 1024 * 1024 ? 3 : 1);
console.log(`jobs queued: ${total.toLocaleString('en')} (${objects.length} layers, zoom ${region.zMin}–${region.zMax})`);
console.log(`rectangles:  ${queueMs.toFixed(3)} ms, ${mb(queueBytes)} MB held (${queueBytes} bytes); take ${takeNsPerJob.toFixed(0)} ns/job`);
console.log(
  `job array:   ${perJobBytes.toFixed(0)} bytes and ${perJobUs.toFixed(2)} µs per job (measured on ${baselineJobs.toLocaleString('en')}) → ` +
    `${((perJobBytes * total) / 1024 ** 3).toFixed(2)} GB and ${((perJobUs * total) / 1e6).toFixed(1)} s for ${total.toLocaleString('en')}; pop ${popNsPerJob.toFixed(0)} ns/job`,
);
console.log(`ratio:       memory 1 : ${((perJobBytes * total) / Math.max(queueBytes, 1)).toExponential(1)}, queueing time 1 : ${((perJobUs * total) / 1000 / queueMs).toExponential(1)}`);
console.log(`limits:      < 50 MB ${queueBytes < 50 * 1024 * 1024 ? 'met' : 'MISSED'}, < 1 s ${queueMs < 1000 ? 'met' : 'MISSED'} (check ${check % 10})`);
