/*
 * Feeds layer configurations, written as plain objects and turned into JSON text, to
 * `makeFetcherConfig` and checks the fetcher text or the failure code that comes back. `osm` and
 * `wms` build the entries, `fetcher` unwraps a successful result, and `templateOf` picks one WMS
 * template out of it. Tile layers are covered first, then the tile cache form of WMS layers, then
 * broken input. Successful outputs are mostly compared as text or by template, so the order of
 * keys and the exact encoding are part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { makeFetcherConfig } from './fetcherForm';
import { expectFailure, json, valueOf } from './testing';

const options = { tileCacheHost: 'cache.example.org' };
/**
 * The default address holds the id unencoded, so a case can show that only the key is
 * percent-encoded: id "a b/ä" gives key "a%20b%2F%C3%A4" while the URL keeps "a b/ä".
 */
const osm = (id: string, title?: unknown, url = `https://{a-c}.t/${id}/{z}/{x}/{y}.png`) => ({ id, title, type: 'OSM', source: { url } });
const fetcher = (config: object, opts = options) => valueOf(makeFetcherConfig(json(config), opts));

describe('makeFetcherConfig', () => {
  // Groups are visited in the order of `LAYER_GROUPS`, not of the input, which is why the case
  // that lists `queryLayers` first still expects "b" at the front and "q" at the end. In the
  // duplicate case, setting an existing Map key replaces the value but keeps its position, so
  // "dup" stays ahead of "other". Entries without a usable type, id or URL are skipped without a
  // failure.
  it.each([
    [
      'a tile layer gives its own template, host range and all',
      { baseLayers: [osm('OSM-de', 'OSM-de', 'https://{a-c}.tile.example.de/tiles/osmde/{z}/{x}/{y}.png')] },
      { 'OSM-de': { url: 'https://{a-c}.tile.example.de/tiles/osmde/{z}/{x}/{y}.png', title: 'OSM-de' } },
    ],
    [
      'the object form of source.url gives its url',
      { baseLayers: [{ id: 'p', title: 'P', type: 'OSM', source: { url: { url: 'https://t/{z}/{y}/{x}.jpg', useProxy: true } } }] },
      { p: { url: 'https://t/{z}/{y}/{x}.jpg', title: 'P' } },
    ],
    [
      'a missing, empty or null title reads "namenlos"',
      { baseLayers: [osm('a'), osm('b', ''), osm('c', null)] },
      { a: { url: 'https://{a-c}.t/a/{z}/{x}/{y}.png', title: 'namenlos' }, b: { url: 'https://{a-c}.t/b/{z}/{x}/{y}.png', title: 'namenlos' }, c: { url: 'https://{a-c}.t/c/{z}/{x}/{y}.png', title: 'namenlos' } },
    ],
    [
      'groups in fixed order, categories flattened in place',
      {
        queryLayers: [osm('q', 'Q')],
        featureLayers: [osm('f1', 'F1'), { type: 'Category', layers: [osm('m1', 'M1'), { type: 'Category', layers: [osm('m2', 'M2')] }] }, osm('f2', 'F2')],
        baseLayers: [osm('b', 'B')],
      },
      {
        b: { url: 'https://{a-c}.t/b/{z}/{x}/{y}.png', title: 'B' },
        f1: { url: 'https://{a-c}.t/f1/{z}/{x}/{y}.png', title: 'F1' },
        m1: { url: 'https://{a-c}.t/m1/{z}/{x}/{y}.png', title: 'M1' },
        m2: { url: 'https://{a-c}.t/m2/{z}/{x}/{y}.png', title: 'M2' },
        f2: { url: 'https://{a-c}.t/f2/{z}/{x}/{y}.png', title: 'F2' },
        q: { url: 'https://{a-c}.t/q/{z}/{x}/{y}.png', title: 'Q' },
      },
    ],
    [
      'the same id in two groups keeps the first place with the later URL and title',
      { baseLayers: [osm('dup', 'Alt', 'https://old/{z}/{x}/{y}.png'), osm('other', 'O')], featureLayers: [osm('dup', 'Neu', 'https://new/{z}/{x}/{y}.png')] },
      { dup: { url: 'https://new/{z}/{x}/{y}.png', title: 'Neu' }, other: { url: 'https://{a-c}.t/other/{z}/{x}/{y}.png', title: 'O' } },
    ],
    [
      'entries without type, KML layers, tile layers without id or URL give nothing',
      {
        featureLayers: [
          { id: 'free', source: { url: 'https://t/{z}/{x}/{y}.png' } },
          { id: 'k', type: 'KML', source: { url: 'https://r/a.kml' } },
          { type: 'OSM', source: { url: 'https://t/{z}/{x}/{y}.png' } },
          { id: 'nourl', type: 'OSM', source: {} },
          { id: 'nowms', type: 'WMS' },
        ],
      },
      {},
    ],
    ['the key is the percent-encoded id', { featureLayers: [{ type: 'Category', layers: [osm('a b/ä', 'x')] }] }, { 'a%20b%2F%C3%A4': { url: 'https://{a-c}.t/a b/ä/{z}/{x}/{y}.png', title: 'x' } }],
  ])('%s', (_name, input, expected) => {
    // Comparing text instead of parsed objects makes a changed key order fail, which an object
    // comparison would let through.
    expect(fetcher(input)).toBe(json(expected));
  });

  it('keeps the order of first appearance for ids that look like numbers', () => {
    // The expected text is spelled out because a JavaScript object lists integer-like keys first
    // in ascending order: `json` of an object would give 7, 42, OSM-de instead of OSM-de, 42, 7.
    expect(fetcher({ baseLayers: [osm('OSM-de', 'A'), osm('42', 'B'), osm('7', 'C')] })).toBe(
      '{"OSM-de":{"url":"https://{a-c}.t/OSM-de/{z}/{x}/{y}.png","title":"A"},"42":{"url":"https://{a-c}.t/42/{z}/{x}/{y}.png","title":"B"},"7":{"url":"https://{a-c}.t/7/{z}/{x}/{y}.png","title":"C"}}',
    );
  });
});

