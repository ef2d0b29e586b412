/*
 * Prepares a screen of the content area when it is shown. Registered handlers run first, then the
 * toolbar icons and back button are brought in line with the current state, and the screen's own
 * set-up comes last.
 */
import { multipleForms } from '../applications/formSelect';
import { insomniaMode, offlineMode } from '../foundation/modeFlags';
import { enableFormSelect, leaveFor, setBackButton } from '../foundation/navigation';
import { cancelPageDependentWatchers } from '../foundation/watchers';
import { iconOn } from './modes';
import { screenSetup, type ScreenSetup } from './screens';

/** Runs before the dispatcher for every shown screen; the export screen's switch handler will be the first. */
const beforeDispatch: ScreenSetup[] = [];
export function registerBeforeDispatch(handler: ScreenSetup): void {
  beforeDispatch.push(handler);
}

export function onScreenShown(event: Event): void {
  const page = event.target as HTMLElement;
  // Show events from other elements, or from pages outside the content area, are ignored.
  if (!page || page.tagName !== 'ONS-PAGE' || !page.closest('#content')) return;
  for (const handler of beforeDispatch) handler(page);
  if (multipleForms()) enableFormSelect();
  const offlineIcon = page.querySelector<HTMLElement>('#offline-mode-icon');
  if (offlineIcon && offlineMode()) offlineIcon.style.color = iconOn;
  const insomniaIcon = page.querySelector<HTMLElement>('#insomnia-mode-icon');
  if (insomniaIcon && insomniaMode()) insomniaIcon.style.color = iconOn;
  // Must precede the set-up, or watchers started there would be cancelled too.
  cancelPageDependentWatchers();
  // The map keeps the handler already set, so back does not lead from the map to itself.
  if (page.id !== 'map') setBackButton(() => leaveFor('map.html'));
  const setup = screenSetup(page.id);
  if (setup) setup(page);
}
