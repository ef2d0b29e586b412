/*
 * Pins down how a tile cache address becomes an upstream WMS request, comparing whole URLs because
 * their text is also the cache key. Accepted addresses, refused ones with their status, and the
 * normalising of allow-list entries each have a table of cases.
 */
import { describe, expect, it } from 'vitest';
import { buildTileRequest, normaliseHost } from './request';

/**
 * Entries are already in normalised form, since `buildTileRequest` compares hosts literally, port
 * included.
 */
const allowed = new Set(['wms.example.org', '127.0.0.1:8600']);
const getMap = 'http://wms.example.org/geo?SERVICE=WMS&REQUEST=GetMap&SRS=EPSG:4326&LAYERS=a,b&FORMAT=image/png';
const tile = '&z=12&x=2160&y=1302';
/**
 * Longitude starts at 2160 / 4096 × 360 - 180 = 9.84375; the latitudes are rounded to ten
 * decimals.
 */
const BBOX_111 = 'BBOX=9.84375,54.6229781327,9.931640625,54.6738309659';

describe('buildTileRequest', () => {
  // Kept parameters stay in their order and spelling, and the added ones follow as version, CRS,
  // size and box. In the case with two question marks the second one turns into "&".
  it.each<[string, string, string]>([
    ['adds size and box of the tile, version 1.1.1 order', getMap + tile, `${getMap}&VERSION=1.1.1&WIDTH=256&HEIGHT=256&${BBOX_111}`],
    ['keeps a given version 1.1.1', `${getMap}&VERSION=1.1.1${tile}`, `${getMap}&VERSION=1.1.1&WIDTH=256&HEIGHT=256&${BBOX_111}`],
    [
      'puts latitude first and adds CRS for 1.3.0',
      `${getMap}&VERSION=1.3.0${tile}`,
      `${getMap}&VERSION=1.3.0&CRS=EPSG%3A4326&WIDTH=256&HEIGHT=256&BBOX=54.6229781327,9.84375,54.6738309659,9.931640625`,
    ],
    ['replaces a box and size sent along', `${getMap}&bbox=0,0,1,1&WIDTH=1${tile}`, `${getMap}&VERSION=1.1.1&WIDTH=256&HEIGHT=256&${BBOX_111}`],
    ['keeps a query the base URL already had', `http://wms.example.org/geo?map=x.map?SERVICE=WMS&REQUEST=GetMap${tile}`, 'http://wms.example.org/geo?map=x.map&SERVICE=WMS&REQUEST=GetMap&VERSION=1.1.1&WIDTH=256&HEIGHT=256&' + BBOX_111],
    ['an allowed host with its port', `http://127.0.0.1:8600/wms?SERVICE=WMS&REQUEST=GetMap&z=0&x=0&y=0`, 'http://127.0.0.1:8600/wms?SERVICE=WMS&REQUEST=GetMap&VERSION=1.1.1&WIDTH=256&HEIGHT=256&BBOX=-180,-85.0511287798,180,85.0511287798'],
  ])('%s', (_name, csurl, upstream) => {
    expect(buildTileRequest(csurl, allowed)).toEqual({ ok: true, upstream });
  });

  it.each<[string, string, number]>([
    ['a host outside the list', getMap.replace('wms.example.org', 'evil.example.org') + tile, 403],
    ['a host that only ends like an allowed one', getMap.replace('wms.example.org', 'wms.example.org.evil.net') + tile, 403],
    ['an allowed name on another port', getMap.replace('wms.example.org', 'wms.example.org:8080') + tile, 403],
    ['an allowed name as user info in front of another host', getMap.replace('wms.example.org', 'wms.example.org@evil.net') + tile, 400],
    ['credentials in the URL', getMap.replace('http://', 'http://u:p@') + tile, 400],
    ['a file URL', 'file:///etc/passwd?SERVICE=WMS&REQUEST=GetMap&z=0&x=0&y=0', 400],
    ['no tile numbers', getMap, 400],
    ['a row beyond the zoom level', `${getMap}&z=1&x=0&y=2`, 400],
    ['two zoom levels', `${getMap}&z=1&z=2&x=0&y=0`, 400],
    ['a GetFeatureInfo request', getMap.replace('GetMap', 'GetFeatureInfo') + tile, 400],
    ['no URL at all', 'wms.example.org', 400],
  ])('refuses %s', (_name, csurl, status) => {
    const result = buildTileRequest(csurl, allowed);
    // A success counts as 200, so an address accepted by mistake fails with a readable difference.
    expect(result.ok ? 200 : result.status).toBe(status);
  });

  // Port 80 disappears because it is the default for http, which is the scheme an entry is parsed
  // with.
  it.each([
    ['wms.example.org', 'wms.example.org'],
    ['WMS.Example.org:8080', 'wms.example.org:8080'],
    ['wms.example.org:80', 'wms.example.org'],
    ['wms.example.org/path', undefined],
  ])('normalises the allow-list entry %s', (entry, host) => {
    expect(normaliseHost(entry)).toBe(host);
  });
});