describe('tile cache form of WMS layers', () => {
  const wms = (source: object) => ({ featureLayers: [{ id: 'dop', title: 'Luftbild', type: 'WMS', source }] });
  // The result is undefined when the layer produced no entry, so a skipped layer fails the
  // comparison instead of throwing here.
  const templateOf = (source: object, opts = options) => (JSON.parse(fetcher(wms(source), opts)) as Record<string, { url: string }>).dop?.url;

  it('encodes the GetMap request whole and leaves the tile placeholders plain', () => {
    // The request is encoded in one piece, then the tail is appended with "&z=" already encoded as
    // "%26z%3D" but its braces plain. Encoding the braces too would hide {z}, {x} and {y} from
    // whatever fills them in.
    expect(templateOf({ url: 'https://geo.example.de/wms', params: { LAYERS: ['a', 'b'], format: 'image/png' } })).toBe(
      'https://cache.example.org/cache.php?csurl=' +
        encodeURIComponent('https://geo.example.de/wms?SERVICE=WMS&REQUEST=GetMap&SRS=EPSG:4326&LAYERS=a,b&FORMAT=image/png') +
        '%26z%3D{z}%26x%3D{x}%26y%3D{y}',
    );
  });

  // Keys are put in upper case before they are compared with LAYERS and STYLES, so "styles" and
  // "Layers" are still read as lists. The literal 0.50 is the number 0.5 before it becomes JSON,
  // hence "0.5" in the tail. An empty list joins to an empty text, and its parameter name stays.
  it.each([
    ['parameters in their order, keys in upper case, lists in any letter case', { url: 'https://w/wms', params: { styles: ['s1', 's2'], Layers: ['L'], transparent: true, version: '1.1.1' } }, '&STYLES=s1,s2&LAYERS=L&TRANSPARENT=true&VERSION=1.1.1'],
    ['numbers as written', { url: 'https://w/wms', params: { WIDTH: 256, OPACITY: 0.50 } }, '&WIDTH=256&OPACITY=0.5'],
    ['no parameters', { url: 'https://w/wms' }, ''],
    ['an empty list', { url: 'https://w/wms', params: { STYLES: [] } }, '&STYLES='],
    ['the object form of the URL', { url: { url: 'https://w/wms', useProxy: true } }, ''],
  ])('%s', (_name, source, tail) => {
    const base = typeof source.url === 'string' ? source.url : source.url.url;
    expect(templateOf(source)).toBe(
      `https://cache.example.org/cache.php?csurl=${encodeURIComponent(`${base}?SERVICE=WMS&REQUEST=GetMap&SRS=EPSG:4326${tail}`)}%26z%3D{z}%26x%3D{x}%26y%3D{y}`,
    );
  });

  it('appends the request to a URL that already has a query, as it stands', () => {
    expect(templateOf({ url: 'https://w/wms?map=x' })).toContain(encodeURIComponent('https://w/wms?map=x?SERVICE=WMS&REQUEST=GetMap'));
  });

  it.each([
    ['a bare host, reached over https', 'cache.example.org', 'https://cache.example.org/cache.php?csurl=http'],
    ['a host with its scheme, used as it stands', 'http://127.0.0.1:9000/', 'http://127.0.0.1:9000/cache.php?csurl=http'],
  ])('takes the tile cache service from the options: %s', (_name, tileCacheHost, start) => {
    // A trailing slash on the host must not be doubled before "cache.php". If no template came
    // back, the optional call gives undefined, which is not true, so the check fails.
    expect(templateOf({ url: 'http://w/wms' }, { tileCacheHost })?.startsWith(start)).toBe(true);
  });

  // LAYERS as the text "a,b" is refused although the list form would join to the same characters.
  // The lone surrogate passes the reading of the URL and fails only when the finished request is
  // encoded.
  it.each([
    ['LAYERS given as text', { url: 'https://w', params: { LAYERS: 'a,b' } }, 'badWmsParams'],
    ['a parameter that is an object', { url: 'https://w', params: { BBOX: { a: 1 } } }, 'badWmsParams'],
    ['a list item that is null', { url: 'https://w', params: { LAYERS: [null] } }, 'badWmsParams'],
    ['params that are a list', { url: 'https://w', params: ['LAYERS'] }, 'badWmsParams'],
    ['a URL with a lone surrogate', { url: 'https://w/\ud800' }, 'unencodable'],
  ] as const)('refuses %s', (_name, source, code) => {
    // `wms` puts its single layer first in `featureLayers`, so every failure must point to that
    // place.
    expectFailure(makeFetcherConfig(json(wms(source)), options), code, 'featureLayers[0]');
  });

  it('refuses a WMS layer when no tile cache service is set', () => {
    // The host is trimmed before the test, so a single blank counts as not set.
    expectFailure(makeFetcherConfig(json(wms({ url: 'https://w' })), { tileCacheHost: ' ' }), 'noTileCacheHost');
    // The host is looked at only once a WMS layer with a URL turns up, so a configuration of OSM
    // layers alone succeeds with an empty host.
    expect(fetcher({ baseLayers: [osm('a', 'A')] }, { tileCacheHost: '' })).toBe(json({ a: { url: 'https://{a-c}.t/a/{z}/{x}/{y}.png', title: 'A' } }));
  });
});

describe('makeFetcherConfig refuses broken tile layers', () => {
  // Percent-encoding leaves "." as it is, so the id would become a folder name that means the
  // current folder; the case sits inside a category to show that members are checked too.
  it.each([
    ['a template with a query after the placeholders', { baseLayers: [osm('a', 'A', 'https://t/{z}/{x}/{y}.png?key=1')] }, 'badOsmTemplate'],
    ['a category without layers', { featureLayers: [{ type: 'Category', title: 'X' }] }, 'categoryWithoutLayers'],
    ['a member id "."', { featureLayers: [{ type: 'Category', layers: [osm('.', 'A')] }] }, 'badLayerId'],
    ['text that is not JSON', '{', 'notJson'],
  ] as const)('%s', (_name, input, code) => {
    // Text input goes in untouched: passed through `json`, "{" would become a valid JSON string
    // and fail as not being an object instead of as not being JSON.
    expectFailure(makeFetcherConfig(typeof input === 'string' ? input : json(input), options), code);
  });
});
