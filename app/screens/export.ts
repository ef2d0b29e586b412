import { dataExport, formHandler } from '../applications/activeForm';
import { configureUpload, ensureUploadPreconditions, onUploadSwitchChange } from '../export/pageConfiguration';
import { offlineMode } from '../foundation/modeFlags';
import { bindOnce } from './bind';

/**
 * Runs before the dispatcher for every shown screen and acts on the export screen only: its
 * switch shows the explanation and the button while on, and decides the button on each change.
 */
export function bindUploadSwitch(page: HTMLElement): void {
  if (page.id !== 'export') return;
  bindOnce(page.querySelector('#upload-enabled'), 'change', () => onUploadSwitchChange(page));
}

/** The export screen: connection and switch, the stored user id and password, the offline note. */
export function setUpExportScreen(page: HTMLElement): void {
  for (const id of ['#user-id', '#password']) bindOnce(page.querySelector(id), 'keyup', ensureUploadPreconditions);
  bindOnce(page.querySelector('#upload'), 'click', (event) => {
    if ((event.currentTarget as HTMLElement).hasAttribute('disabled')) return;
    dataExport()?.export();
  });
  configureUpload(page);
  formHandler()?.fillInUsernameAndPassword();
  const note = page.querySelector<HTMLElement>('#offline-mode-is-active');
  if (note) note.style.display = offlineMode() ? '' : 'none';
}
