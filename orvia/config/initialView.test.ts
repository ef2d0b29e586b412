/*
 * Address parameters and settings are combined by initialView, and each case checks the fields its
 * rule affects. The helper fills in what a case leaves out and supplies a fixed set of known
 * projections.
 */
import { describe, expect, it } from 'vitest';
import type { AddressParams } from './addressParams';
import { initialView, type InitialView } from './initialView';
import { defaultSettings } from './settings';

/**
 * EPSG:9999 and EPSG:31467 are missing here, which is what makes the cases using them fall back.
 */
const known = new Set(['EPSG:3857', 'EPSG:4326', 'EPSG:25832']);

function view(params: Partial<AddressParams>, settingsProjection = 'EPSG:3857'): InitialView {
  const settings = defaultSettings();
  settings.view.projection = settingsProjection;
  return initialView({ geolocate: false, ...params }, settings, (code) => known.has(code));
}

describe('initialView', () => {
  // A center under xy came from the address, one under lonLat from the settings, so the key shows
  // which source won. Zoom 40 ends at 19, the upper limit in the default settings.
  const cases: [string, Partial<AddressParams>, string, Partial<InitialView>][] = [
    ['the settings without parameters', {}, 'EPSG:3857', { projection: 'EPSG:3857', center: { lonLat: [10.45, 51.16] }, zoom: 6, rotation: 0 }],
    ['a center in the given projection', { srId: 'EPSG:25832', center: [400000, 5600000] }, 'EPSG:3857', { projection: 'EPSG:25832', center: { xy: [400000, 5600000] } }],
    ['a center without srId is in the view projection', { center: [1, 2] }, 'EPSG:4326', { projection: 'EPSG:4326', center: { xy: [1, 2] } }],
    ['an unknown srId drops its center', { srId: 'EPSG:9999', center: [1, 2] }, 'EPSG:3857', { projection: 'EPSG:3857', center: { lonLat: [10.45, 51.16] } }],
    ['an unknown settings projection falls back to EPSG:3857', {}, 'EPSG:31467', { projection: 'EPSG:3857' }],
    ['rotation in degrees becomes radians', { rotationDegrees: 90 }, 'EPSG:3857', { rotation: Math.PI / 2 }],
    ['a fractional zoom stays', { zoom: 12.25 }, 'EPSG:3857', { zoom: 12.25 }],
    ['a zoom beyond the limits is clamped', { zoom: 40 }, 'EPSG:3857', { zoom: 19 }],
  ];
  it.each(cases)('%s', (_name, params, settingsProjection, expected) => {
    // Compares only the listed keys, so a row can leave out the rest of the view.
    expect(view(params, settingsProjection)).toMatchObject(expected);
  });
});
