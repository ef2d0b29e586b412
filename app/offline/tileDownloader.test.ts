/*
 * Drives the tile downloader through fake ports and checks which tiles it queues, in which order
 * it takes them and how its four parallel chains react to success, failure and abort. The harness
 * records directory requests and transfers and keeps each transfer pending until a test ends it,
 * so a test can look at the state between two steps. After starting or finishing something, a test
 * has to let the pending promise callbacks run before it reads the lists. Expected tiles come from
 * a small extent whose tile numbers are known, or from a plain enumeration with the same
 * addressing functions.
 */
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { toLonLat } from './projection';
import { getTileCoordinates, tileJob, tilePath, uriTemplatesToObjects, type TileJob } from './tileAddressing';
import { TileDownloader, type TileDownloadPorts } from './tileDownloader';

const DATA = 'file:///data/';
const OSMDE = 'http://{a-c}.tile.example.de/tiles/osmde/{z}/{x}/{y}.png';
/**
 * Degrees. At zoom 12 this extent touches columns 2160–2161 and rows 1302–1303, so four tiles; at
 * zoom 8 it lies within the single tile 135/81.
 */
const EXAMPLE = { xMin: 9.925, yMin: 54.62, xMax: 9.94, yMax: 54.64 };

interface Transfer {
  uri: string;
  path: string;
  /**
   * Without an argument the transfer succeeds; with any value other than undefined it fails with
   * that value.
   */
  finish(error?: unknown): void;
}

/** A download whose transfers stay open until the test finishes them. */
function harness(overrides: Partial<TileDownloadPorts> = {}) {
  // Directory requests and transfers share one log, so that their relative order can be checked.
  const log: string[] = [];
  const transfers: Transfer[] = [];
  const warnings: unknown[][] = [];
  const failures: unknown[] = [];
  let fetched = 0;
  const ports: TileDownloadPorts = {
    dataDirectoryUrl: () => DATA,
    getDirectory: async (path) => void log.push(`dir ${path}`),
    transfer: (uri, path) =>
      new Promise<void>((resolve, reject) => {
        log.push(`get ${path}`);
        transfers.push({ uri, path, finish: (error) => (error === undefined ? resolve() : reject(error)) });
      }),
    toLonLat,
    fetched: () => void fetched++,
    directoryFailed: (error) => void failures.push(error),
    defaultTemplates: () => ({ 'OSM-de': OSMDE }),
    warn: (...parts) => void warnings.push(parts),
    // Zero picks the first host character, which makes the URIs predictable: "a" for the group
    // a-c.
    random: () => 0,
    ...overrides,
  };
  const download = new TileDownloader(ports);
  // The `done` mark is set by whoever ends a transfer, not by `finish` itself. A test that calls
  // `finish` directly must set it too, or the transfer still counts as open and a later finishAll
  // ends it again.
  const open = () => transfers.filter((t) => !(t as { done?: boolean }).done);
  return {
    download,
    log,
    transfers,
    warnings,
    failures,
    fetched: () => fetched,
    /** Finishes every open transfer and waits until the chains have taken their next jobs. */
    async finishAll(error?: unknown) {
      // The list is fixed before the first transfer ends, so transfers started as a consequence
      // stay open for the next call.
      for (const t of open()) {
        (t as { done?: boolean }).done = true;
        t.finish(error);
      }
      await settle();
    },
    open,
  };
}

/**
 * A timer callback runs only after the queued promise callbacks, including those they queue in
 * turn. As the fake directories resolve at once, one round carries a chain through all its
 * directory levels to its next transfer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Every job as a plain list of job objects would hold them: zoom by zoom, layer by layer, column by column, row by row. */
