/*
 * Runs `makeOfflineConfig` on JSON text and compares the text it returns, so key order counts as
 * much as values. An entry can meet three ends: it is kept (as it is or rewritten), it is silently
 * left out, or it makes the whole call fail. The single-entry tables take these ends in turn, and
 * the whole configurations cover nesting, group order and keys outside the groups. Inputs stand
 * for the online form, the text `buildLayerFiles` passes on after `rewriteLayerConfig`.
 */
import { describe, expect, it } from 'vitest';
import { makeOfflineConfig } from './offlineForm';
import { expectFailure, json, valueOf } from './testing';

const T = 'http://127.0.0.1:8080/tiles/';
/**
 * `url` is unknown so that the object form and a number fit too. `extra` is spread last, so its
 * new keys end up behind `source` in the text.
 */
const osm = (id: string, url: unknown, extra: object = {}) => ({ id, title: id, type: 'OSM', source: { url }, ...extra });
const kml = (url: unknown) => ({ id: 'k', type: 'KML', source: { url } });

/** The offline form of a configuration whose featureLayers hold the given entries. */
const offlineFeatures = (...entries: unknown[]) => valueOf(makeOfflineConfig(json({ featureLayers: entries })));

describe('makeOfflineConfig, one entry at a time', () => {
  it.each([
    ['a template with host range, x before y and extension', osm('OSM-de', 'https://{a-c}.t.de/tiles/osmde/{z}/{x}/{y}.png'), osm('OSM-de', `${T}OSM-de/{z}/{x}/{y}.png`)],
    ['y before x and a longer extension keep their order', osm('topo', 'https://t/{z}/{y}/{x}.jpeg'), osm('topo', `${T}topo/{z}/{y}/{x}.jpeg`)],
    ['a template without extension ends in the second coordinate', osm('a', 'https://t/{z}/{y}/{x}'), osm('a', `${T}a/{z}/{y}/{x}`)],
    ['the zoom always comes first, wherever it was', osm('a', 'https://t/{x}/{z}/{x}/{y}.png'), osm('a', `${T}a/{z}/{x}/{y}.png`)],
    [
      'the object form becomes text, dropping useProxy; other keys stay in place',
      { type: 'OSM', id: 'p', source: { attribution: 'A', url: { url: 'https://t/{z}/{x}/{y}.png', useProxy: true }, max: 3 }, opacity: 1 },
      { type: 'OSM', id: 'p', source: { attribution: 'A', url: `${T}p/{z}/{x}/{y}.png`, max: 3 }, opacity: 1 },
    ],
    ['the id is percent-encoded in the tile folder', osm('a b&c=ä', 'https://t/{z}/{x}/{y}.png'), osm('a b&c=ä', `${T}a%20b%26c%3D%C3%A4/{z}/{x}/{y}.png`)],
    [
      'a WMS layer without visible becomes an invisible tile layer, without title when it has none',
      { id: 'w', type: 'WMS', style: 's', source: { url: 'https://w/wms', params: { LAYERS: ['a'] }, attribution: 'src' } },
      { type: 'OSM', id: 'w', source: { url: { url: `${T}w/{z}/{x}/{y}`, useProxy: false } }, visible: false },
    ],
    [
      'a visible WMS layer stays visible and keeps title and its own attribution',
      { attribution: '© Amt', visible: true, title: 'Luftbild', id: 'dop', type: 'WMS', source: { url: 'https://w/wms' } },
      { type: 'OSM', id: 'dop', title: 'Luftbild', source: { url: { url: `${T}dop/{z}/{x}/{y}`, useProxy: false } }, visible: true, attribution: '© Amt' },
    ],
    [
      'a WMS layer keeps a visible given in another form, as written',
      { id: 'v', type: 'WMS', visible: 'true', source: { url: 'https://w/wms' } },
      { type: 'OSM', id: 'v', source: { url: { url: `${T}v/{z}/{x}/{y}`, useProxy: false } }, visible: 'true' },
    ],
    [
      'a WMS layer with visible null is invisible',
      { id: 'n', type: 'WMS', visible: null, source: { url: 'https://w/wms' } },
      { type: 'OSM', id: 'n', source: { url: { url: `${T}n/{z}/{x}/{y}`, useProxy: false } }, visible: false },
    ],
    ['a KML document on the local server stays', kml('http://127.0.0.1:8080/user_kmls/a.kml'), kml('http://127.0.0.1:8080/user_kmls/a.kml')],
    ['a local KML document in the object form stays', kml({ url: 'http://127.0.0.1:8080/x.kml', useProxy: true }), kml({ url: 'http://127.0.0.1:8080/x.kml', useProxy: true })],
    ['an entry without type stays unchanged', { id: 'free', anything: [1, 2] }, { id: 'free', anything: [1, 2] }],
  ])('%s', (_name, entry, expected) => {
    expect(offlineFeatures(entry)).toBe(json({ featureLayers: [expected] }));
  });

  // Local KML is recognised by comparing the start of the URL as text, so "localhost" does not
  // count although it may name the same machine. Members are filtered before their category is
  // judged, so the inner empty category goes first and the outer one, now empty, follows. The tile
  // layer without id still needs a valid template, because the template is checked before the id.
  it.each([
    ['a remote KML document', kml('https://example.org/a.kml')],
    ['a KML document under localhost', kml('http://localhost:8080/data.kml')],
    ['a KML layer without source', { id: 'k', type: 'KML' }],
    ['a KML layer without URL', { id: 'k', type: 'KML', source: { attribution: 'x' } }],
    ['a localKML entry left in baseLayers', { type: 'localKML', source: { file: 'a.kml' } }],
    ['an unknown type', { id: 'v', type: 'Vector', source: { url: 'x' } }],
    ['an empty category', { type: 'Category', layers: [] }],
    ['a category whose members are all dropped', { type: 'Category', layers: [kml('https://r/a.kml'), { type: 'Category', layers: [] }] }],
    ['a tile layer without id, whose tiles are never downloaded', { type: 'OSM', source: { url: 'https://t/{z}/{x}/{y}.png' } }],
    ['a WMS layer without id', { type: 'WMS', source: { url: 'https://w' } }],
  ])('drops %s', (_name, entry) => {
    // Dropping the last entry leaves an empty list; the group itself stays.
    expect(offlineFeatures(entry)).toBe(json({ featureLayers: [] }));
  });
});

