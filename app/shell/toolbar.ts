/*
 * Fills the toolbar of a page element according to that page's entry in the screen table. The
 * entry decides the left button, whether the status icons appear and where a tap on the offline or
 * form icon leads. Tap handlers close over the entry found at build time, while the installed
 * forms are looked up at each tap.
 */
import { toast } from '../foundation/dialogs';
import { multipleForms } from '../applications/formSelect';
import { leaveFor, load, open, screensAsked } from '../foundation/navigation';
import { setTapAction } from '../foundation/tapAction';
import { toggleInsomnia, toggleOffline } from './modes';
import { screenByFile, type ScreenDefinition } from './screens';

function button(id: string, icon: string, label: string, action: () => void): HTMLElement {
  const element = document.createElement('ons-toolbar-button');
  if (id) element.id = id;
  // The button holds only an icon, so this label is its only text for screen readers.
  element.setAttribute('aria-label', label);
  const symbol = document.createElement('ons-icon');
  symbol.setAttribute('icon', icon);
  element.append(symbol);
  setTapAction(element, action);
  return element;
}

function offlineAction(screen: ScreenDefinition): () => void {
  return () => {
    // Read before the toggle starts: a screen asked for while the layers are being written then
    // makes the later comparison fail, and the map is not loaded over it.
    const asked = screensAsked();
    const done = toggleOffline();
    // The map shows the rewritten layers once they are written, unless another screen was asked for meanwhile.
    if (screen.offline === 'reloadMap') void done.then(() => screensAsked() === asked && load('map.html'));
    else if (screen.offline === 'loadDownload') load('download.html');
    else if (screen.offline === 'loadExport') load('export.html');
  };
}

function formIconAction(screen: ScreenDefinition): () => void {
  return () => {
    // Several forms take precedence over `formIconToMap`; with neither, the screen stays and only
    // a message appears.
    if (multipleForms()) leaveFor('cfgform.html');
    else if (screen.formIconToMap) leaveFor('map.html');
    else toast('Es ist nur eine Anwendung installiert.');
  };
}

/** Fills a screen's toolbar from the screen table: the left button and the three status icons. */
export function buildToolbar(page: HTMLElement): void {
  const screen = screenByFile(page.dataset.screen ?? '');
  const toolbar = page.querySelector('ons-toolbar');
  // The mark stops a second call from appending the same buttons again. A page without a screen
  // entry returns unmarked.
  if (!screen || !toolbar || toolbar.hasAttribute('data-built')) return;
  toolbar.setAttribute('data-built', '');
  const left = toolbar.querySelector('.left');
  const right = toolbar.querySelector('.right');
  if (left) {
    if (screen.left === 'menu') left.append(button('menu-button', 'md-menu', 'Menü', open));
    else if (screen.left === 'back') left.append(button('back-button', 'md-arrow-left', 'Zurück', () => leaveFor('map.html')));
    else if (screen.left === 'scale') left.append(button('', 'fa-balance-scale', 'Datenschutz', () => undefined));
  }
  if (screen.left === 'scale') toolbar.classList.add('feldo-inert');
  if (right && screen.icons) {
    right.append(
      button('offline-mode-icon', 'md-portable-wifi-off', 'Offlinemodus', offlineAction(screen)),
      button('insomnia-mode-icon', 'fa-lightbulb', 'Bildschirm anlassen', toggleInsomnia),
      button('set-form-icon', screen.formIconSymbol === 'file' ? 'fa-file' : 'fa-list', 'Anwendungen', formIconAction(screen)),
    );
  }
}
