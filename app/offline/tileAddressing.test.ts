/*
 * Follows a tile layer from its URL template to the file and address of one tile. Templates are
 * parsed into objects, a point or an extent is turned into grid coordinates, and a job combines
 * the two. One worked example, the corner at 54.64 north and 9.925 east on zoom 12, runs through
 * the grid, extent and job tests as tile 2160/1302. The host choice is made repeatable by passing
 * in the random number.
 */
import { describe, expect, it } from 'vitest';
import { extentTiles, getTileCoordinates, tileJob, tilePath, uriTemplatesToObjects, type TemplateObject } from './tileAddressing';

const OSMDE = 'http://{a-c}.tile.example.de/tiles/osmde/{z}/{x}/{y}.png';
/**
 * Its placeholders are separated by encoded ampersands instead of slashes, so neither z/x/y
 * pattern matches and the parser goes on to the tile cache check.
 */
const CACHE = 'https://cache.example.org/cache.php?csurl=http%3A%2F%2Fwms.example.org%2Fwms%3FSERVICE%3DWMS%26z%3D{z}%26x%3D{x}%26y%3D{y}';

describe('uriTemplatesToObjects', () => {
  // An expected undefined means that the template is left out altogether. Host characters are
  // found by testing a fixed candidate list against the group, so "{9aZ}" comes out as "aZ9" and
  // not in the order written.
  it.each<[string, string, Partial<TemplateObject> | undefined]>([
    [
      'a host group, x before y',
      OSMDE,
      { type: 'OSM', prefix: 'http://', hostRange: 'abc', hostDomainPart: '.tile.example.de/tiles/osmde/', xyOrder: true, suffix: '.png', fileSuffix: '.png' },
    ],
    ['no host group: everything up to {z} is the prefix', 'http://t.example/{z}/{x}/{y}.png', { prefix: 'http://t.example/', hostRange: '', hostDomainPart: '' }],
    ['y before x', 'http://t.example/{z}/{y}/{x}.jpeg', { xyOrder: false, suffix: '.jpeg' }],
    ['another placeholder first is a host group', 'https://{s}.t.example/{z}/{x}/{y}', { prefix: 'https://', hostRange: 's', suffix: '' }],
    ['a range of digits', 'https://maps{1-4}.example/{z}/{x}/{y}.png', { prefix: 'https://maps', hostRange: '1234', hostDomainPart: '.example/' }],
    ['host characters in the order a–z, A–Z, 0–9', 'https://{9aZ}.example/{z}/{x}/{y}', { hostRange: 'aZ9' }],
    ['a query in the suffix stays in the URL, not in the file name', 'https://t/{z}/{x}/{y}.png?key=s3cr3t&v=2', { suffix: '.png?key=s3cr3t&v=2', fileSuffix: '.png' }],
    ['the tile cache form', CACHE, { type: 'WMS', prefix: CACHE.slice(0, -'%26z%3D{z}%26x%3D{x}%26y%3D{y}'.length), xyOrder: true, suffix: '' }],
    ['a minus before the y placeholder', 'http://t/{z}/{x}/-{y}.png', undefined],
    ['the same coordinate twice', 'http://t/{z}/{x}/{x}.png', undefined],
    ['a tile cache template whose address is not http', CACHE.replace('csurl=http', 'csurl=ftp'), undefined],
    ['a tile cache template with another ending', CACHE.replace('%26y%3D{y}', '%26y%3D{y}%26q'), undefined],
    ['no placeholders at all', 'http://t/tile.png', undefined],
  ])('%s', (_name, template, expected) => {
    const objects = uriTemplatesToObjects({ layer: template });
    // Only the parts that a row names are compared, besides the id and the folder.
    if (expected === undefined) expect(objects).toEqual([]);
    else expect(objects).toEqual([expect.objectContaining({ id: 'layer', folder: 'layer', ...expected })]);
  });

  // The unreadable entry leaves no gap in the result, and the ids are not sorted: b stays ahead of
  // a.
  it('keeps the order of the layer ids and leaves out what it cannot read', () => {
    const objects = uriTemplatesToObjects({ b: OSMDE, bad: 'http://t/x.png', a: CACHE, c: 'http://t/{z}/{y}/{x}' });
    expect(objects.map((o) => o.id)).toEqual(['b', 'a', 'c']);
  });

  // The checks apply to the decoded name: "a%2Fb" looks like one path component but becomes "a/b".
  // A broken escape makes the decoding throw, which also drops the layer.
  it.each([
    ['an id with an encoded space names the decoded folder', 'a%20b', 'a b'],
    ['an encoded umlaut', 'Gew%C3%A4sser', 'Gewässer'],
    ['an encoded percent sign', '50%25', '50%'],
    ['a plain id', 'OSM-de', 'OSM-de'],
    ['an encoded slash would leave the folder', 'a%2Fb', undefined],
    ['an encoded dot-dot', '%2E%2E', undefined],
    ['a broken escape', 'a%zz', undefined],
  ])('%s', (_name, id, folder) => {
    const objects = uriTemplatesToObjects({ [id]: OSMDE });
    expect(objects.map((o) => o.folder)).toEqual(folder === undefined ? [] : [folder]);
  });
});

