const actions = new WeakMap<HTMLElement, () => void>();

/**
 * Sets what a tap on a control does, replacing what it did before: a control has one action,
 * so whoever sets it later (the toolbar, then `enableFormSelect`) never adds a second one.
 */
export function setTapAction(element: HTMLElement, action: () => void): void {
  if (!actions.has(element)) element.addEventListener('click', () => actions.get(element)?.());
  actions.set(element, action);
}
