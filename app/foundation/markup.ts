import DOMPurify from 'dompurify';

/** Dialog titles and messages: the simple markup and entities render, nothing else does. */
export function dialogMarkup(text: string): string {
  return DOMPurify.sanitize(text, { ALLOWED_TAGS: ['b', 'br', 'p', 'strong'], ALLOWED_ATTR: [] });
}
