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
import { connectPlatform } from './platform/bridge';
import { setPlatform } from './platform';
import { registerScreens } from './screens';
import { exposeNamedActions } from './shell/actions';
import { menuEntries } from './shell/screens';
import { entryScript } from './shell/startup';
import { buildToolbar } from './shell/toolbar';
import { load } from './shell/navigation';
import { openExternally } from './shell/actions';

ons.platform.select('android');
// The app handles the back button itself (browser back and Escape).
ons.ready(() => ons.disableDeviceBackButtonHandler());

function buildMenu(makerServer: () => string): void {
  const list = document.getElementById('side-menu-list');
  if (!list) return;
  for (const entry of menuEntries) {
    const item = document.createElement('ons-list-item');
    item.setAttribute('tappable', '');
    item.className = 'menu-entry';
    item.innerHTML = `<div class="left"><ons-icon fixed-width icon="${entry.icon}"></ons-icon></div><div class="center"></div>`;
    item.querySelector('.center')!.textContent = entry.label;
    item.addEventListener('click', () => {
      if (entry.screen) load(entry.screen);
      else if (entry.makerPage) openExternally(new URL(entry.makerPage, makerServer()).href);
    });
    list.append(item);
  }
}

const deviceReady = connectPlatform().then((p) => {
  setPlatform(p);
  (window as unknown as { feldoSettings: unknown }).feldoSettings = Object.freeze({ ...p.settings });
});

exposeNamedActions(window);
registerScreens();
document.addEventListener('init', (event) => buildToolbar(event.target as HTMLElement));
buildMenu(() => (window as unknown as { feldoSettings: { makerServer: string } }).feldoSettings.makerServer);
entryScript(deviceReady.then(() => undefined));
