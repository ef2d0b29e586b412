import { formHandler } from '../applications/activeForm';
import { setCapturePorts } from '../capture/capturePorts';
import { latestPosition } from '../capture/positionWatcher';
import { watchTime } from '../capture/watchTime';
import { alert, confirm } from '../foundation/dialogs';
import { raise } from '../foundation/events';
import { load } from '../foundation/navigation';
import { bindOnce } from './bind';

/** The entry and edit screens: the clock, "Übernehmen", and the last position shown at once. */
export function setUpCaptureScreen(page: HTMLElement): void {
  const handler = formHandler();
  if (handler) handler.watchTime();
  else watchTime();
  bindOnce(page.querySelector('#get-location'), 'click', () => formHandler()?.getLocation());
  const latest = latestPosition();
  if (latest) raise('positionData:update', latest);
}

/** Capture asks, tells and navigates through the screen framework's dialogs and navigation. */
export function connectCaptureToScreens(): void {
  setCapturePorts({
    confirm,
    alert: (message, title) => alert(message, title),
    load,
  });
}
