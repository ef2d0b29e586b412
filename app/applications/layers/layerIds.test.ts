/*
 * Pins the line between the two negative outcomes of the id check. A readable configuration with a
 * bad id is a success holding false, while text without the expected structure is a typed failure.
 * `buildLayerFiles` depends on this: it passes failures on as they are and turns false into
 * "invalidLayerIds".
 */
import { describe, expect, it } from 'vitest';
import { configHasValidLayerIds } from './layerIds';
import { expectFailure, json, valueOf } from './testing';

/**
 * The id is `unknown` so that null, lists and numbers can be put in as well as text.
 */
const osm = (id: unknown) => ({ id, type: 'OSM', source: { url: 'https://t/{z}/{x}/{y}.png' } });

describe('configHasValidLayerIds', () => {
  // The pattern is anchored and has no m flag, so `$` does not match before a final line feed and
  // "ab\n" fails. In the category row only "cat" is tested; the member's "x.y" never reaches the
  // pattern.
  it.each([
    ['letters, digits, "_" and "-" pass', { baseLayers: [osm('a-b_C9')] }, true],
    ['a point fails', { baseLayers: [osm('a.b')] }, false],
    ['a space fails', { featureLayers: [osm('a b')] }, false],
    ['the empty id fails', { baseLayers: [osm('')] }, false],
    ['a non-ASCII letter fails', { baseLayers: [osm('Straße')] }, false],
    ['a trailing line feed fails', { baseLayers: [osm('ab\n')] }, false],
    ['a slash fails', { baseLayers: [osm('a/b')] }, false],
    ['null is no text and fails', { baseLayers: [osm(null)] }, false],
    ['a list is no text and fails', { baseLayers: [osm(['a'])] }, false],
    ['a whole number passes as its digits', { baseLayers: [osm(42)] }, true],
    ['an entry without id passes', { featureLayers: [{ type: 'KML', source: { url: 'x' } }] }, true],
    ['a bad id in queryLayers fails too', { baseLayers: [osm('ok')], queryLayers: [osm('no!')] }, false],
    ['a bad id in fixedFeatureLayers fails', { fixedFeatureLayers: [osm('x y')] }, false],
    ['a category member is not looked at', { featureLayers: [{ id: 'cat', type: 'Category', layers: [osm('x.y')] }] }, true],
    ['a configuration without queryLayers passes', { baseLayers: [osm('a')], featureLayers: [], fixedFeatureLayers: [] }, true],
    ['an empty object passes', {}, true],
    ['ids under other top-level keys are not looked at', { extra: [osm('a.b')] }, true],
  ])('%s', (_name, config, expected) => {
    expect(valueOf(configHasValidLayerIds(json(config)))).toBe(expected);
  });

  // A group may be missing but not null: the key is there, so its value must be a list.
  it.each([
    ['text that is not JSON', '{"baseLayers": [', 'notJson'],
    ['JSON with a comment', '{ /* c */ "baseLayers": [] }', 'notJson'],
    ['a list instead of an object', '[]', 'notAnObject'],
    ['a group that is no list', json({ featureLayers: { id: 'a' } }), 'groupNotAList'],
    ['a group that is null', json({ featureLayers: null }), 'groupNotAList'],
    ['an entry that is no object', json({ baseLayers: ['OSM'] }), 'entryNotAnObject'],
  ] as const)('refuses %s with a typed failure', (_name, text, code) => {
    expect(expectFailure(configHasValidLayerIds(text), code)).toMatch(/Layer|JSON/);
  });

  it('names line and column of a syntax error in German', () => {
    // Columns count from 1: two spaces, the 12 characters of "baseLayers" with quotes, colon,
    // space and "[" fill 17, so the stray comma is at 18.
    expect(expectFailure(configHasValidLayerIds('{\n  "baseLayers": [,]\n}'), 'notJson')).toBe(
      'Die Layer-Konfiguration ist kein gültiges JSON (Zeile 2, Spalte 18: unerwartetes Zeichen).',
    );
  });
});
