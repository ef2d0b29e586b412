import type { MapClientWindow } from '../../common/mapState';
import type { MapData } from '../foundation/mapView';

function published(frame: HTMLIFrameElement | null): MapClientWindow | null {
  try {
    const orvia = (frame?.contentWindow as (Window & { orvia?: MapClientWindow }) | null)?.orvia;
    return orvia && typeof orvia.mapState === 'function' ? orvia : null;
  } catch {
    return null;
  }
}

/** The view of the map client in `frame`, or null when it has not published its map yet. */
export function readMapView(frame: HTMLIFrameElement | null): MapData | null {
  const view = published(frame)?.mapState() ?? null;
  if (!view) return null;
  return {
    mapExtent: [...view.mapExtent],
    srId: view.srId,
    center: [...view.center],
    rotation: view.rotation,
    zoom: view.zoom,
    visibleLayers: [...view.visibleLayers],
    geolocation: view.geolocation,
  };
}

/** Closes the topmost overlay of the map client in `frame`; false when it has none open. */
export function closeMapOverlay(frame: HTMLIFrameElement | null): boolean {
  return published(frame)?.closeOverlay?.() ?? false;
}

/** The map client's document, when the frame shows it. */
export function mapClientDocument(frame: HTMLIFrameElement | null): Document | null {
  try {
    const doc = frame?.contentDocument ?? null;
    return doc && /\/orvia\/index\.html$/.test(doc.location.pathname) ? doc : null;
  } catch {
    return null;
  }
}
