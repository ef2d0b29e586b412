import { sanitizeMarkup } from '../../common/markup/sanitize';

/** Text shown inside markup as it stands: no tag or entity of it takes effect. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Dialog titles and messages: the simple markup and entities render, nothing else does. */
export function dialogMarkup(text: string): string {
  return sanitizeMarkup('serverReply', text);
}

/** Whether markup leaves any text to read once sanitized for a dialog (soft hyphens and white space do not count). */
export function hasReadableText(markup: string): boolean {
  const shown = document.createElement('template');
  shown.innerHTML = dialogMarkup(markup);
  return (shown.content.textContent ?? '').replace(/[\s\u00ad]/g, '') !== '';
}
