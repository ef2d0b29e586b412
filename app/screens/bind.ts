const bound = new WeakMap<Element, Set<string>>();

/** Binds a handler to a control of a screen once, however often the screen's set-up runs. */
export function bindOnce(element: Element | null, type: string, handler: (event: Event) => void): void {
  if (!element) return;
  const types = bound.get(element) ?? new Set<string>();
  if (types.has(type)) return;
  types.add(type);
  bound.set(element, types);
  element.addEventListener(type, handler);
}
