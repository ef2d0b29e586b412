/*
 * Builds a button with a panel of entries, each running its own callback. Panel opening and
 * closing is left to `attachPanel`; this code adds the entries and refreshes which of them can be
 * used.
 */
import Control from 'ol/control/Control';
import { icons, iconButton } from './icons';
import { attachPanel, closePanels } from './panel';

export interface MenuEntry {
  label: string;
  run: () => void;
  /** Offered only while this holds. */
  enabled?: () => boolean;
}

/** The map client's menu: a list of entries under one button. */
export class Menu extends Control {
  constructor(entries: readonly MenuEntry[], target?: HTMLElement) {
    const element = document.createElement('div');
    element.className = 'orvia-control orvia-menu-control';
    super({ element, target });
    const button = iconButton(icons.menu, 'Menü', 'orvia-menu');
    const panel = document.createElement('ul');
    panel.className = 'orvia-menu-panel';
    panel.setAttribute('role', 'menu');
    const items = entries.map((entry) => {
      const item = document.createElement('button');
      item.type = 'button';
      item.setAttribute('role', 'menuitem');
      item.textContent = entry.label;
      item.addEventListener('click', () => {
        // Closed before the entry runs, so a panel that `run` opens is not closed again.
        closePanels();
        entry.run();
      });
      const li = document.createElement('li');
      li.appendChild(item);
      panel.appendChild(li);
      return { entry, item };
    });
    button.addEventListener('click', () => {
      // Asked anew at each press of the button, so a condition that changes while the menu is open
      // shows at the next press. Entries without `enabled` can always be used.
      for (const { entry, item } of items) item.disabled = entry.enabled ? !entry.enabled() : false;
    });
    element.append(button, panel);
    attachPanel(button, panel);
  }
}