describe('makeOfflineConfig, whole configurations', () => {
  it('keeps a category with the members that remain, nested to any depth', () => {
    const input = {
      featureLayers: [
        { id: 'c', type: 'Category', title: 'Themen', layers: [kml('https://r/a.kml'), { type: 'Category', layers: [osm('n', 'https://t/{z}/{x}/{y}.png')] }] },
      ],
    };
    // The remote KML member is gone, while `id`, `title` and the place of `layers` in the category
    // are unchanged.
    expect(valueOf(makeOfflineConfig(json(input)))).toBe(
      json({ featureLayers: [{ id: 'c', type: 'Category', title: 'Themen', layers: [{ type: 'Category', layers: [osm('n', `${T}n/{z}/{x}/{y}.png`)] }] }] }),
    );
  });

  it('keeps the four groups in their fixed order, drops other keys and leaves missing groups missing', () => {
    // The input order is deliberately not the output order: the result is built by walking
    // `LAYER_GROUPS`, not the input's keys. `featureLayers` is absent and must not appear as an
    // empty list.
    const input = { queryLayers: [], version: 3, fixedFeatureLayers: [kml('http://127.0.0.1:8080/data.kml')], baseLayers: [] };
    expect(valueOf(makeOfflineConfig(json(input)))).toBe(
      json({ baseLayers: [], fixedFeatureLayers: [kml('http://127.0.0.1:8080/data.kml')], queryLayers: [] }),
    );
  });

  // These cases stop the conversion instead of dropping the entry. The member ids matter here
  // because `configHasValidLayerIds` does not look inside categories, so such an id can get this
  // far. Percent-encoding does not change dots, so ".." needs its own refusal, and a lone
  // surrogate has no UTF-8 form to encode.
  it.each([
    ['a template with a query after the placeholders', osm('a', 'https://t/{z}/{x}/{y}.png?key=1'), 'badOsmTemplate'],
    ['a template with x twice', osm('a', 'https://t/{z}/{x}/{x}.png'), 'badOsmTemplate'],
    ['a template with an upper-case extension', osm('a', 'https://t/{z}/{x}/{y}.PNG'), 'badOsmTemplate'],
    ['a tile layer without URL', { id: 'a', type: 'OSM', source: {} }, 'badSourceUrl'],
    ['a URL that is a number', osm('a', 5), 'badSourceUrl'],
    ['a source that is text', { id: 'a', type: 'OSM', source: 'https://t/{z}/{x}/{y}.png' }, 'badSource'],
    ['a category without layers', { type: 'Category' }, 'categoryWithoutLayers'],
    ['a member id ".." that would leave the tile folder', { type: 'Category', layers: [osm('..', 'https://t/{z}/{x}/{y}.png')] }, 'badLayerId'],
    ['a member id that is an object', { type: 'Category', layers: [{ id: {}, type: 'WMS', source: { url: 'w' } }] }, 'badLayerId'],
    ['a member id with a lone surrogate', { type: 'Category', layers: [osm('\ud800', 'https://t/{z}/{x}/{y}')] }, 'unencodable'],
  ] as const)('refuses %s', (_name, entry, code) => {
    // The valid base layer comes first, so the test also shows that one bad entry in a later group
    // fails the whole configuration.
    expectFailure(makeOfflineConfig(json({ baseLayers: [osm('ok', 'https://t/{z}/{x}/{y}.png')], featureLayers: [entry] })), code);
  });

  it('gives a German message that shows the template', () => {
    const message = expectFailure(makeOfflineConfig(json({ baseLayers: [osm('a', 'https://t/{z}/{x}/{y}.png?k=1')] })), 'badOsmTemplate', 'baseLayers[0]');
    expect(message).toBe(
      'Der Layer „a“ (baseLayers[0]): Die Kachel-URL „https://t/{z}/{x}/{y}.png?k=1“ muss auf „/{x}/{y}“ oder „/{y}/{x}“ enden, wahlweise gefolgt von einer Dateiendung wie „.png“.',
    );
  });
});
