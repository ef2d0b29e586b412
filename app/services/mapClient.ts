// The only way into the map client's frame: what the map client publishes on its window.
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

/** Runs `use` with the map client in `frame`; nothing happens while the frame shows something else. */
function withMapClient<T>(frame: HTMLIFrameElement | null, use: (client: MapClientWindow) => T, otherwise: T): T {
  const client = published(frame);
  if (!client) return otherwise;
  try {
    return use(client);
  } catch {
    return otherwise;
  }
}

/** The view of the map client in `frame`, or null when it has not published its map yet. */
export function readMapView(frame: HTMLIFrameElement | null): MapData | null {
  const view = withMapClient(frame, (client) => client.mapState(), null);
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
  return withMapClient(frame, (client) => client.closeOverlay(), false);
}

/** The map client's accuracy read-out: `text` ("" while no position is known), greyed while `stale`. */
export function showMapAccuracy(frame: HTMLIFrameElement | null, text: string, stale: boolean): void {
  withMapClient(frame, (client) => client.showAccuracy(text, stale), undefined);
}

/** The application's copyright note on the map client's information page. */
export function showMapNote(frame: HTMLIFrameElement | null, markup: string): void {
  withMapClient(frame, (client) => client.showNote(markup), undefined);
}

/**
 * Opens the map client at `address` (relative to the app's page) in `frame`. Replacing the
 * frame's location keeps the browser history, and so the back button, untouched.
 */
export function loadMapClient(frame: HTMLIFrameElement | null, address: string, base: string): void {
  frame?.contentWindow?.location.replace(new URL(address, base).href);
}
