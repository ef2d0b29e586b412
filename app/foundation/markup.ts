import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

let purifier: Purifier | null = null;

function dialogPurifier(): Purifier {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  // A span may carry one style only: the bold of the geometry questions.
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'style') return;
    if (node.nodeName !== 'SPAN' || data.attrValue.trim() !== 'font-weight: bold;') data.keepAttr = false;
  });
  return purifier;
}

/** Text shown inside markup as it stands: no tag or entity of it takes effect. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Dialog titles and messages: the simple markup and entities render, nothing else does. */
export function dialogMarkup(text: string): string {
  return dialogPurifier().sanitize(text, { ALLOWED_TAGS: ['b', 'br', 'p', 'strong', 'span'], ALLOWED_ATTR: ['style'] });
}

/** Whether markup leaves any text to read once sanitized for a dialog (soft hyphens and white space do not count). */
export function hasReadableText(markup: string): boolean {
  const shown = document.createElement('template');
  shown.innerHTML = dialogMarkup(markup);
  return (shown.content.textContent ?? '').replace(/[\s\u00ad]/g, '') !== '';
}
