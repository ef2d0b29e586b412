// The one sanitizer of markup from servers and from pages in frames, by named profile.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { renamedHandlerEvent, renameInlineHandlers } from './inlineHandlers';
import { profiles, type MarkupProfile, type Profile } from './profiles';

export type { MarkupProfile } from './profiles';

export interface SanitizeOptions {
  /** Sees every inline handler (its element, event and source) before it is removed. */
  onHandler?(element: Element, event: string, source: string): void;
}

let purifier: Purifier | null = null;
let current: { profile: Profile; options: SanitizeOptions } | null = null;

function thePurifier(): Purifier {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (!current) return;
    const event = renamedHandlerEvent(data.attrName);
    if (event !== null) {
      // A handler is data for the caller to read, never an attribute of the result.
      current.options.onHandler?.(node, event, data.attrValue);
      data.keepAttr = false;
      return;
    }
    const keepStyle = current.profile.keepStyle;
    if (data.attrName === 'style' && keepStyle && !keepStyle(node, data.attrValue)) data.keepAttr = false;
  });
  return purifier;
}

function run<T>(profile: MarkupProfile, options: SanitizeOptions, sanitize: (p: Purifier, html: string) => T, html: string): T {
  const p = thePurifier();
  current = { profile: profiles[profile], options };
  try {
    // Renamed before parsing, so the page's security policy never meets (and reports) a handler.
    return sanitize(p, renameInlineHandlers(html));
  } finally {
    current = null;
  }
}

/** The markup as text that shows it under `profile`: nothing in it runs. */
export function sanitizeMarkup(profile: MarkupProfile, html: string, options: SanitizeOptions = {}): string {
  return run(profile, options, (p, text) => p.sanitize(text, { ...profiles[profile].config, RETURN_DOM: false, RETURN_DOM_FRAGMENT: false, RETURN_TRUSTED_TYPE: false }), html);
}

/** The markup as inert nodes that show it under `profile`, ready to be inserted. */
export function sanitizeMarkupFragment(profile: MarkupProfile, html: string, options: SanitizeOptions = {}): DocumentFragment {
  return run(profile, options, (p, text) => p.sanitize(text, { ...profiles[profile].config, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment(), html);
}
