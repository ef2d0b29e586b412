/*
 * Runs the default layer configuration from the asset file through `buildLayerFiles` and
 * `applyDefaultLayerSettings` and compares the resulting text. The first group shares one built
 * set of files among its online, offline and fetcher checks; the later groups use small
 * configurations of their own to show refusals and the handling of settings.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { applyDefaultLayerSettings, osmAttribution } from './defaultLayers';
import { INVALID_LAYER_IDS_MESSAGE_INSTALL } from './failures';
import { buildLayerFiles } from './layerFiles';
import { expectFailure, json, valueOf } from './testing';

/**
 * The path is resolved against this module, so the working directory of the test run does not
 * matter. The content must be strict JSON, because a later check hands it to `JSON.parse`.
 */
const defaultLayers = readFileSync(new URL('../../assets/orvia/conf/layers.commented.json', import.meta.url), 'utf8');
/**
 * These values must match the ones in the asset file; change both together, or the check that
 * applying them changes nothing will fail.
 */
const shipped = {
  osmTileUrl: 'https://{a-c}.tile.openstreetmap.de/tiles/osmde/{z}/{x}/{y}.png',
  osmCopyrightUrl: 'https://www.openstreetmap.org/copyright',
};
const options = { tileCacheHost: 'cache.example.org' };

const OWN = '{"id":"own.POIs","title":"Erfasste Daten","type":"KML","source":{"url":"http://127.0.0.1:8080/data.kml","attribution":"Selbst erhobene Daten"},"style":"#defaultStyle","visible":true}';

describe('the default layer configuration through all four operations', () => {
  // This runs while the tests are being collected, before the first `it`, so a failure here stops
  // the whole group rather than one check.
  const files = valueOf(buildLayerFiles(defaultLayers, options));
  // The attribution contains double quotes around its `onclick` value, so it goes through
  // `JSON.stringify` to be escaped as in the output.
  const base = (url: string) =>
    `{"id":"OSM-de","title":"OSM-de","type":"OSM","visible":true,"source":{"url":"${url}","attribution":${JSON.stringify(osmAttribution(shipped.osmCopyrightUrl))}}}`;

  it('online: the same configuration with the own-data layer as the only fixed feature layer', () => {
    expect(files.online).toBe(`{"baseLayers":[${base(shipped.osmTileUrl)}],"featureLayers":[],"fixedFeatureLayers":[${OWN}],"queryLayers":[]}`);
  });

  it('offline: OSM-de reads the downloaded tiles and the own-data layer stays', () => {
    // Only the address differs from the online form: host range and remote path give way to the
    // local tiles folder of the layer's key, while the ending "/{z}/{x}/{y}.png" stays.
    expect(files.offline).toBe(
      `{"baseLayers":[${base('http://127.0.0.1:8080/tiles/OSM-de/{z}/{x}/{y}.png')}],"featureLayers":[],"fixedFeatureLayers":[${OWN}],"queryLayers":[]}`,
    );
  });

  it('fetcher: the single key OSM-de with its own template and title', () => {
    expect(files.fetcher).toBe(`{"OSM-de":{"url":"${shipped.osmTileUrl}","title":"OSM-de"}}`);
  });
});

describe('buildLayerFiles', () => {
  it('refuses ids with forbidden characters with the install message, before any rewrite', () => {
    // The template is valid, so the dot in "a.b" is the only fault that can cause the refusal.
    const message = expectFailure(buildLayerFiles(json({ baseLayers: [{ id: 'a.b', type: 'OSM', source: { url: 'https://t/{z}/{x}/{y}' } }] }), options), 'invalidLayerIds');
    expect(message).toBe(INVALID_LAYER_IDS_MESSAGE_INSTALL);
  });

  it('gives no file at all when only the offline form meets a broken entry', () => {
    const result = buildLayerFiles(json({ baseLayers: [{ id: 'a', type: 'OSM', source: { url: 'https://t/{z}/{x}/{y}.png?k=1' } }] }), options);
    expectFailure(result, 'badOsmTemplate', 'baseLayers[0]');
    // A failed result has no `value` at all, so a caller cannot pick up some of the files and miss
    // the others.
    expect(result).not.toHaveProperty('value');
  });

  it('passes a failure of the text itself on', () => {
    expectFailure(buildLayerFiles('not json', options), 'notJson');
  });
});

describe('applyDefaultLayerSettings', () => {
  it('with the shipped values gives the asset file unchanged', () => {
    // The asset is parsed and written again to drop its layout. Equality also needs the key order
    // kept, which holds because setting an existing Map key does not move it.
    expect(valueOf(applyDefaultLayerSettings(defaultLayers, shipped))).toBe(json(JSON.parse(defaultLayers)));
  });

  it('puts the tile template and the copyright link of the settings into the base layer OSM-de', () => {
    const config = JSON.parse(valueOf(applyDefaultLayerSettings(defaultLayers, { osmTileUrl: 'http://127.0.0.1:9300/{z}/{y}/{x}.png', osmCopyrightUrl: 'http://127.0.0.1:9300/copyright' })));
    expect(config.baseLayers[0].source).toEqual({
      url: 'http://127.0.0.1:9300/{z}/{y}/{x}.png',
      attribution: `© <a onclick="openExternally('http://127.0.0.1:9300/copyright')">OpenStreetMap</a> Mitwirkende`,
    });
  });

  it('leaves other layers alone', () => {
    const other = json({ baseLayers: [{ id: 'mine', type: 'OSM', source: { url: 'https://t/{z}/{x}/{y}' } }] });
    // The id is not "OSM-de", so the entry is passed over although its type matches.
    expect(valueOf(applyDefaultLayerSettings(other, shipped))).toBe(other);
  });

  // A single quote has character code 27 in hexadecimal and becomes "%27", a double quote "%22".
  // The entity is decoded when the attribute is read, so the handler receives a plain "&".
  it.each([
    ["a quote that would end the script argument", "https://x.org/a'b", "openExternally('https://x.org/a%27b')"],
    ['a double quote that would end the attribute', 'https://x.org/a"onload="b', "openExternally('https://x.org/a%22onload=%22b')"],
    ['an ampersand, written as an entity', 'https://x.org/?a=1&copy=2', "openExternally('https://x.org/?a=1&amp;copy=2')"],
  ])('keeps the copyright link inside its handler: %s', (_name, url, handler) => {
    // Including the closing quote proves that the attribute ends right after the handler.
    expect(osmAttribution(url)).toContain(`onclick="${handler}"`);
  });

  // Both refusals carry the same code, so each row spoils one setting and keeps the other valid.
  it.each([
    ['a tile URL without coordinates at its end', { ...shipped, osmTileUrl: 'https://t/tiles.png' }],
    ['a copyright page that is no web address', { ...shipped, osmCopyrightUrl: 'javascript:alert(1)' }],
  ])('refuses %s', (_name, settings) => {
    expectFailure(applyDefaultLayerSettings(defaultLayers, settings), 'badSetting');
  });
});
