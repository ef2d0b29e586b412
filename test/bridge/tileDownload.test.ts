/*
 * Downloads map tiles through the bridged host and reads them back from the host's local web
 * server, which proves that both sides agree on path and encoding. A layer list is turned into
 * fetcher templates for the download and an offline list for reading; the tiles come from local
 * servers that record their requests. Host, servers and cache are shared by the tests and started
 * once, so the second test clears the recorded requests before it counts its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildLayerFiles } from '../../app/applications/layers/layerFiles';
import { toLonLat } from '../../app/offline/projection';
import { TileDownloader } from '../../app/offline/tileDownloader';
import { startTileCache, type TileCacheFixture } from '../fixtures/tileCache';
import { startTileServer, type TileServer } from '../fixtures/tileServer';
import { startBridgedHost, type BridgedHost } from './bridgePlatform';

let host: BridgedHost;
let xyz: TileServer;
let wms: TileServer;
let cache: TileCacheFixture;

beforeAll(async () => {
  host = await startBridgedHost();
  xyz = await startTileServer({ addresses: ['127.0.0.1', '127.0.0.2', '127.0.0.3'] });
  wms = await startTileServer({ colour: [90, 120, 200] });
  cache = await startTileCache(wms);
  // The data directory comes as a file URL, while the web server is given a plain path. The scheme
  // is cut off and percent escapes are decoded, so a folder with a space in its name is still
  // found.
  const root = decodeURIComponent(host.platform.files!.dataDirectoryUrl().replace('file://', ''));
  await host.platform.webServer!.start({ root, port: host.localServerPort, localOnly: true });
});
afterAll(async () => {
  // The cache is closed before the WMS server it was started with, and the host last.
  await cache.close();
  await wms.close();
  await xyz.close();
  await host.stop();
});

/** A layer list as an application brings it: a z/x/y base layer and, in a category, a WMS whose id changes when encoded. */
function layerList(): string {
  return JSON.stringify({
    baseLayers: [{ id: 'OSM-de', title: 'OSM', type: 'OSM', source: { url: `http://127.0.0.{1-3}:${xyz.port}/osmde/{z}/{x}/{y}.png` } }],
    featureLayers: [
      {
        id: 'gruppe',
        type: 'Category',
        layers: [{ id: 'Gewässer Nord', title: 'Gewässer', type: 'WMS', source: { url: `${wms.url}/wms`, params: { LAYERS: ['gewaesser'], FORMAT: 'image/png' } } }],
      },
    ],
    fixedFeatureLayers: [],
    queryLayers: [],
  });
}

/** Runs a download over the real bridge and resolves when `tiles` transfers have ended. */
async function download(templates: Record<string, string>, zoom: number, tiles: number): Promise<string[]> {
  const platform = host.platform;
  // Counts ended transfers, failed ones included, because the increment sits in finally. A failed
  // tile therefore doesn't hold up the wait; the test notices it through the warnings or the
  // missing tile.
  let ended = 0;
  const warnings: string[] = [];
  const downloader = new TileDownloader({
    dataDirectoryUrl: () => platform.files!.dataDirectoryUrl(),
    getDirectory: (path) => platform.files!.getDirectory(path, { create: true }),
    transfer: (uri, path) => platform.fileTransfer.download(uri, path).finally(() => ended++),
    toLonLat,
    fetched: () => undefined,
    directoryFailed: (error) => warnings.push(`dir ${JSON.stringify(error)}`),
    defaultTemplates: () => ({}),
    warn: (...parts) => warnings.push(parts.join(' ')),
  });
  // The box is small enough to count by hand. At zoom 12, longitude 9.925 gives 189.925 / 360 *
  // 4096 = 2160.9 and 9.94 gives 2161.1, so columns 2160 and 2161; with rows 1302 and 1303 that
  // makes four tiles per template. At zoom 8 the same box lies in the single tile 135/81.
  downloader.fetchTiles({ xMin: 9.925, yMin: 54.62, xMax: 9.94, yMax: 54.64, zMin: zoom, zMax: zoom, uriTemplates: templates });
  await vi.waitFor(() => expect(ended).toBe(tiles), { timeout: 10_000 });
  return warnings;
}

