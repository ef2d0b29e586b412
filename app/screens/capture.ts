import { setCapturePorts } from '../capture/capturePorts';
import { watchTime } from '../capture/watchTime';
import { alert, confirm } from '../shell/dialogs';
import { raise } from '../shell/events';
import { load } from '../shell/navigation';
import { state } from '../shell/state';
import { bindOnce } from './bind';

/** The entry and edit screens: the clock, "Übernehmen", and the last position shown at once. */
export function setUpCaptureScreen(page: HTMLElement): void {
  if (state.formHandler) state.formHandler.watchTime();
  else watchTime();
  bindOnce(page.querySelector('#get-location'), 'click', () => state.formHandler?.getLocation());
  if (state.latestPositionData) raise('positionData:update', state.latestPositionData);
}

/** Capture asks, tells and navigates through the screen framework's dialogs and navigation. */
export function connectCaptureToScreens(): void {
  setCapturePorts({
    confirm,
    alert: (message, title) => void alert(message, title),
    load,
  });
}
