/*
 * A table of query strings is run through readAddressParams and each result is compared as a
 * whole, so a value that turns up unexpectedly fails the case as much as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { readAddressParams, type AddressParams } from './addressParams';

describe('readAddressParams', () => {
  // Each row holds a name, the query string and the expected result. geolocate stands in every row
  // because the reader sets it even for an empty string; the other keys appear only when usable.
  // In the full view, visLay is decoded before it is split, so OSM-de%2Cown.POIs gives two ids.
  const cases: [string, string, AddressParams][] = [
    ['empty address of a new run', '', { geolocate: false }],
    ['only the question mark', '?', { geolocate: false }],
    [
      'a full view as the app writes it',
      '?x=775000.5&y=6610000&zoom=14.5&srId=EPSG:3857&rot=-30&visLay=OSM-de%2Cown.POIs&geolocate=true',
      { center: [775000.5, 6610000], zoom: 14.5, srId: 'EPSG:3857', rotationDegrees: -30, visibleLayers: ['OSM-de', 'own.POIs'], geolocate: true },
    ],
    ['empty visLay means no visible switchable layer', '?visLay=', { visibleLayers: [], geolocate: false }],
    ['visLay with a plain comma', '?visLay=a,b', { visibleLayers: ['a', 'b'], geolocate: false }],
    ['an encoded srId colon', '?srId=EPSG%3A25832', { srId: 'EPSG:25832', geolocate: false }],
    ['x without y gives no center', '?x=5', { geolocate: false }],
    ['non-numeric values are left out', '?x=a&y=2&zoom=&rot=NaN', { geolocate: false }],
    ['Infinity is no number', '?x=Infinity&y=1', { geolocate: false }],
    ['an exponent with "+" survives', '?x=1e+21&y=0', { center: [1e21, 0], geolocate: false }],
    ['geolocate other than "true" is off', '?geolocate=1', { geolocate: false }],
    ['the first occurrence counts', '?zoom=3&zoom=9', { zoom: 3, geolocate: false }],
    ['a broken escape is read as it stands', '?visLay=a%2', { visibleLayers: ['a%2'], geolocate: false }],
    ['rotation 0 and zoom 0 are values', '?rot=0&zoom=0', { zoom: 0, rotationDegrees: 0, geolocate: false }],
  ];
  it.each(cases)('%s', (_name, search, expected) => {
    expect(readAddressParams(search)).toEqual(expected);
  });
});
