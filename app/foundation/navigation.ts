import { platform } from '../platform';
import { confirm } from './dialogs';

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

type ScreenHook = (page: HTMLElement) => void;

/** Runs after a screen's file is loaded and before it is shown; form markup and the like hang here. */
const loadedHooks: ScreenHook[] = [];
export function onScreenLoaded(hook: ScreenHook): void {
  loadedHooks.push(hook);
}

/** Runs first in every `load`, while the former screen is still in place (the map view is read here). */
const leaveHooks: (() => void)[] = [];
export function onScreenLeave(hook: () => void): void {
  leaveHooks.push(hook);
}

/** Loads a screen into the content area; returns at once, the screen is shown later. */
export function load(file: string): void {
  for (const hook of leaveHooks) hook();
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

/** Opens the side menu. */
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

let idToEditOrDelete: string | undefined;

/** The id of the record chosen for editing; `editData` is its only writer. */
export function recordToEdit(): string | undefined {
  return idToEditOrDelete;
}

export function editData(event: Event | undefined, id: string | number): void {
  event?.preventDefault();
  idToEditOrDelete = String(id);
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
