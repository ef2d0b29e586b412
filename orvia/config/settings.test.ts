/*
 * Checks that settings read from JSON keep their usable values and take defaults for the rest,
 * value by value, and that style lookup ends at a drawable style. The cases pass through `read`,
 * which hands the parsed value to `readSettings` together with a pattern-based colour check, so
 * they run in Node without a DOM. Results are compared with literal numbers and colours, so
 * changing a default means changing these expectations too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, readSettings, styleNamed, type ClientSettings } from './settings';

// Stands in for the browser's colour check: named colours, hex and rgb()/rgba().
const isColour = (text: string) => /^(#[0-9a-f]{3,8}|rgba?\([^()]*\)|[a-z]+)$/i.test(text.trim()) && text !== 'notacolour';

function read(json: unknown): ClientSettings {
  return readSettings(json, isColour);
}

describe('readSettings', () => {
  it('reads the shipped default file', () => {
    // The path starts at this test's own directory, so the working directory doesn't matter.
    // `JSON.parse` accepts no comments, so the file must be strict JSON despite its name.
    const text = readFileSync(join(import.meta.dirname, '../../app/assets/orvia/conf/client.commented.json'), 'utf8');
    const settings = read(JSON.parse(text));
    expect(settings.view).toEqual({ projection: 'EPSG:3857', center: [10.45, 51.16], zoom: 6, minZoom: 2, maxZoom: 19, rotation: 0 });
    // Only the codes are compared, in file order; the definitions can change without breaking this
    // test.
    expect(settings.projections.map(([code]) => code)).toEqual(['EPSG:25832', 'EPSG:25833']);
    expect(settings.geolocation).toEqual({ zoom: 16, follow: true });
    expect(styleNamed(settings, '#defaultStyle').point.radius).toBe(7);
    expect(settings.proxy).toBeNull();
  });

  // Each row holds a title, the input, a function picking the part to compare, and the expected
  // value. Zooms 18 and 4 each lie within 0 to 28, but 18 is above 4, so neither is stored and the
  // pair stays 2 and 19. A rejected value leaves its neighbours alone: `follow: 'false'` stays
  // true while zoom 12 is taken.
  const fallbacks: [string, unknown, (s: ClientSettings) => unknown, unknown][] = [
    ['not an object', 'text', (s) => s, defaultSettings()],
    ['an array', [1, 2], (s) => s, defaultSettings()],
    ['center out of range', { view: { center: [200, 10] } }, (s) => s.view.center, [10.45, 51.16]],
    ['center with three numbers', { view: { center: [1, 2, 3] } }, (s) => s.view.center, [10.45, 51.16]],
    ['center as text', { view: { center: ['7', '50'] } }, (s) => s.view.center, [10.45, 51.16]],
    ['zoom as text', { view: { zoom: '12' } }, (s) => s.view.zoom, 6],
    ['minZoom above maxZoom keeps both defaults', { view: { minZoom: 18, maxZoom: 4 } }, (s) => [s.view.minZoom, s.view.maxZoom], [2, 19]],
    ['empty projection code', { view: { projection: ' ' } }, (s) => s.view.projection, 'EPSG:3857'],
    ['projection definitions that are not text', { projections: { 'EPSG:1': 5, 'EPSG:2': '+proj=longlat' } }, (s) => s.projections, [['EPSG:2', '+proj=longlat']]],
    ['follow as text', { geolocation: { follow: 'false', zoom: 12 } }, (s) => s.geolocation, { zoom: 12, follow: true }],
    ['a proxy that is no web address', { proxy: 'javascript:alert(1)//' }, (s) => s.proxy, null],
    ['a proxy address', { proxy: 'https://proxy.example/p?u=' }, (s) => s.proxy, 'https://proxy.example/p?u='],
    ['unknown keys', { formatVersion: 7, colourScheme: 'dark' }, (s) => s.view.zoom, 6],
  ];
  it.each(fallbacks)('%s', (_name, json, pick, expected) => {
    expect(pick(read(json))).toEqual(expected);
  });

  it('fills missing and unusable style parts from the built-in default style', () => {
    const settings = read({ styles: { '#blue': { point: { fill: 'blue', radius: -1 }, line: 'thick', polygon: { stroke: 'notacolour', strokeWidth: 4 } } } });
    expect(styleNamed(settings, '#blue')).toEqual({
      point: { radius: 7, fill: 'blue', stroke: '#ffffff', strokeWidth: 2 },
      line: { stroke: '#d64541', strokeWidth: 3 },
      polygon: { fill: 'rgba(214, 69, 65, 0.25)', stroke: '#d64541', strokeWidth: 4 },
    });
  });

  it('draws unnamed and unknown styles with the file\'s #defaultStyle', () => {
    // The file's entry replaces the built-in one under the same name, so green shows that the
    // lookup reaches the file's style and not the constant behind it.
    const settings = read({ styles: { '#defaultStyle': { point: { fill: 'green' } } } });
    expect(styleNamed(settings, null).point.fill).toBe('green');
    expect(styleNamed(settings, '#missing').point.fill).toBe('green');
  });
});
