import { onBackCloseOverlay, onScreenLeave } from '../foundation/navigation';
import { raise } from '../foundation/events';
import { setMapView } from '../foundation/mapView';
import { tileDownload } from '../offline/tileDownload';
import { closeMapOverlay, readMapView } from '../services/mapClient';

/** What every screen change does before the next screen loads (stop a tile download, keep the map view), and what back closes first. */
export function wireNavigation(): void {
  onScreenLeave(() => {
    tileDownload.abort();
    raise('tile:fetched');
  });
  onScreenLeave(() => {
    const view = readMapView(document.querySelector<HTMLIFrameElement>('#map-iframe'));
    if (view) setMapView(view);
  });
  onBackCloseOverlay(() => closeMapOverlay(document.querySelector<HTMLIFrameElement>('#content > ons-page#map #map-iframe')));
}
