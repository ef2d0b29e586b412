import DOMPurify from 'dompurify';
import { parseActionHandler, type ParsedHandler } from './actionCall';

export type NamedAction = (...args: unknown[]) => void;

const handlerAttribute = 'data-feldo-on';

/**
 * Puts server markup into `container` as markup. Inline handlers that call one of `actions`
 * with literal arguments are bound to those actions; every other script, handler and active
 * element is removed before the markup reaches the page.
 */
export function renderActionMarkup(container: Element, html: string, actions: Readonly<Record<string, NamedAction>>): void {
  const allowed = new Set(Object.keys(actions));
  // A template's content is inert: nothing in it loads or runs while the handlers are read.
  const template = container.ownerDocument.createElement('template');
  template.innerHTML = html;
  let next = 0;
  const handlers = new Map<string, { event: string; handler: ParsedHandler }[]>();
  for (const element of template.content.querySelectorAll('*')) {
    element.removeAttribute(handlerAttribute);
    for (const attribute of [...element.attributes]) {
      if (!/^on[a-z]+$/i.test(attribute.name)) continue;
      const parsed = parseActionHandler(attribute.value, allowed);
      if (parsed) {
        let key = element.getAttribute(handlerAttribute);
        if (!key) element.setAttribute(handlerAttribute, (key = String(next++)));
        const list = handlers.get(key) ?? [];
        list.push({ event: attribute.name.slice(2).toLowerCase(), handler: parsed });
        handlers.set(key, list);
      }
    }
  }
  const clean = DOMPurify.sanitize(template.innerHTML, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: ['style', 'form', 'base', 'meta', 'link'],
    ADD_ATTR: [handlerAttribute],
    // Field ids are the contract between form definition and markup ("name", "title", "date"
    // and the like must stay); the app's own globals are own properties and win over them.
    SANITIZE_DOM: false,
  });
  container.replaceChildren(clean as DocumentFragment);
  for (const element of container.querySelectorAll(`[${handlerAttribute}]`)) {
    const list = handlers.get(element.getAttribute(handlerAttribute) ?? '') ?? [];
    const events = new Set(list.map((h) => h.event));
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
