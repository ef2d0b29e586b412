/*
 * Pins the exact address text built from a captured view. Whole strings are compared, so parameter
 * order, escaping and omitted values all count.
 */
import { describe, expect, it } from 'vitest';
import { mapAddress } from './mapAddress';

describe('map client address', () => {
  // In the full view a rotation of π/2 radians becomes rot=90, the colon in srId stays literal,
  // and the comma between layers becomes %2C.
  it.each([
    ['a new run', {}, 'orvia/index.html?'],
    [
      'a full view',
      { center: [772000.5, 6610000], zoom: 14.5, srId: 'EPSG:3857', rotation: Math.PI / 2, visibleLayers: ['OSM-de', 'own.POIs'], geolocation: true },
      'orvia/index.html?x=772000.5&y=6610000&zoom=14.5&srId=EPSG:3857&rot=90&visLay=OSM-de%2Cown.POIs&geolocate=true',
    ],
    ['zero zoom and rotation are left out', { center: [1, 2], zoom: 0, rotation: 0 }, 'orvia/index.html?x=1&y=2'],
    ['an empty layer list stays as an empty value', { visibleLayers: [] }, 'orvia/index.html?visLay='],
    ['geolocation off is left out', { geolocation: false, zoom: 3 }, 'orvia/index.html?zoom=3'],
  ])('%s', (_name, view, expected) => {
    expect(mapAddress(view)).toBe(expected);
  });

  it("names the web platform's map page there", () => {
    expect(mapAddress({ zoom: 3 }, 'web')).toBe('orvia/web.html?zoom=3');
  });
});
