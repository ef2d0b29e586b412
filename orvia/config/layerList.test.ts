/*
 * Layer lists, both the shipped file and small hand-made ones, go through the reader, and the
 * tests check the entries it keeps as well as the notes on those it drops. Most cases pass objects
 * straight to readLayerList; the shipped file and the refused texts go through parseLayerList. The
 * tables cover one rule per row.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LayerListError, parseLayerList, readLayerList, type LayerEntry } from './layerList';

/**
 * Wraps a single entry in a list and returns what became of it; undefined means it was left out.
 * The cast merely satisfies the type, and the group name given is used at run time.
 */
function one(entry: unknown, group = 'featureLayers'): LayerEntry | undefined {
  return readLayerList({ [group]: [entry] }).groups[group as 'featureLayers'][0];
}

describe('readLayerList', () => {
  it('reads the shipped default layer list', () => {
    // Reads the real file relative to this test's folder, so an edit to the shipped list can fail
    // the expectations below.
    const text = readFileSync(join(import.meta.dirname, '../../app/assets/orvia/conf/layers.commented.json'), 'utf8');
    const list = parseLayerList(text);
    // No notes means that nothing in the shipped list was left out.
    expect(list.problems).toEqual([]);
    expect(list.groups.baseLayers).toEqual([
      {
        id: 'OSM-de',
        title: 'OSM-de',
        visible: true,
        type: 'OSM',
        source: { url: 'https://{a-c}.tile.openstreetmap.de/tiles/osmde/{z}/{x}/{y}.png', useProxy: false },
        attribution: expect.stringContaining('openExternally'),
      },
    ]);
    expect(list.groups.fixedFeatureLayers).toEqual([]);
  });

  it('reads the own-data layer and both forms of source.url', () => {
    const list = readLayerList({
      fixedFeatureLayers: [
        { id: 'own.POIs', title: 'Erfasste Daten', type: 'KML', source: { url: 'http://127.0.0.1:8080/data.kml', attribution: 'Selbst erhobene Daten' }, style: '#defaultStyle', visible: true },
      ],
      featureLayers: [{ id: 'w', type: 'WMS', source: { url: { url: 'https://wms.example/s', useProxy: true }, params: { LAYERS: ['a', 'b'], styles: [], format: 'image/png', transparent: true } }, attribution: '© W' }],
    });
    // The attribution stands inside source in the input and moves up to the entry.
    expect(list.groups.fixedFeatureLayers[0]).toEqual({
      id: 'own.POIs', title: 'Erfasste Daten', visible: true, type: 'KML',
      source: { url: 'http://127.0.0.1:8080/data.kml', useProxy: false }, attribution: 'Selbst erhobene Daten', style: '#defaultStyle',
    });
    // Without a title the id "w" is used, and without visible the layer is off. Parameter names
    // turn upper case in file order, the list ['a', 'b'] becomes "a,b", and the empty list stays
    // as an empty value.
    expect(list.groups.featureLayers[0]).toEqual({
      id: 'w', title: 'w', visible: false, type: 'WMS', source: { url: 'https://wms.example/s', useProxy: true },
      params: [['LAYERS', 'a,b'], ['STYLES', ''], ['FORMAT', 'image/png'], ['TRANSPARENT', 'true']], attribution: '© W',
    });
  });

  it('keeps nested categories in order and drops what cannot be shown inside them', () => {
    const entry = one({
      id: 'c', title: 'Kategorie', type: 'Category', visible: true,
      layers: [
        { id: 'k1', type: 'KML', source: { url: 'user_kmls/a.kml' } },
        { id: 'c2', type: 'Category', layers: [{ id: 't', type: 'OSM', source: { url: 'https://h/{z}/{y}/{x}' } }, { id: 'x', type: 'GeoJSON' }] },
      ],
    });
    // Arrays must match in length even in a partial comparison, so this also proves that the
    // GeoJSON member "x" is gone while its neighbours remain.
    expect(entry).toMatchObject({
      type: 'Category', title: 'Kategorie', visible: true,
      layers: [
        { id: 'k1', type: 'KML', source: { url: 'http://127.0.0.1:8080/user_kmls/a.kml' } },
        { id: 'c2', type: 'Category', layers: [{ id: 't', type: 'OSM' }] },
      ],
    });
  });

  // Each row breaks one rule. The data address contains all three tile placeholders, so it is its
  // scheme that gets it refused, not the template check.
  const dropped: [string, unknown][] = [
    ['an unknown type', { id: 'a', type: 'GeoJSON', source: { url: 'https://h/a.json' } }],
    ['a localKML left unrewritten', { id: 'a', type: 'localKML', source: { file: 'a.kml' } }],
    ['an entry without type', { id: 'a' }],
    ['an OSM template without {z}', { id: 'a', type: 'OSM', source: { url: 'https://h/{x}/{y}.png' } }],
    ['a KML without source', { id: 'a', type: 'KML' }],
    ['a javascript address', { id: 'a', type: 'KML', source: { url: 'javascript:alert(1)' } }],
    ['a data address', { id: 'a', type: 'OSM', source: { url: 'data:image/png;base64,{z}{x}{y}' } }],
    ['a url object without url', { id: 'a', type: 'KML', source: { url: { useProxy: true } } }],
    ['no object', 'OSM'],
  ];
  it.each(dropped)('leaves out %s with a note', (_name, entry) => {
    const list = readLayerList({ featureLayers: [entry] });
    expect(list.groups.featureLayers).toEqual([]);
    // One dropped entry leaves exactly one note.
    expect(list.problems).toHaveLength(1);
  });

  // Expected values are partial, so a row names only the field it is about.
  const fields: [string, unknown, Partial<LayerEntry>][] = [
    ['the title falls back to the id', { id: 'a', type: 'KML', source: { url: 'https://h/a.kml' } }, { title: 'a' }],
    ['a numeric id is read as text', { id: 7, type: 'KML', source: { url: 'https://h/a.kml' } }, { id: '7' }],
    ['visible only when true', { id: 'a', type: 'KML', visible: 'true', source: { url: 'https://h/a.kml' } }, { visible: false }],
    ['an OSM entry made from WMS offline carries its attribution on the entry', { id: 'a', type: 'OSM', attribution: '© W', source: { url: { url: 'http://127.0.0.1:8080/tiles/a/{z}/{x}/{y}', useProxy: false } } }, { attribution: '© W' }],
    ['a category without layers is empty', { id: 'c', type: 'Category' }, { layers: [] } as Partial<LayerEntry>],
  ];
  it.each(fields)('%s', (_name, entry, expected) => {
    expect(one(entry)).toMatchObject(expected);
  });

  it('reads missing groups as empty and notes groups that are no lists', () => {
    // The unknown key "extra" is neither read nor noted, the three absent groups are silently
    // empty, and only the group of the wrong kind leaves a note.
    const list = readLayerList({ baseLayers: {}, extra: 1 });
    expect(list.groups).toEqual({ baseLayers: [], featureLayers: [], fixedFeatureLayers: [], queryLayers: [] });
    expect(list.problems).toEqual(['baseLayers: keine Liste, als leer gelesen.']);
  });

  it('leaves out categories nested deeper than the limit instead of overflowing', () => {
    let entry: unknown = { id: 'leaf', type: 'KML', source: { url: 'https://h/a.kml' } };
    // Wraps the leaf in 5000 categories with a loop. The reader goes 32 levels down and drops the
    // next category, so the leaf is never reached.
    for (let i = 0; i < 5000; i++) entry = { type: 'Category', layers: [entry] };
    const list = readLayerList({ featureLayers: [entry] });
    expect(list.problems.some((p) => p.includes('zu tief'))).toBe(true);
  });

  // The first text fails while parsing; the other two are valid JSON and are refused afterwards
  // because their root is not an object.
  it.each([
    ['not JSON', '{"baseLayers": ['],
    ['JSON but no object', '[1, 2]'],
    ['null', 'null'],
  ])('refuses a text that is %s in German', (_name, text) => {
    expect(() => parseLayerList(text)).toThrow(LayerListError);
    expect(() => parseLayerList(text)).toThrow(/Ebenenliste/);
  });
});
