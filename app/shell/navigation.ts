import { platform } from '../platform';
import { tileDownload } from '../offline/tileDownload';
import { readMapView } from '../services/mapClient';
import { confirm } from './dialogs';
import { raise } from './events';
import { state } from './state';

interface Splitter extends HTMLElement {
  left: HTMLElement & { open(): Promise<unknown>; close(): Promise<unknown>; swipeable: boolean; isOpen: boolean };
  content: HTMLElement & { load(page: string): Promise<HTMLElement> };
}

function splitter(): Splitter | null {
  return document.querySelector<Splitter>('#menu-splitter');
}

/** Closes the side menu, also when it is still opening. */
function closeMenu(layout: Splitter): void {
  layout.left.close().catch(() => {
    layout.left.addEventListener('postopen', () => void layout.left.close().catch(() => undefined), { once: true });
  });
}

export function currentPage(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#content > ons-page');
}

/** Runs after a screen's file is loaded and before it is shown; form markup and the like hang here. */
type LoadedHook = (page: HTMLElement) => void;
const loadedHooks: LoadedHook[] = [];
export function onScreenLoaded(hook: LoadedHook): void {
  loadedHooks.push(hook);
}

/** Loads a screen into the content area; returns at once, the screen is shown later. */
export function load(file: string): void {
  tileDownload.abort();
  raise('tile:fetched');
  const frame = document.querySelector<HTMLIFrameElement>('#map-iframe');
  if (frame) {
    const view = readMapView(frame);
    if (view) state.mapData = view;
  }
  const layout = splitter();
  if (!layout) return;
  layout.content.load(file).then(
    (page) => {
      // The screen is in place: back leaves it even before the framework reports it shown.
      setBackButton(file === 'map.html' ? confirmQuit : () => load('map.html'));
      layout.left.swipeable = file !== 'gdpr-initial.html';
      const loaded = page.matches('ons-page') ? page : (page.querySelector<HTMLElement>('ons-page') ?? page);
      for (const hook of loadedHooks) hook(loaded);
      closeMenu(layout);
    },
    // A screen file that cannot be loaded leaves the current screen and the menu as they were.
    () => undefined,
  );
}

export function open(): void {
  splitter()?.left.open().catch(() => undefined);
}

export function confirmQuit(): void {
  confirm({
    title: 'Beenden',
    message: 'Feldo wirklich beenden?',
    buttonLabels: ['Ja', 'Nein'],
    callback: (index) => {
      if (index === 0) platform().system.exit();
    },
  });
}

export function editData(event: Event | undefined, id: string | number): void {
  event?.preventDefault();
  state.idToEditOrDelete = String(id);
  load('modify.html');
}

/** With several applications the application-list icon leads to the applications screen. */
export function enableFormSelect(): void {
  const icon = currentPage()?.querySelector<HTMLElement>('#set-form-icon');
  if (icon) icon.onclick = () => load('cfgform.html');
}

function dialogShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>('ons-alert-dialog')].some((d) => d.style.display !== 'none' && d.offsetParent !== null);
}

/** Sets what the back button does; an open side menu closes first, an open dialog keeps it. */
export function setBackButton(handler: () => void): void {
  platform().backButton.setHandler(() => {
    const layout = splitter();
    if (layout?.left.isOpen) return closeMenu(layout);
    if (dialogShown()) return;
    handler();
  });
}
