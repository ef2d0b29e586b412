import { platform } from '../platform';
import { answerQuestionOnBack, confirm, dialogShown } from './dialogs';
import { setTapAction } from './tapAction';

interface SplitterSide extends HTMLElement {
  open(): Promise<unknown>;
  close(): Promise<unknown>;
  swipeable: boolean;
  isOpen: boolean;
}

interface Splitter extends HTMLElement {
  left: SplitterSide;
  content: HTMLElement & { load(page: string): Promise<HTMLElement> };
}

function splitter(): Splitter | null {
  return document.querySelector<Splitter>('#menu-splitter');
}

/** The screen shown; while one screen replaces another both stand in the content area, the new one last. */
export function currentPage(): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>('#content > ons-page');
  return pages[pages.length - 1] ?? null;
}

// What moves: screens being loaded, and the side menu while it slides. A back press meanwhile
// waits until everything is in place, so that it is never lost nor taken twice.
let screensLoading = 0;
let menuMoving = false;
let closeMenuWhenStill = false;
let backPending = false;
/** The fallback of the pending press: it must not fire into a later press. */
let backFallback: ReturnType<typeof setTimeout> | undefined;
let watchedMenu: SplitterSide | null = null;
/** Longer than any slide or screen change. */
const STILL_AFTER_MS = 1500;

function watchMenu(layout: Splitter): void {
  if (watchedMenu === layout.left) return;
  watchedMenu = layout.left;
  const side = layout.left;
  const moving = () => (menuMoving = true);
  const still = () => {
    menuMoving = false;
    if (closeMenuWhenStill) {
      closeMenuWhenStill = false;
      if (side.isOpen) {
        closeMenu(layout);
        return;
      }
    }
    settled();
  };
  side.addEventListener('preopen', moving);
  side.addEventListener('preclose', moving);
  side.addEventListener('postopen', still);
  side.addEventListener('postclose', still);
}

/** Closes the side menu, also when it is still opening. */
function closeMenu(layout: Splitter): void {
  watchMenu(layout);
  if (menuMoving) {
    closeMenuWhenStill = true;
    return;
  }
  if (layout.left.isOpen) void layout.left.close().catch(() => undefined);
}

function moving(): boolean {
  return screensLoading > 0 || menuMoving || closeMenuWhenStill;
}

function settled(): void {
  if (!backPending || moving()) return;
  backPending = false;
  clearTimeout(backFallback);
  backStep();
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

// The content area loads its blank first page by itself, from the entry page's markup. The
// framework replaces only the page it holds when a load starts: a screen loaded before the
// blank page is in place would stay beside it, or the blank page would cover it. So screens
// wait until the navigator holds a page. Should the blank page never come, they go on after a
// while rather than never.
const BLANK_PAGE_WAIT_MS = 5000;
let navigatorReady: Promise<void> | null = null;

function holdsPage(layout: Splitter): boolean {
  return layout.content.firstElementChild !== null;
}

function whenNavigatorReady(layout: Splitter): Promise<void> {
  navigatorReady ??= new Promise<void>((resolve) => {
    if (holdsPage(layout)) return resolve();
    const ready = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (holdsPage(layout)) ready();
    });
    observer.observe(layout.content, { childList: true });
    const timer = setTimeout(ready, BLANK_PAGE_WAIT_MS);
  });
  return navigatorReady;
}

let loadsAsked = 0;

/** How many screens were asked for so far: work that ends later compares it to learn whether the person moved on. */
export function screensAsked(): number {
  return loadsAsked;
}

/** Loads a screen into the content area; returns at once, the screen is shown later. */
export function load(file: string): void {
  loadsAsked++;
  for (const hook of leaveHooks) hook();
  // The screen is being left: its guard has had its say (or the app itself moves on).
  leaveGuard = null;
  const layout = splitter();
  if (!layout) return;
  watchMenu(layout);
  screensLoading++;
  // Loads asked for meanwhile keep their order: each waits on the same promise.
  void whenNavigatorReady(layout).then(() => loadInto(layout, file));
}

function loadInto(layout: Splitter, file: string): void {
  layout.content.load(file).then(
    (page) => {
      // The screen is in place: back leaves it even before the framework reports it shown.
      setBackButton(file === 'map.html' ? confirmQuit : () => leaveFor('map.html'));
      layout.left.swipeable = file !== 'gdpr-initial.html';
      const loaded = page.matches('ons-page') ? page : (page.querySelector<HTMLElement>('ons-page') ?? page);
      for (const hook of loadedHooks) hook(loaded);
      closeMenu(layout);
      screensLoading--;
      settled();
    },
    // A screen file that cannot be loaded leaves the current screen and the menu as they were.
    () => {
      screensLoading--;
      settled();
    },
  );
}

/** Asked before the user leaves the current screen; `leave` goes on as asked. */
export type LeaveGuard = (leave: () => void) => void;

let leaveGuard: LeaveGuard | null = null;

/** The current screen asks before the user leaves it (back, the back arrow, the side menu); the next screen drops the guard. */
export function guardLeaving(guard: LeaveGuard): void {
  leaveGuard = guard;
}

/** Leaves the current screen for `file` as the user asked it, once the screen's guard lets go. */
export function leaveFor(file: string): void {
  const guard = leaveGuard;
  if (!guard) return load(file);
  closeSideMenu();
  guard(() => load(file));
}

/** Closes the side menu, once it stands still if it is moving. */
export function closeSideMenu(): void {
  const layout = splitter();
  if (layout) closeMenu(layout);
}

/** Opens the side menu. */
export function open(): void {
  const layout = splitter();
  if (!layout) return;
  watchMenu(layout);
  layout.left.open().catch(() => undefined);
}

export function confirmQuit(): void {
  confirm({
    title: 'Beenden',
    message: 'Feldo wirklich beenden?',
    buttonLabels: ['Ja', 'Nein'],
    backAnswer: 1,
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
  if (icon) setTapAction(icon, () => leaveFor('cfgform.html'));
}

/** Overlays in front of a screen (the map client's pages and panels): each closes its topmost and says whether it did. */
const overlays: (() => boolean)[] = [];
export function onBackCloseOverlay(close: () => boolean): void {
  overlays.push(close);
}

let screenBack: () => void = () => undefined;

/** One step back: the side menu, then the quit question, then an overlay, then the screen's own action. */
function backStep(): void {
  const layout = splitter();
  if (layout?.left.isOpen) return closeMenu(layout);
  if (answerQuestionOnBack()) return;
  if (dialogShown()) return;
  for (const close of overlays) if (close()) return;
  screenBack();
}

/** What the back button does on the current screen, once menu, dialogs and overlays are out of the way. */
export function setBackButton(handler: () => void): void {
  screenBack = handler;
  const layout = splitter();
  if (layout) watchMenu(layout);
  platform().backButton.setHandler(() => {
    if (!moving()) return backStep();
    if (backPending) return;
    backPending = true;
    // Should the framework miss an event, the press is still carried out.
    backFallback = setTimeout(() => {
      if (!backPending) return;
      menuMoving = false;
      closeMenuWhenStill = false;
      screensLoading = 0;
      settled();
    }, STILL_AFTER_MS);
  });
}