function referenceJobs(templates: Record<string, string>, zMin: number, zMax: number, extent = EXAMPLE): TileJob[] {
  const jobs: TileJob[] = [];
  for (let zoom = zMin; zoom <= zMax; zoom++) {
    for (const template of uriTemplatesToObjects(templates)) {
      // Rows are counted from the north, so the upper-left tile comes from the largest latitude
      // and the smallest longitude.
      const upperLeft = getTileCoordinates(extent.yMax, extent.xMin, zoom);
      const lowerRight = getTileCoordinates(extent.yMin, extent.xMax, zoom);
      for (let x = upperLeft.X; x <= lowerRight.X; x++) for (let y = upperLeft.Y; y <= lowerRight.Y; y++) jobs.push(tileJob(template, DATA, zoom, x, y, () => 0));
    }
  }
  return jobs;
}

describe('the queue', () => {
  it('queues the worked example in column, row order and takes jobs from the end', () => {
    const { download } = harness();
    const [template] = download.uriTemplatesToObjects_({ 'OSM-de': OSMDE });
    download.addToQueue_(9.925, 54.62, 9.94, 54.64, 12, template!);
    expect(download.pending()).toBe(4);
    // Queued last is column 2161, row 1303, so it comes out first; within a column the rows then
    // run backwards too.
    const taken = [1, 2, 3, 4].map(() => tilePath(download.queue_.take()!));
    expect(taken).toEqual(['tiles/OSM-de/12/2161/1303.png', 'tiles/OSM-de/12/2161/1302.png', 'tiles/OSM-de/12/2160/1303.png', 'tiles/OSM-de/12/2160/1302.png']);
    expect(download.queue_.take()).toBeUndefined();
  });

  it('hands out the jobs of several zoom levels and layers exactly as the list of jobs would, in reverse', () => {
    // The second template puts the row before the column, so its paths would differ if the two
    // coordinates were swapped anywhere between queue and job.
    const templates = { 'OSM-de': OSMDE, yx: 'http://t/{z}/{y}/{x}.png', wms: 'https://c/cache.php?csurl=http%3A%2F%2Fw%26z%3D{z}%26x%3D{x}%26y%3D{y}' };
    const { download } = harness();
    for (let zoom = 10; zoom <= 15; zoom++) {
      for (const template of download.uriTemplatesToObjects_(templates)) download.addToQueue_(9.925, 54.62, 9.94, 54.64, zoom, template);
    }
    // Taking from the end reverses every level of the nesting: the last zoom level first, and
    // within it the last layer, column and row.
    const expected = referenceJobs(templates, 10, 15).reverse();
    expect(download.pending()).toBe(expected.length);
    const taken: TileJob[] = [];
    for (let job = download.queue_.take(); job; job = download.queue_.take()) taken.push(job);
    expect(taken).toEqual(expected);
    expect(download.pending()).toBe(0);
  });

  it('counts 457 jobs for the default extent and zoom range', async () => {
    const { download, open } = harness();
    expect(download.countTiles()).toBe(457);
    // Template `c` has no placeholders and yields no template object, so only two layers count:
    // 914 tiles.
    expect(download.countTiles({ uriTemplates: { a: OSMDE, b: OSMDE, c: 'http://t/x.png' } })).toBe(2 * 457);
    // Counting must leave nothing behind in the queue, or the next download would fetch those
    // tiles as well.
    expect(download.pending()).toBe(0);
    download.fetchTiles();
    // The four chains have taken their first jobs before fetchTiles returns.
    expect(download.pending()).toBe(457 - 4);
    await settle();
    expect(open().map((t) => t.path)[0]).toMatch(/^tiles\/OSM-de\/18\//);
  });
});

describe('fetchTiles and the chains', () => {
  it('keeps four transfers in flight and counts down to no pending job', async () => {
    const h = harness();
    h.download.fetchTiles({ ...EXAMPLE, zMin: 12, zMax: 13, uriTemplates: { 'OSM-de': OSMDE } });
    await settle();
    // Zoom 12 and zoom 13 have four tiles each: the highest zoom level is taken first.
    expect(h.open().map((t) => t.path)).toEqual(['tiles/OSM-de/13/4322/2606.png', 'tiles/OSM-de/13/4322/2605.png', 'tiles/OSM-de/13/4321/2606.png', 'tiles/OSM-de/13/4321/2605.png']);
    expect(h.download.pending()).toBe(4);
    expect(h.fetched()).toBe(4);
    await h.finishAll();
    expect(h.open().map((t) => t.path)).toEqual(['tiles/OSM-de/12/2161/1303.png', 'tiles/OSM-de/12/2161/1302.png', 'tiles/OSM-de/12/2160/1303.png', 'tiles/OSM-de/12/2160/1302.png']);
    expect(h.download.pending()).toBe(0);
    await h.finishAll();
    expect(h.open()).toHaveLength(0);
    // Two zoom levels of four tiles each: eight different paths show that no two chains were given
    // the same job.
    expect(new Set(h.transfers.map((t) => t.path)).size).toBe(8);
    // One event per take step, including the four that found the queue empty.
    expect(h.fetched()).toBe(12);
  });

  it('is idle only once the last transfer has ended, and reports what was stored and what failed, also after an abort', async () => {
    const h = harness();
    let result: unknown;
    h.download.fetchTiles({ ...EXAMPLE, zMin: 12, zMax: 13, uriTemplates: { 'OSM-de': OSMDE } });
    // Asked for after the start, so that the promise belongs to the download already under way.
    void h.download.whenIdle().then((r) => (result = r));
    await settle();
    await h.finishAll();
    h.download.abort();
    await settle();
    // The queue is empty, but four transfers are still under way.
    expect(h.download.pending()).toBe(0);
    expect(h.download.idle()).toBe(false);
    expect(result).toBeUndefined();
    const [first, ...rest] = h.open();
    // One failure among the last four must not end the download early: three transfers are still
    // open, so there is no result yet.
    first!.finish(new Error('404'));
    (first as { done?: boolean }).done = true;
    await settle();
    expect(result).toBeUndefined();
    for (const t of rest) {
      (t as { done?: boolean }).done = true;
      t.finish();
    }
    await settle();
    // Four tiles stored in the first round and three in the second make 7; the abort neither
    // discards these counts nor adds to them.
    expect(result).toEqual({ stored: 7, failed: 1 });
    // The next download counts afresh.
    h.download.fetchTiles({ ...EXAMPLE, zMin: 12, zMax: 12, uriTemplates: { 'OSM-de': OSMDE } });
    void h.download.whenIdle().then((r) => (result = r));
    await settle();
    await h.finishAll();
    expect(result).toEqual({ stored: 4, failed: 0 });
  });

  it('makes the directories one level after the other before the transfer', async () => {
    const h = harness();
    h.download.fetchTiles({ ...EXAMPLE, zMin: 8, zMax: 8 });
    await settle();
    // Each level is requested separately, parent before child, and the transfer starts only when
    // the folder of the column exists.
    expect(h.log).toEqual(['dir tiles', 'dir tiles/OSM-de', 'dir tiles/OSM-de/8', 'dir tiles/OSM-de/8/135', 'get tiles/OSM-de/8/135/81.png']);
    expect(h.transfers[0]!.uri).toBe('http://a.tile.example.de/tiles/osmde/8/135/81.png');
  });

  it.each([
    ['four jobs or fewer are all taken at the start', { zMin: 12, zMax: 12 }, 4],
    ['a first zoom level above the last queues nothing', { zMin: 13, zMax: 12 }, 0],
    ['an extent across the antimeridian queues nothing', { xMin: 170, xMax: -170, zMin: 3, zMax: 5 }, 0],
    ['an unknown projection queues nothing', { projection: 'EPSG:99999' }, 0],
  ])('%s', async (_name, options, started) => {
    const h = harness();
    h.download.fetchTiles({ ...EXAMPLE, ...options });
    expect(h.download.pending()).toBe(0);
    // Even with an empty queue each of the four chains makes one take step, and each step raises
    // its event. For the antimeridian case at zoom 3, column 7 on the left and 0 on the right give
    // a width of 1 + 0 - 7 = -6, hence no tiles.
    expect(h.fetched()).toBe(4);
    await settle();
    expect(h.open()).toHaveLength(started);
  });

  it('transforms the corners from the map projection', async () => {
    const h = harness();
    const [xMin, yMin] = proj4('EPSG:4326', 'EPSG:3857', [9.925, 54.62]);
    const [xMax, yMax] = proj4('EPSG:4326', 'EPSG:3857', [9.94, 54.64]);
    h.download.fetchTiles({ xMin, yMin, xMax, yMax, projection: 'EPSG:3857', zMin: 12, zMax: 12 });
    await settle();
    // Sorted because only the set of tiles matters here: it must be the same four as for the
    // extent in degrees.
    expect(h.open().map((t) => t.path).sort()).toEqual(['tiles/OSM-de/12/2160/1302.png', 'tiles/OSM-de/12/2160/1303.png', 'tiles/OSM-de/12/2161/1302.png', 'tiles/OSM-de/12/2161/1303.png']);
  });

  it('abort empties the queue at once; transfers under way finish and their chains end', async () => {
    const h = harness();
    h.download.fetchTiles({ ...EXAMPLE, zMin: 14, zMax: 16 });
    await settle();
    expect(h.download.pending()).toBeGreaterThan(0);
    h.download.abort();
    expect(h.download.pending()).toBe(0);
    await h.finishAll();
    expect(h.open()).toHaveLength(0);
    // Just the four transfers begun before the abort: a chain that finishes one finds the queue
    // empty and starts no other.
    expect(h.transfers).toHaveLength(4);
  });

  it('goes on after a failed transfer with three warnings and does not retry the tile', async () => {
    const h = harness();
    h.download.fetchTiles({ ...EXAMPLE, zMin: 12, zMax: 13 });
    await settle();
    const first = h.open()[0]!;
    await h.finishAll({ code: 3, http_status: 404 });
    // All four open transfers fail here, and each gives three warnings: its URI, its path and the
    // error code.
    expect(h.warnings).toHaveLength(12);
    expect(h.warnings.slice(0, 3)).toEqual([
      [expect.any(String), first.uri],
      [expect.any(String), first.path],
      [expect.any(String), 3],
    ]);
    expect(h.open()).toHaveLength(4);
    // The failed job had already left the queue and is not put back, so its path turns up once
    // although four new transfers have begun.
    expect(h.transfers.filter((t) => t.path === first.path)).toHaveLength(1);
  });

  it('ends only the chain whose directory cannot be made', async () => {
    let calls = 0;
    const h = harness({
      getDirectory: async (path) => {
        // Four path parts mean the folder of a column, such as tiles/OSM-de/13/4322. The counter
        // lets only the first such request fail, so exactly one chain is hit.
        if (path.split('/').length === 4 && calls++ === 0) throw { code: 'IO', message: 'voll' };
      },
    });
    h.download.fetchTiles({ ...EXAMPLE, zMin: 12, zMax: 13 });
    await settle();
    expect(h.failures).toEqual([{ code: 'IO', message: 'voll' }]);
    expect(h.open()).toHaveLength(3);
    // Eight jobs less the four taken at the start; the job of the ended chain is lost and not
    // queued again.
    expect(h.download.pending()).toBe(4);
    await h.finishAll();
    expect(h.open()).toHaveLength(3);
    // Three chains are left and take one job each, so 4 - 3 = 1 is still waiting.
    expect(h.download.pending()).toBe(1);
  });

  it('uses the default templates only when the caller gives none', async () => {
    const h = harness();
    h.download.fetchTiles({ ...EXAMPLE, zMin: 8, zMax: 8, uriTemplates: { mine: 'http://m/{z}/{x}/{y}.png' } });
    await settle();
    // The default layer would have added tiles/OSM-de/8/135/81.png; a single path shows that given
    // templates replace the default instead of joining it.
    expect(h.open().map((t) => t.path)).toEqual(['tiles/mine/8/135/81.png']);
  });
});