/**
 * The offline list names port 8080, but the test's web server listens on a port of its own, so the
 * address is swapped before the placeholders are filled. A template without that address keeps its
 * host.
 */
const offlineTile = (template: string, z: number, x: number, y: number) =>
  template.replace('127.0.0.1:8080', `127.0.0.1:${host.localServerPort}`).replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

describe('tile download through the host', () => {
  it('stores the tiles of both template forms where the offline layer list reads them', async () => {
    const files = buildLayerFiles(layerList(), { tileCacheHost: cache.origin });
    if (!files.ok) throw new Error(files.failure.message);
    const fetcher = JSON.parse(files.value.fetcher) as Record<string, { url: string }>;
    // The id "Gewässer Nord" becomes the key "Gew%C3%A4sser%20Nord", while "OSM-de" has nothing to
    // encode. The key is later the tile folder's name in the offline address.
    expect(Object.keys(fetcher)).toEqual(['OSM-de', 'Gew%C3%A4sser%20Nord']);
    const templates = Object.fromEntries(Object.entries(fetcher).map(([id, entry]) => [id, entry.url]));

    // Two templates with four tiles each make eight transfers.
    expect(await download(templates, 12, 8)).toEqual([]);

    // The z/x/y layer: four tiles, each fetched once, from the three hosts of its range.
    expect(xyz.paths().sort()).toEqual(['/osmde/12/2160/1302.png', '/osmde/12/2160/1303.png', '/osmde/12/2161/1302.png', '/osmde/12/2161/1303.png']);
    expect(xyz.requests.every((r) => ['127.0.0.1', '127.0.0.2', '127.0.0.3'].includes(r.address))).toBe(true);
    // The WMS layer: four GetMap requests of 256 pixels through the tile cache.
    expect(wms.requests).toHaveLength(4);
    expect(wms.paths().every((path) => path.includes('WIDTH=256') && path.includes('LAYERS=gewaesser'))).toBe(true);
    expect(cache.requests.filter((line) => line.startsWith('GET /cache.php 200'))).toHaveLength(4);

    const offline = JSON.parse(files.value.offline) as {
      baseLayers: { source: { url: string } }[];
      featureLayers: { layers: { source: { url: { url: string } } }[] }[];
    };
    const base = await fetch(offlineTile(offline.baseLayers[0]!.source.url, 12, 2160, 1302));
    expect(base.status).toBe(200);
    expect(Buffer.from(await base.arrayBuffer())).toEqual(xyz.png);
    // A WMS layer keeps its tile template one level deeper, in source.url.url, where the base
    // layer has it directly in source.url.
    const member = offline.featureLayers[0]!.layers[0]!.source.url.url;
    expect(member).toContain('/tiles/Gew%C3%A4sser%20Nord/');
    const wmsTile = await fetch(offlineTile(member, 12, 2161, 1303));
    expect(wmsTile.status).toBe(200);
    expect(Buffer.from(await wmsTile.arrayBuffer())).toEqual(wms.png);
  });

  it('fetches a template whose suffix has a query and stores the tile under the name the local server finds', async () => {
    xyz.clear();
    // The query belongs to the request only: the server must see "?key=abc", while the stored file
    // is 81.png under the template's key "keyed".
    const warnings = await download({ keyed: `${xyz.url}/k/{z}/{x}/{y}.png?key=abc` }, 8, 1);
    expect(warnings).toEqual([]);
    expect(xyz.paths()).toEqual(['/k/8/135/81.png?key=abc']);
    const tile = await fetch(`http://127.0.0.1:${host.localServerPort}/tiles/keyed/8/135/81.png`);
    expect(tile.status).toBe(200);
  });
});
