import { additionalCopyrightInfo } from '../shell/copyright';
import { mapAddress } from '../shell/mapAddress';
import { confirmQuit, setBackButton } from '../shell/navigation';
import { requireLocationAccess } from '../shell/privacy';
import { state } from '../shell/state';
import { screenInterval } from '../shell/watchers';

/** The map screen: copyright timer, title, back button and the map client's address. */
export function setUpMapScreen(page: HTMLElement): void {
  screenInterval(additionalCopyrightInfo, 500);
  const title = page.querySelector('#maptitle');
  if (title) title.textContent = state.formHandler?.formTitle ?? '';
  setBackButton(confirmQuit);
  const address = mapAddress(state.mapData);
  requireLocationAccess(() => {
    const frame = page.querySelector<HTMLIFrameElement>('#map-iframe');
    // Replacing the frame's location keeps the browser history (the back button) untouched.
    frame?.contentWindow?.location.replace(new URL(address, document.baseURI).href);
  });
}
