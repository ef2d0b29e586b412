import type { MapState } from '../../common/mapState';

/** The last map view; empty until the map screen has been left once. */
export type MapData = Partial<MapState>;

let view: MapData = {};

export function mapView(): MapData {
  return view;
}

/** Written when the map screen is left (and by an application download, which clears its layers). */
export function setMapView(next: MapData): void {
  view = next;
}
