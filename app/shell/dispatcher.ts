import { enableFormSelect, load, setBackButton } from './navigation';
import { iconOn } from './modes';
import { state } from './state';
import { cancelPageDependentWatchers } from './watchers';

/** A screen's set-up, run each time it is shown. */
export type ScreenSetup = (page: HTMLElement) => void;

const setups = new Map<string, ScreenSetup>();

/** Subsystems register the set-up of the screens they own, by page id. */
export function registerScreenSetup(pageId: string, setup: ScreenSetup): void {
  setups.set(pageId, setup);
}

/** Runs before the dispatcher for every shown screen (the export screen's switch handler). */
const beforeDispatch: ScreenSetup[] = [];
export function registerBeforeDispatch(handler: ScreenSetup): void {
  beforeDispatch.push(handler);
}

export function onScreenShown(event: Event): void {
  const page = event.target as HTMLElement;
  if (!page || page.tagName !== 'ONS-PAGE' || !page.closest('#content')) return;
  for (const handler of beforeDispatch) handler(page);
  if (state.multipleForms) enableFormSelect();
  const offlineIcon = page.querySelector<HTMLElement>('#offline-mode-icon');
  if (offlineIcon && state.offlineMode) offlineIcon.style.color = iconOn;
  const insomniaIcon = page.querySelector<HTMLElement>('#insomnia-mode-icon');
  if (insomniaIcon && state.insomniaMode) insomniaIcon.style.color = iconOn;
  cancelPageDependentWatchers();
  if (page.id !== 'map') setBackButton(() => load('map.html'));
  const setup = setups.get(page.id);
  if (setup) setup(page);
}
