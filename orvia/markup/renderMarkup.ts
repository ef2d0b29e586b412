import { parseActionCall, type BoundCall } from '../../common/markup/mapActionCall';
import { sanitizeMarkupFragment, type MarkupProfile } from '../../common/markup/sanitize';
import { callApp } from './appActions';

/** Inline handlers read for bound actions; all of them mean one activation (a click or a tap). */
const HANDLER_EVENTS = new Set(['click', 'touchstart', 'touchend']);

function bind(element: Element, call: BoundCall): void {
  element.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    callApp(call, event);
  });
  element.classList.add('orvia-action');
}

/**
 * Turns markup from a layer list, a KML document or the application's copyright note into nodes
 * that show it: no script in it runs, and of the handlers of descriptions and attributions only
 * calls of the app's `editData` and `openExternally` are bound. Links never navigate the frame;
 * web links open outside the app.
 */
export function renderMarkup(markup: string, profile: Extract<MarkupProfile, 'kmlDescription' | 'attribution' | 'copyrightNote'>): DocumentFragment {
  const calls = new Map<Element, BoundCall>();
  const onHandler =
    profile === 'copyrightNote'
      ? undefined
      : (element: Element, event: string, source: string) => {
          if (!HANDLER_EVENTS.has(event) || calls.has(element)) return;
          const call = parseActionCall(source);
          if (call) calls.set(element, call);
        };
  const fragment = sanitizeMarkupFragment(profile, markup, { onHandler });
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
