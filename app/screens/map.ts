import { PLATFORM_META, platformOfPage } from '../../common/pagePlatform';
import { formHandler } from '../capture/activeHandler';
import { mapView } from '../foundation/mapView';
import { confirmQuit, setBackButton } from '../foundation/navigation';
import { screenInterval } from '../foundation/watchers';
import { mapAddress } from '../services/mapAddress';
import { loadMapClient } from '../services/mapClient';
import { additionalCopyrightInfo } from '../shell/copyright';
import { requireLocationAccess } from '../shell/privacy';
import { bindOnce } from './bind';
import { showLatestAccuracy } from './positionDisplay';

/** The map screen: copyright timer, title, back button and the map client's address. */
export function setUpMapScreen(page: HTMLElement): void {
  performance.mark('feldo:map-shown');
  screenInterval(additionalCopyrightInfo, 500);
  const title = page.querySelector('#maptitle');
  if (title) title.textContent = formHandler()?.formTitle ?? '';
  setBackButton(confirmQuit);
  // The map client's page of the platform this page runs on: it names the same local server.
  const address = mapAddress(mapView(), platformOfPage(document.querySelector<HTMLMetaElement>(`meta[name="${PLATFORM_META}"]`)?.content));
  const frame = page.querySelector<HTMLIFrameElement>('#map-iframe');
  bindOnce(frame, 'load', () => showLatestAccuracy(frame));
  requireLocationAccess(() => {
    performance.mark('feldo:map-frame');
    loadMapClient(frame, address, document.baseURI);
  });
}