describe('getTileCoordinates', () => {
  // The column of the first row is (9.925 + 180) / 360 × 4096 = 2160.9, rounded down to 2160. At
  // zoom 4 the grid has 16 columns and rows, so longitude 180 computes to 16 and is pulled back to
  // 15, and latitude 89 computes to a negative row and becomes 0.
  it.each([
    ['upper-left of the worked example', 54.64, 9.925, 12, { X: 2160, Y: 1302 }],
    ['lower-right of the worked example', 54.62, 9.94, 12, { X: 2161, Y: 1303 }],
    ['the same point at zoom 8', 54.64, 9.925, 8, { X: 135, Y: 81 }],
    ['north of the grid falls on the first row', 89, 0, 4, { X: 8, Y: 0 }],
    ['south of the grid falls on the last row', -89, 0, 4, { X: 8, Y: 15 }],
    ['the south pole itself', -90, 0, 4, { X: 8, Y: 15 }],
    ['longitude 180 falls on the last column', 0, 180, 4, { X: 15, Y: 8 }],
    ['longitude -180 is the first column', 0, -180, 4, { X: 0, Y: 8 }],
    ['zoom 0 is one tile', 54.6, 9.9, 0, { X: 0, Y: 0 }],
  ])('%s', (_name, latitude, longitude, zoom, expected) => {
    expect(getTileCoordinates(latitude, longitude, zoom)).toEqual(expected);
  });
});

describe('extentTiles', () => {
  // Width and height count both corner tiles: 1 + 2161 − 2160 = 2. Across the antimeridian at zoom
  // 5 the columns run from 31 to 0, a width of −30. With top and bottom swapped at zoom 12 the
  // height is 1 + 1302 − 1303 = 0. Neither is positive, so there is no rectangle.
  it.each([
    ['the worked example at zoom 12', [9.925, 54.62, 9.94, 54.64, 12], { x0: 2160, y0: 1302, width: 2, height: 2 }],
    ['across the antimeridian', [170, 50, -170, 60, 5], undefined],
    ['a corner that is not a number', [NaN, NaN, 9.94, 54.64, 12], undefined],
    ['top below bottom', [9.925, 54.64, 9.94, 54.62, 12], undefined],
  ])('%s', (_name, [left, bottom, right, top, zoom], expected) => {
    expect(extentTiles(left!, bottom!, right!, top!, zoom!)).toEqual(expected);
  });

  // Both end levels count. Zoom 8 adds a single tile and zoom 12 adds four, so a rounding change
  // at one level shows up in the sum.
  it('covers 457 tiles from zoom 8 to 18 for the default extent', () => {
    let total = 0;
    for (let zoom = 8; zoom <= 18; zoom++) {
      const tiles = extentTiles(9.925, 54.62, 9.94, 54.64, zoom)!;
      total += tiles.width * tiles.height;
    }
    expect(total).toBe(457);
  });
});

describe('tileJob', () => {
  const data = 'file:///home/u/data/';
  // The names are bound by position, which relies on all four templates being readable and keeping
  // their order; a skipped one would shift those after it.
  const [osm, wms, yx, keyed] = uriTemplatesToObjects({
    'OSM-de': OSMDE,
    wms: CACHE,
    yx: 'http://t/{z}/{y}/{x}.png',
    keyed: 'http://t/{z}/{x}/{y}.png?key=1',
  });

  // The random number is scaled by the three hosts and rounded down: 0.5 gives 1.5 and so index 1,
  // host b, while 0.9999 gives 2.9997 and still index 2, host c. When y comes first, the row leads
  // in the file path as well as in the URL.
  it.each([
    ['the worked example, host b', osm!, 0.5, 'tiles/OSM-de/12/2160/1302.png', 'http://b.tile.example.de/tiles/osmde/12/2160/1302.png'],
    ['the first host', osm!, 0, 'tiles/OSM-de/12/2160/1302.png', 'http://a.tile.example.de/tiles/osmde/12/2160/1302.png'],
    ['the last host', osm!, 0.9999, 'tiles/OSM-de/12/2160/1302.png', 'http://c.tile.example.de/tiles/osmde/12/2160/1302.png'],
    ['the tile cache form, without extension', wms!, 0, 'tiles/wms/12/2160/1302', `${wms!.prefix}%26z%3D12%26x%3D2160%26y%3D1302`],
    ['y before x: row, then column', yx!, 0, 'tiles/yx/12/1302/2160.png', 'http://t/12/1302/2160.png'],
    ['a query is fetched but not stored', keyed!, 0, 'tiles/keyed/12/2160/1302.png', 'http://t/12/2160/1302.png?key=1'],
  ])('%s', (_name, template, random, path, uri) => {
    const job = tileJob(template, data, 12, 2160, 1302, () => random);
    // Checked separately because tilePath drops this first component.
    expect(job.directoryComponents[0]).toBe(data);
    expect(tilePath(job)).toBe(path);
    expect(job.uri).toBe(uri);
  });
});
