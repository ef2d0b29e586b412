import { multipleForms } from '../applications/formSelect';
import { insomniaMode, offlineMode } from '../foundation/modeFlags';
import { enableFormSelect, leaveFor, setBackButton } from '../foundation/navigation';
import { cancelPageDependentWatchers } from '../foundation/watchers';
import { iconOn } from './modes';

/** A screen's set-up, run each time it is shown. */
export type ScreenSetup = (page: HTMLElement) => void;

const setups = new Map<string, ScreenSetup>();

/** Subsystems register the set-up of the screens they own, by page id. */
export function registerScreenSetup(pageId: string, setup: ScreenSetup): void {
  setups.set(pageId, setup);
}

/** Runs before the dispatcher for every shown screen; the export screen's switch handler will be the first. */
const beforeDispatch: ScreenSetup[] = [];
export function registerBeforeDispatch(handler: ScreenSetup): void {
  beforeDispatch.push(handler);
}

export function onScreenShown(event: Event): void {
  const page = event.target as HTMLElement;
  if (!page || page.tagName !== 'ONS-PAGE' || !page.closest('#content')) return;
  for (const handler of beforeDispatch) handler(page);
  if (multipleForms()) enableFormSelect();
  const offlineIcon = page.querySelector<HTMLElement>('#offline-mode-icon');
  if (offlineIcon && offlineMode()) offlineIcon.style.color = iconOn;
  const insomniaIcon = page.querySelector<HTMLElement>('#insomnia-mode-icon');
  if (insomniaIcon && insomniaMode()) insomniaIcon.style.color = iconOn;
  cancelPageDependentWatchers();
  if (page.id !== 'map') setBackButton(() => leaveFor('map.html'));
  const setup = setups.get(page.id);
  if (setup) setup(page);
}
