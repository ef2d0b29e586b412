// The entry script: the composition root that joins the platform, the subsystems and the screens.
import ons from 'onsenui/esm';
import 'onsenui/esm/elements/ons-splitter.js';
import 'onsenui/esm/elements/ons-splitter-side.js';
import 'onsenui/esm/elements/ons-splitter-content.js';
import 'onsenui/esm/elements/ons-splitter-mask.js';
import 'onsenui/esm/elements/ons-page.js';
import 'onsenui/esm/elements/ons-toolbar.js';
import 'onsenui/esm/elements/ons-toolbar-button.js';
import 'onsenui/esm/elements/ons-icon.js';
import 'onsenui/esm/elements/ons-list.js';
import 'onsenui/esm/elements/ons-list-item.js';
import 'onsenui/esm/elements/ons-list-header.js';
import 'onsenui/esm/elements/ons-button.js';
import 'onsenui/esm/elements/ons-switch.js';
import 'onsenui/esm/elements/ons-checkbox.js';
import 'onsenui/esm/elements/ons-radio.js';
import 'onsenui/esm/elements/ons-select.js';
import 'onsenui/esm/elements/ons-input.js';
import 'onsenui/esm/elements/ons-alert-dialog.js';
import 'onsenui/esm/elements/ons-alert-dialog-button.js';
import 'onsenui/esm/elements/ons-toast.js';
import 'onsenui/esm/elements/ons-modal.js';
import 'onsenui/esm/elements/ons-progress-bar.js';
import 'onsenui/css/onsenui.css';
import 'onsenui/css/onsen-css-components.css';
import './styles/app.css';
import { LOCAL_SERVER_PORT_META, readLocalServerPort, useLocalServerPort } from '../common/localServer';
import { connectPlatform } from './platform/bridge';
import { setPlatform, type AppSettings } from './platform';
import { registerScreens } from './screens';
import { exposeNamedActions } from './shell/actions';
import { buildMenu } from './shell/menu';
import { entryScript } from './shell/startup';
import { buildToolbar } from './shell/toolbar';
import { wireNavigation } from './shell/wiring';

performance.mark('feldo:script');
// The device host names the local server's port in the page it serves; without it, 8080.
useLocalServerPort(readLocalServerPort(document.querySelector<HTMLMetaElement>(`meta[name="${LOCAL_SERVER_PORT_META}"]`)?.content));
ons.platform.select('android');
// The app handles the back button itself (browser back and Escape).
ons.ready(() => ons.disableDeviceBackButtonHandler());

// The privacy statement page in its frame reads the maker's server from here.
const appWindow = window as unknown as { feldoSettings?: Readonly<AppSettings> };

const deviceReady = connectPlatform().then((p) => {
  setPlatform(p);
  appWindow.feldoSettings = Object.freeze({ ...p.settings });
});

wireNavigation();
exposeNamedActions(window);
registerScreens();
document.addEventListener('init', (event) => buildToolbar(event.target as HTMLElement));
buildMenu(() => appWindow.feldoSettings?.makerServer ?? '');
void entryScript(deviceReady.then(() => undefined));
