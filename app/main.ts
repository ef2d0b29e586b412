// The entry script: the composition root that joins the platform, the subsystems and the screens.
import './platform/web/earlyStart';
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
import { LOCAL_SERVER_FOLDER_META, LOCAL_SERVER_PORT_META, useLocalServerOfPage } from '../common/localServer';
import { PLATFORM_META, platformOfPage } from '../common/pagePlatform';
import { connectPlatform } from './platform/bridge';
import { setPlatform, type AppSettings, type Platform } from './platform';
import { registerScreens } from './screens';
import { tilesDirectory } from './storage/dataDirectory';
import { exposeNamedActions } from './shell/actions';
import { buildMenu } from './shell/menu';
import { entryScript } from './shell/startup';
import { buildToolbar } from './shell/toolbar';
import { wireNavigation } from './shell/wiring';

performance.mark('feldo:script');
const pageFact = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
// The device host names the local server's port in the page it serves (without it, 8080); the
// web platform's page names the folder below which its service worker answers.
useLocalServerOfPage({ folder: pageFact(LOCAL_SERVER_FOLDER_META), port: pageFact(LOCAL_SERVER_PORT_META) }, document.baseURI);
// The web platform is loaded only on its own page, so the host's start never loads SQLite's WebAssembly.
const connect: () => Promise<Platform> =
  platformOfPage(pageFact(PLATFORM_META)) === 'web' ? () => import('./platform/web/platform').then((web) => web.webPlatform(document.baseURI, { opaqueDownloadsBelow: tilesDirectory })) : () => connectPlatform();
ons.platform.select('android');
// The app handles the back button itself (browser back and Escape).
ons.ready(() => ons.disableDeviceBackButtonHandler());

// The privacy statement page in its frame reads the maker's server from here.
const appWindow = window as unknown as { feldoSettings?: Readonly<AppSettings> };

const deviceReady = connect().then((p) => {
  setPlatform(p);
  appWindow.feldoSettings = Object.freeze({ ...p.settings });
});

wireNavigation();
exposeNamedActions(window);
registerScreens();
// Onsen's init event bubbles from the page element, so one listener on the document also serves
// pages that are created later.
document.addEventListener('init', (event) => buildToolbar(event.target as HTMLElement));
// Passed as a function because the settings are still undefined here: a promise callback never
// runs before the current script has finished. Until then the address reads as an empty string.
buildMenu(() => appWindow.feldoSettings?.makerServer ?? '');
// Starts without waiting for the platform; a failed connection reaches the entry script as a
// rejection of this promise.
void entryScript(deviceReady.then(() => undefined));
