/*
 * Builds one tappable row per menu entry; a tap leads either to a screen of the app or to a page
 * in the system browser. The server address is asked for at each tap, so a later change of it
 * takes effect without rebuilding the menu.
 */
import { toast } from '../foundation/dialogs';
import { closeSideMenu, leaveFor } from '../foundation/navigation';
import { openExternally } from './actions';
import { menuEntries } from './screens';

/** Fills the side menu from the menu table; pages of the maker's server open outside the app. */
export function buildMenu(makerServer: () => string): void {
  const list = document.getElementById('side-menu-list');
  if (!list) return;
  for (const entry of menuEntries) {
    const item = document.createElement('ons-list-item');
    item.setAttribute('tappable', '');
    item.className = 'menu-entry';
    item.innerHTML = `<div class="left"><ons-icon fixed-width icon="${entry.icon}"></ons-icon></div><div class="center"></div>`;
    // Set as text, so a label is never parsed as markup.
    item.querySelector('.center')!.textContent = entry.label;
    item.addEventListener('click', () => {
      if (entry.screen) leaveFor(entry.screen);
      else if (entry.makerPage) {
        openExternally(new URL(entry.makerPage, makerServer()).href);
        closeSideMenu();
        toast('Die Seite wird im Browser geöffnet.');
      }
    });
    list.append(item);
  }
}
