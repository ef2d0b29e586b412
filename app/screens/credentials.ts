import { formHandler } from '../applications/activeForm';
import { showActiveFormNameAndDescription } from '../applications/formSelect';
import { offlineMode } from '../foundation/modeFlags';

/** The export screen: stored user id and password, and the note while offline mode is on. */
export function setUpExportScreen(page: HTMLElement): void {
  formHandler()?.fillInUsernameAndPassword();
  const note = page.querySelector<HTMLElement>('#offline-mode-is-active');
  if (note) note.style.display = offlineMode() ? '' : 'none';
}

/** The new-application screen: stored user id and password, and the active application. */
export function setUpConfigScreen(): void {
  formHandler()?.fillInUsernameAndPassword();
  showActiveFormNameAndDescription();
}
