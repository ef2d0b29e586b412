import { formHandler } from '../capture/activeHandler';
import { setCapturePorts } from '../capture/capturePorts';
import { changedForm, discardFormInput } from '../capture/formChanges';
import { latestPosition } from '../capture/positionWatcher';
import { alert, confirm, showFormError } from '../foundation/dialogs';
import { raise } from '../foundation/events';
import { guardLeaving, load } from '../foundation/navigation';
import { bindOnce } from './bind';
import { watchTime } from './clock';
import { screenFormView } from './formView';
import { screenLocationEnvironment } from './locationFields';

/** Input not yet saved is given up only when the user says so. */
function askBeforeDiscarding(leave: () => void): void {
  const form = changedForm();
  if (!form) return leave();
  confirm({
    title: 'Nicht gespeichert',
    message: 'Eingaben verwerfen?',
    buttonLabels: ['Abbrechen', 'Verwerfen'],
    primaryButtonIndex: 0,
    backAnswer: 0,
    callback: (index) => {
      if (index !== 1) return;
      discardFormInput(form);
      leave();
    },
  });
}

/** The entry and edit screens: the clock, "Übernehmen", the last position shown at once, and a question before unsaved input is lost. */
export function setUpCaptureScreen(page: HTMLElement): void {
  watchTime(page);
  bindOnce(page.querySelector('#get-location'), 'click', () => formHandler()?.getLocation(screenLocationEnvironment()));
  guardLeaving(askBeforeDiscarding);
  const latest = latestPosition();
  if (latest) raise('positionData:update', latest);
}

/** Capture asks, tells and navigates through the screen framework's dialogs and navigation, and reads the form through the screen. */
export function connectCaptureToScreens(): void {
  setCapturePorts({
    confirm,
    alert: (message, title) => alert(message, title),
    load,
    form: () => screenFormView(),
    showError: showFormError,
  });
}
