/*
 * Checks `rewriteLayerConfig`, which turns localKML overlays into KML layers on the local server
 * and then makes sure the captured records have a layer. Inputs and results are JSON text, so a
 * moved key or a reformatted number is a failure too. The error cases also check the path that is
 * built up on the way down through groups and categories, since the user finds the faulty entry by
 * it.
 */
import { describe, expect, it } from 'vitest';
import { rewriteLayerConfig } from './onlineForm';
import { expectFailure, json, valueOf } from './testing';

/**
 * Written out instead of calling `ownDataLayer`, so a change to that layer, even to its key order,
 * fails these tests.
 */
const OWN = {
  id: 'own.POIs',
  title: 'Erfasste Daten',
  type: 'KML',
  source: { url: 'http://127.0.0.1:8080/data.kml', attribution: 'Selbst erhobene Daten' },
  style: '#defaultStyle',
  visible: true,
};
const osm = { id: 'OSM-de', title: 'OSM-de', type: 'OSM', visible: true, source: { url: 'https://{a-c}.t/{z}/{x}/{y}.png' } };
/**
 * The spread is shallow: a `source` in `extra` replaces the whole default one, so `overlay({
 * source: {} })` has no file name.
 */
const overlay = (extra: object = {}) => ({ id: 'ov', type: 'localKML', source: { file: 'grenzen.kml' }, ...extra });
/**
 * The rewritten layer takes its id from the file name, so "ov" is gone. Keys stand in the order
 * `localKmlAsKml` writes them.
 */
const overlayAsKml = (extra: { title?: unknown; attribution?: unknown; style?: unknown; visible?: boolean } = {}) => ({
  id: 'grenzen.kml',
  title: extra.title ?? '',
  type: 'KML',
  source: { url: 'http://127.0.0.1:8080/user_kmls/grenzen.kml', attribution: extra.attribution ?? '' },
  style: extra.style ?? '#defaultStyle',
  visible: extra.visible ?? false,
});

