import { formHandler } from '../applications/activeForm';
import { bindOnce } from './bind';

/** The delete screen: the moment, the table list, and its switch and button. */
export function setUpDeleteScreen(page: HTMLElement): void {
  const handler = formHandler();
  if (!handler) return;
  handler.initializeDatePicker();
  handler.listTables();
  bindOnce(page.querySelector('#delete-data'), 'click', () => formHandler()?.deleteData());
  bindOnce(page.querySelector('#force-delete'), 'change', () => formHandler()?.toggleBewareOfDataLoss());
}
