import { showActiveFormNameAndDescription } from '../applications/formSelect';
import { state } from '../shell/state';

/** The export screen: stored user id and password, and the note while offline mode is on. */
export function setUpExportScreen(page: HTMLElement): void {
  state.formHandler?.fillInUsernameAndPassword();
  const note = page.querySelector<HTMLElement>('#offline-mode-is-active');
  if (note) note.style.display = state.offlineMode ? '' : 'none';
}

/** The new-application screen: stored user id and password, and the active application. */
export function setUpConfigScreen(): void {
  state.formHandler?.fillInUsernameAndPassword();
  showActiveFormNameAndDescription();
}
