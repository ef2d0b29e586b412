import type { AddressParams } from './addressParams';
import type { ClientSettings } from './settings';

export interface InitialView {
  projection: string;
  /** In the view's projection, or in degrees when it comes from the settings. */
  center: { xy: [number, number] } | { lonLat: [number, number] };
  zoom: number;
  minZoom: number;
  maxZoom: number;
  /** Radians, clockwise. */
  rotation: number;
}

/**
 * The view the map opens with: the address parameters where given, the settings otherwise. A
 * projection code the map cannot use falls back to the settings' and then to EPSG:3857; a center
 * given in an unusable projection is dropped with it.
 */
export function initialView(params: AddressParams, settings: ClientSettings, isKnown: (code: string) => boolean): InitialView {
  const v = settings.view;
  const fallback = isKnown(v.projection) ? v.projection : 'EPSG:3857';
  let projection = fallback;
  let center: InitialView['center'] = { lonLat: v.center };
  if (params.srId !== undefined && isKnown(params.srId)) {
    projection = params.srId;
    if (params.center) center = { xy: params.center };
  } else if (params.srId === undefined && params.center) {
    center = { xy: params.center };
  }
  const zoom = params.zoom !== undefined ? Math.min(Math.max(params.zoom, v.minZoom), v.maxZoom) : v.zoom;
  const rotation = ((params.rotationDegrees ?? v.rotation) * Math.PI) / 180;
  return { projection, center, zoom, minZoom: v.minZoom, maxZoom: v.maxZoom, rotation };
}
