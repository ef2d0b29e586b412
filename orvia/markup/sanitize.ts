import DOMPurify from 'dompurify';
import { renameInlineHandlers, renamedHandlerEvent } from '../../common/inlineHandlers';
import { parseActionCall, type BoundCall } from './actionCall';
import { callApp } from './appActions';

/** Inline handlers read for bound actions; all of them mean one activation (a click or a tap). */
const HANDLER_EVENTS = new Set(['click', 'touchstart', 'touchend']);

const purifier = DOMPurify(window);
let collecting: Map<Element, BoundCall> | null = null;

// Handlers are read while DOMPurify walks the markup, before it removes them.
purifier.addHook('uponSanitizeAttribute', (node, data) => {
  if (!collecting || !HANDLER_EVENTS.has(renamedHandlerEvent(data.attrName) ?? '') || collecting.has(node)) return;
  const call = parseActionCall(data.attrValue);
  if (call) collecting.set(node, call);
});

const config = {
  USE_PROFILES: { html: true },
  // Styles and forms would reach beyond the popup; ids and names could shadow the page's own elements.
  FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'option', 'dialog'],
  FORBID_ATTR: ['id', 'name', 'target', 'form', 'formaction', 'autofocus'],
  ALLOW_DATA_ATTR: false,
  RETURN_DOM_FRAGMENT: true as const,
};

function bind(element: Element, call: BoundCall): void {
  element.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    callApp(call, event);
  });
  element.classList.add('orvia-action');
}

/**
 * Turns markup from a layer list or a KML document into nodes that show it: no script in it runs,
 * and of its handlers only calls of the app's `editData` and `openExternally` are bound. Links
 * never navigate the frame; web links open outside the app.
 */
export function renderMarkup(markup: string): DocumentFragment {
  const calls = new Map<Element, BoundCall>();
  collecting = calls;
  let fragment: DocumentFragment;
  try {
    // Renamed before parsing, so the page's security policy never meets (and reports) a handler.
    fragment = purifier.sanitize(renameInlineHandlers(markup), config) ?? document.createDocumentFragment();
  } finally {
    collecting = null;
  }
  for (const [element, call] of calls) {
    if (fragment.contains(element)) bind(element, call);
  }
  for (const link of fragment.querySelectorAll('a')) {
    const href = link.getAttribute('href');
    link.removeAttribute('href');
    if (!calls.has(link) && href !== null && /^https?:\/\//i.test(href)) bind(link, { action: 'openExternally', url: href });
  }
  return fragment;
}