describe('rewriteLayerConfig', () => {
  // The search for data.kml looks at the direct entries of `fixedFeatureLayers` only and compares
  // the whole URL as text. That is why a copy inside a category or under "localhost" still leads
  // to an append. A missing group is set as a new key of the root and so lands last. Overlays in
  // `baseLayers` and `queryLayers` pass through untouched; `makeOfflineConfig` later drops them as
  // a type it does not handle.
  it.each([
    [
      'the default configuration gets the own-data layer as the only fixed feature layer',
      { baseLayers: [osm], featureLayers: [], fixedFeatureLayers: [], queryLayers: [] },
      { baseLayers: [osm], featureLayers: [], fixedFeatureLayers: [OWN], queryLayers: [] },
    ],
    [
      'a missing fixedFeatureLayers is added at the end, holding the own-data layer',
      { featureLayers: [], baseLayers: [osm] },
      { featureLayers: [], baseLayers: [osm], fixedFeatureLayers: [OWN] },
    ],
    [
      'a top-level entry showing data.kml prevents a second own-data layer',
      { fixedFeatureLayers: [{ id: 'mine', type: 'KML', source: { url: 'http://127.0.0.1:8080/data.kml' } }] },
      { fixedFeatureLayers: [{ id: 'mine', type: 'KML', source: { url: 'http://127.0.0.1:8080/data.kml' } }] },
    ],
    [
      'the object form of source.url counts as well',
      { fixedFeatureLayers: [{ type: 'KML', source: { url: { url: 'http://127.0.0.1:8080/data.kml', useProxy: false } } }] },
      { fixedFeatureLayers: [{ type: 'KML', source: { url: { url: 'http://127.0.0.1:8080/data.kml', useProxy: false } } }] },
    ],
    [
      'data.kml inside a category does not prevent the append',
      { fixedFeatureLayers: [{ type: 'Category', layers: [OWN] }] },
      { fixedFeatureLayers: [{ type: 'Category', layers: [OWN] }, OWN] },
    ],
    [
      'data.kml under localhost instead of 127.0.0.1 is another address',
      { fixedFeatureLayers: [{ type: 'KML', source: { url: 'http://localhost:8080/data.kml' } }] },
      { fixedFeatureLayers: [{ type: 'KML', source: { url: 'http://localhost:8080/data.kml' } }, OWN] },
    ],
    [
      'a localKML overlay becomes a KML layer on the local server, its other keys dropped',
      { featureLayers: [overlay({ title: 'Grenzen', style: '#red', visible: true, opacity: 0.5, source: { file: 'grenzen.kml', attribution: '<b>Amt</b>', x: 1 } })] },
      { featureLayers: [overlayAsKml({ title: 'Grenzen', style: '#red', visible: true, attribution: '<b>Amt</b>' })], fixedFeatureLayers: [OWN] },
    ],
    [
      'an overlay without title, attribution, style and visible gets the defaults',
      { featureLayers: [overlay()] },
      { featureLayers: [overlayAsKml()], fixedFeatureLayers: [OWN] },
    ],
    [
      'visible other than true gives false',
      { featureLayers: [overlay({ visible: 'true' })] },
      { featureLayers: [overlayAsKml({ visible: false })], fixedFeatureLayers: [OWN] },
    ],
    [
      'an overlay inside nested categories of featureLayers is rewritten in place',
      { featureLayers: [{ id: 'c1', type: 'Category', title: 'A', layers: [osm, { type: 'Category', layers: [overlay()] }] }] },
      { featureLayers: [{ id: 'c1', type: 'Category', title: 'A', layers: [osm, { type: 'Category', layers: [overlayAsKml()] }] }], fixedFeatureLayers: [OWN] },
    ],
    [
      'an overlay in fixedFeatureLayers is rewritten and the own-data layer follows it',
      { fixedFeatureLayers: [overlay()] },
      { fixedFeatureLayers: [overlayAsKml(), OWN] },
    ],
    [
      'an overlay in baseLayers or queryLayers stays as it is',
      { baseLayers: [overlay()], queryLayers: [overlay()] },
      { baseLayers: [overlay()], queryLayers: [overlay()], fixedFeatureLayers: [OWN] },
    ],
    [
      'other top-level keys and unknown types are carried unchanged',
      { version: 2, featureLayers: [{ id: 'v', type: 'Vector', any: { b: 1, a: 2 } }], baseLayers: [] },
      { version: 2, featureLayers: [{ id: 'v', type: 'Vector', any: { b: 1, a: 2 } }], baseLayers: [], fixedFeatureLayers: [OWN] },
    ],
  ])('%s', (_name, input, expected) => {
    expect(valueOf(rewriteLayerConfig(json(input)))).toBe(json(expected));
  });

  it('keeps integer-like keys and numbers exactly where and as they were written', () => {
    // The input has to be raw text: a JavaScript object would list the keys "1" and "2" before
    // "LAYERS", and 1.50 would be written as 1.5.
    const input = '{"baseLayers":[{"id":"w","type":"WMS","source":{"url":"u","params":{"LAYERS":["a"],"2":"x","1":1.50}}}],"fixedFeatureLayers":[]}';
    expect(valueOf(rewriteLayerConfig(input))).toBe(
      '{"baseLayers":[{"id":"w","type":"WMS","source":{"url":"u","params":{"LAYERS":["a"],"2":"x","1":1.50}}}],"fixedFeatureLayers":[' + json(OWN) + ']}',
    );
  });

  // The file name is appended to `USER_KMLS_URL`, where "../data.kml" would resolve to the address
  // of the captured records, so a name must be a single path component. ".." has no slash and
  // needs its own case. In the category row the first entry has an empty `layers` list, which is
  // allowed here, so the error must point to index 1.
  it.each([
    ['an overlay without source.file', { featureLayers: [overlay({ source: {} })] }, 'localKmlWithoutFile', 'featureLayers[0]'],
    ['an overlay whose file is no text', { featureLayers: [overlay({ source: { file: 3 } })] }, 'localKmlWithoutFile', 'featureLayers[0]'],
    ['an overlay file with a slash', { featureLayers: [overlay({ source: { file: '../data.kml' } })] }, 'badKmlFileName', 'featureLayers[0]'],
    ['an overlay file ".."', { fixedFeatureLayers: [overlay({ source: { file: '..' } })] }, 'badKmlFileName', 'fixedFeatureLayers[0]'],
    ['a category without layers', { featureLayers: [{ type: 'Category', layers: [] }, { type: 'Category', title: 'Leer' }] }, 'categoryWithoutLayers', 'featureLayers[1]'],
    ['a category member that is no object', { featureLayers: [{ type: 'Category', layers: [1] }] }, 'entryNotAnObject', 'featureLayers[0].layers[0]'],
  ] as const)('refuses %s', (_name, input, code, path) => {
    // The path is expected in the message as well, not only as a field of the failure.
    expect(expectFailure(rewriteLayerConfig(json(input)), code, path)).toContain(path);
  });

  it('gives a German message that names the layer', () => {
    // The layer is named by the id it has in the configuration, "ov", because the rewritten id
    // would come from the file name that is missing.
    expect(expectFailure(rewriteLayerConfig(json({ featureLayers: [overlay({ source: {} })] })), 'localKmlWithoutFile')).toBe(
      'Der Layer „ov“ (featureLayers[0]) ist ein KML-Overlay ohne Dateinamen („source.file“).',
    );
  });
});

describe('failure messages', () => {
  it('show names from the configuration as text, not as markup', () => {
    const entry = { id: '<img src=x onerror=alert(1)>', type: 'localKML', source: {} };
    // Only messages are escaped: "<" and ">" become entities here, whereas the "<b>Amt</b>"
    // attribution above goes into the configuration unchanged.
    expect(expectFailure(rewriteLayerConfig(json({ featureLayers: [entry] })), 'localKmlWithoutFile')).toContain('„&lt;img src=x onerror=alert(1)&gt;“');
  });
});
