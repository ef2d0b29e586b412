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
