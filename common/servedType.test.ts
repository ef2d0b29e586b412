/*
 * Checks that a file's content type follows from its top folder and its extension together, so the
 * same extension can give different types in different places.
 */
import { describe, expect, it } from 'vitest';
import { servedType } from './servedType';

/**
 * Written out again rather than imported, so a change of the served value fails the rows.
 */
const kml = 'application/vnd.google-earth.kml+xml; charset=utf-8';
const bytes = 'application/octet-stream';

describe('servedType', () => {
  // `.html` is plain text under `cfg` but generic bytes under `user_kmls` and `tiles`. The last
  // row has a single component, which is a file name and selects no folder rule.
  it.each([
    ['a KML overlay', 'user_kmls/wege.kml', kml],
    ['a KML overlay named in capitals', 'user_kmls/WEGE.KML', kml],
    ['an overlay named as a page', 'user_kmls/evil.html', bytes],
    ['an overlay named as an image of markup', 'user_kmls/evil.svg', bytes],
    ['an overlay named as XML markup', 'user_kmls/evil.xhtml', bytes],
    ['an overlay without an extension', 'user_kmls/wege', bytes],
    ['a PNG tile', 'tiles/osm/3/4/2.png', 'image/png'],
    ['a JPEG tile', 'tiles/luftbild/3/4/2.jpeg', 'image/jpeg'],
    ['a tile stored as a page', 'tiles/osm/3/4/2.html', bytes],
    ['a tile stored as SVG', 'tiles/osm/3/4/2.svg', bytes],
    ['a tile stored as KML', 'tiles/osm/3/4/2.kml', bytes],
    ['a tile without an extension', 'tiles/osm/3/4/2', bytes],
    ['the captured records', 'data.kml', kml],
    ['a configuration file', 'cfg/layers.commented.json', 'application/json; charset=utf-8'],
    ['the form markup, as text', 'cfg/form.html', 'text/plain; charset=utf-8'],
    ['an installed copyright note, as text', 'cfg/baeume/copyright.html', 'text/plain; charset=utf-8'],
    ['SVG anywhere else', 'cfg/logo.svg', bytes],
    ['a script anywhere else', 'cfg/x.js', bytes],
    ['a file named like the overlay folder', 'user_kmls', bytes],
  ])('%s', (_name, path, expected) => {
    expect(servedType(path.split('/'))).toBe(expected);
  });
});
