/*
 * Takes a snapshot of the running map for the app, read from the live view, layers and controls
 * rather than from the configuration.
 */
import type OlMap from 'ol/Map';
import type BaseLayer from 'ol/layer/Base';
import type { LayerEntry } from './config/layerList';
import { shownIds, type VisibilityNode } from './layers/visibility';

import type { MapState } from '../common/mapState';


export interface MapParts {
  map: OlMap;
  baseLayers: LayerEntry[];
  featureLayers: LayerEntry[];
  layerOf: Map<LayerEntry, BaseLayer>;
}

/** Reads the published view: extent, projection, center, rotation (radians), zoom, shown layers, geolocation. */
export function readMapState(parts: MapParts): MapState | null {
  const view = parts.map.getView();
  const center = view.getCenter();
  // A view without a center has no extent to calculate, so there is no state to report yet.
  if (!center) return null;
  // An entry for which no layer was built counts as hidden.
  const isVisible = (node: VisibilityNode) => parts.layerOf.get(node as LayerEntry)?.getVisible() ?? false;
  const geolocation = parts.map
    .getControls()
    .getArray()
    .find((control) => control.get('name') === 'geolocationButton') as { active?: boolean } | undefined;
  // Base categories are left out of the ids while feature categories are listed, because a later
  // start needs them listed to show their members.
  return {
    mapExtent: view.calculateExtent(parts.map.getSize()),
    srId: view.getProjection().getCode(),
    center: [center[0]!, center[1]!],
    rotation: view.getRotation(),
    zoom: view.getZoom() ?? 0,
    visibleLayers: [...shownIds(parts.baseLayers, isVisible, false), ...shownIds(parts.featureLayers, isVisible, true)],
    geolocation: geolocation?.active === true,
  };
}
