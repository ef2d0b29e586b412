import ons from 'onsenui/esm';
import { dialogMarkup, escapeMarkup } from './markup';

/** An alert; a message without title shows no title line. */
export function alert(message: string, title?: string): Promise<void> {
  return ons.notification
    .alert({ title: title === undefined ? '' : dialogMarkup(title), messageHTML: dialogMarkup(message), buttonLabels: ['OK'], cancelable: false })
    .then(() => undefined);
}

const TOAST_MS = 3000;

/**
 * A short note at the bottom of the screen that goes by itself; one that is still shown gives
 * way, so quick taps never queue stale news.
 */
export function toast(message: string): void {
  for (const shown of document.querySelectorAll<HTMLElement & { hide?(): Promise<unknown> | undefined }>('ons-toast')) {
    Promise.resolve(shown.hide?.()).catch(() => undefined);
  }
  Promise.resolve(ons.notification.toast(message, { timeout: TOAST_MS })).catch(() => undefined);
}

export interface ConfirmOptions {
  title: string;
  message: string;
  buttonLabels: string[];
  callback: (index: number) => void;
  /** The button that the back button presses while the question is open; without it back leaves the question standing. */
  backAnswer?: number;
  /** The button shown as the primary one (the framework's default is the last). */
  primaryButtonIndex?: number;
  /** A class of the dialog, for a layout of its own. */
  className?: string;
}

let nextId = 0;
/** Open questions that the back button answers, newest last. */
const answerable: { id: string; index: number }[] = [];

/** A confirmation; the callback receives the index of the pressed button (0 = first label). */
export function confirm(options: ConfirmOptions): void {
  const id = `feldo-question-${nextId++}`;
  if (options.backAnswer !== undefined) answerable.push({ id, index: options.backAnswer });
  void ons.notification.confirm({
    id,
    title: dialogMarkup(options.title),
    messageHTML: dialogMarkup(options.message),
    buttonLabels: options.buttonLabels,
    ...(options.primaryButtonIndex === undefined ? {} : { primaryButtonIndex: options.primaryButtonIndex }),
    ...(options.className === undefined ? {} : { class: options.className }),
    cancelable: false,
    callback: (index: number) => {
      const at = answerable.findIndex((q) => q.id === id);
      if (at >= 0) answerable.splice(at, 1);
      options.callback(index);
    },
  });
}

let linkCount = 0;

/** An alert whose message holds one link; tapping it runs `onOpen` and leaves the dialog open. */
export function alertWithLink(title: string, before: string, link: { text: string; onOpen: () => void }, after = ''): Promise<void> {
  const id = `dialog-link-${++linkCount}`;
  const shown = ons.notification.alert({
    title: dialogMarkup(title),
    messageHTML: `${dialogMarkup(before)}<a href="#" id="${id}">${escapeMarkup(link.text)}</a>${dialogMarkup(after)}`,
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

/** Answers the newest open question that the back button may answer; false when there is none. */
export function answerQuestionOnBack(): boolean {
  const question = answerable[answerable.length - 1];
  const button = question && document.getElementById(question.id)?.querySelectorAll<HTMLElement>('ons-alert-dialog-button')[question.index];
  if (!button) return false;
  button.click();
  return true;
}

/** Whether any dialog stands in front of the screen. */
export function dialogShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>('ons-alert-dialog')].some((d) => d.style.display !== 'none' && d.offsetParent !== null);
}

/** Opens a dialog of the page's markup by its id (a framework dialog, else by showing it). */
export function showDialog(id: string): void {
  const element = document.getElementById(id) as (HTMLElement & { show?: () => Promise<unknown> }) | null;
  if (!element) return;
  if (typeof element.show === 'function') void element.show().catch(() => undefined);
  else element.style.display = '';
}

export function hideDialog(id: string): void {
  const element = document.getElementById(id) as (HTMLElement & { hide?: () => Promise<unknown> }) | null;
  if (!element) return;
  if (typeof element.hide === 'function') void element.hide().catch(() => undefined);
  else element.style.display = 'none';
}

/** The form screens' error dialog, with the message it shows. */
export function showFormError(message: string): void {
  document.getElementById('missing-data')?.setAttribute('data-value', message);
  showDialog('data-error');
}
