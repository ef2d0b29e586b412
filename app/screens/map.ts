import { PLATFORM_META, platformOfPage } from '../../common/pagePlatform';
import { formHandler } from '../capture/activeHandler';
import { on } from '../foundation/events';
import { mapView } from '../foundation/mapView';
import { confirmQuit, setBackButton } from '../foundation/navigation';
import { screenInterval } from '../foundation/watchers';
import { mapAddress } from '../services/mapAddress';
import { loadMapClient, readMapView } from '../services/mapClient';
import { additionalCopyrightInfo } from '../shell/copyright';
import { requireLocationAccess } from '../shell/privacy';
import { bindOnce } from './bind';
import { showLatestAccuracy } from './positionDisplay';

/** Opens the shown map's client again; null while no map screen was set up. */
let reopenShownMap: (() => void) | null = null;
let reopenWired = false;

/**
 * An application's files just written (the first start's install runs beside the first map, and
 * on a slow device ends after the map client has read its layer configuration): a map client
 * opened before then shows no layers, so the shown map is opened again at the address it was
 * given, with the new configuration's first choice of layers. A map without layers shows
 * nothing, so no view worth keeping is lost.
 */
function reopenWhenApplicationWritten(): void {
  if (reopenWired) return;
  reopenWired = true;
  on('configCopy:done', () => reopenShownMap?.());
}

/** The map screen: copyright timer, title, back button and the map client's address. */
export function setUpMapScreen(page: HTMLElement): void {
  performance.mark('feldo:map-shown');
  screenInterval(additionalCopyrightInfo, 500);
  const title = page.querySelector('#maptitle');
  if (title) title.textContent = formHandler()?.formTitle ?? '';
  setBackButton(confirmQuit);
  // The map client's page of the platform this page runs on: it names the same local server.
  const pagePlatform = platformOfPage(document.querySelector<HTMLMetaElement>(`meta[name="${PLATFORM_META}"]`)?.content);
  const view = mapView();
  const address = mapAddress(view, pagePlatform);
  const frame = page.querySelector<HTMLIFrameElement>('#map-iframe');
  bindOnce(frame, 'load', () => showLatestAccuracy(frame));
  let opened = false;
  reopenWhenApplicationWritten();
  reopenShownMap = () => {
    if (!opened || !frame?.isConnected) return;
    // A client that read the layers in time keeps its map.
    if ((readMapView(frame)?.visibleLayers?.length ?? 0) > 0) return;
    loadMapClient(frame, mapAddress({ ...view, visibleLayers: undefined }, pagePlatform), document.baseURI);
  };
  requireLocationAccess(() => {
    performance.mark('feldo:map-frame');
    opened = true;
    loadMapClient(frame, address, document.baseURI);
  });
}
