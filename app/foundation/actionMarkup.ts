import { parseActionHandler, type ParsedHandler } from '../../common/markup/formActionHandler';
import { renamedHandlerEvent, renameInlineHandlers } from '../../common/markup/inlineHandlers';
import { BOUND_ATTRIBUTE } from '../../common/markup/profiles';
import { sanitizeMarkup } from '../../common/markup/sanitize';

export type NamedAction = (...args: unknown[]) => void;

const boundAttribute = BOUND_ATTRIBUTE;

/**
 * Puts server markup into `container` as markup. Inline handlers that call one of `actions`
 * with literal arguments are bound to those actions; every other script, handler and active
 * element is removed before the markup reaches the page. The handlers are renamed in the text
 * before it is parsed, so the page's security policy never sees (and reports) one.
 */
export function renderActionMarkup(container: Element, html: string, actions: Readonly<Record<string, NamedAction>>): void {
  const allowed = new Set(Object.keys(actions));
  // A template's content is inert: nothing in it loads or runs while the handlers are read.
  const template = container.ownerDocument.createElement('template');
  template.innerHTML = renameInlineHandlers(html);
  let next = 0;
  const handlers = new Map<string, { event: string; handler: ParsedHandler }[]>();
  for (const element of template.content.querySelectorAll('*')) {
    element.removeAttribute(boundAttribute);
    for (const attribute of [...element.attributes]) {
      const event = renamedHandlerEvent(attribute.name);
      if (event === null) continue;
      element.removeAttribute(attribute.name);
      const parsed = parseActionHandler(attribute.value, allowed);
      if (parsed) {
        let key = element.getAttribute(boundAttribute);
        if (!key) element.setAttribute(boundAttribute, (key = String(next++)));
        const list = handlers.get(key) ?? [];
        list.push({ event, handler: parsed });
        handlers.set(key, list);
      }
    }
  }
  const clean = sanitizeMarkup('formMarkup', template.innerHTML);
  // Parsed into the page, not imported from DOMPurify's document: the framework's controls
  // build their inner input or select only when the page's own parser creates them.
  container.innerHTML = clean;
  for (const element of container.querySelectorAll(`[${boundAttribute}]`)) {
    const list = handlers.get(element.getAttribute(boundAttribute) ?? '') ?? [];
    const events = new Set(list.map((h) => h.event));
    // The names of the bound actions, for the style sheet (the destructive one stands apart).
    (element as HTMLElement).dataset.feldoAction = [...new Set(list.flatMap((h) => h.handler.calls.map((c) => c.name)))].join(' ');
    for (const { event, handler } of list) {
      const run = (e: Event) => {
        if (handler.preventDefault) e.preventDefault();
        for (const call of handler.calls) {
          const args = call.args.map((a) => (a !== null && typeof a === 'object' ? e : a));
          actions[call.name]?.(...args);
        }
      };
      element.addEventListener(event, run);
      // A touch-only control answers mouse clicks too, where there is no touch screen.
      if (event === 'touchstart' && !events.has('click')) {
        element.addEventListener('click', (e) => {
          if (!(e as PointerEvent).pointerType || (e as PointerEvent).pointerType !== 'touch') run(e);
        });
      }
    }
  }
}
