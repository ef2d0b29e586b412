import ons from 'onsenui/esm';
import { dialogMarkup } from './markup';

/** An alert; a message without title shows no title line. */
export function alert(message: string, title?: string): Promise<void> {
  return ons.notification
    .alert({ title: title === undefined ? '' : dialogMarkup(title), messageHTML: dialogMarkup(message), buttonLabels: ['OK'], cancelable: false })
    .then(() => undefined);
}

/** A confirmation; the callback receives the index of the pressed button (0 = first label). */
export function confirm(options: { title: string; message: string; buttonLabels: string[]; callback: (index: number) => void }): void {
  void ons.notification.confirm({
    title: dialogMarkup(options.title),
    messageHTML: dialogMarkup(options.message),
    buttonLabels: options.buttonLabels,
    cancelable: false,
    callback: options.callback,
  });
}

let linkCount = 0;

/** An alert whose message holds one link; tapping it runs `onOpen` and leaves the dialog open. */
export function alertWithLink(title: string, before: string, link: { text: string; onOpen: () => void }, after = ''): Promise<void> {
  const id = `dialog-link-${++linkCount}`;
  const text = link.text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const shown = ons.notification.alert({
    title: dialogMarkup(title),
    messageHTML: `${dialogMarkup(before)}<a href="#" id="${id}">${text}</a>${dialogMarkup(after)}`,
    buttonLabels: ['OK'],
    cancelable: false,
  });
  // The dialog's markup is in the page once `alert` has returned.
  document.getElementById(id)?.addEventListener('click', (event) => {
    event.preventDefault();
    link.onOpen();
  });
  return shown.then(() => undefined);
}
