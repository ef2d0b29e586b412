export const STALE_CLASS = 'stale';

/** The app's read-out of the latest accuracy: the value, greyed while the position is stale. */
export function showValue(box: HTMLElement, text: string, stale: boolean): void {
  box.setAttribute('data-value', text);
  box.classList.toggle(STALE_CLASS, stale);
}

/**
 * Shows the accuracy that the app writes into the `data-value` attribute of `position-accuracy`
 * (and a distance into the second, hidden box): "±", the value ("?" until one arrives), "m".
 */
export function bindValueDisplay(box: HTMLElement, empty: string, hideWhenEmpty: boolean): void {
  const value = box.querySelector<HTMLElement>('.orvia-value');
  if (!value) return;
  const show = () => {
    const text = (box.getAttribute('data-value') ?? '').trim().slice(0, 16);
    value.textContent = text === '' ? empty : text;
    if (hideWhenEmpty) box.hidden = text === '';
  };
  new MutationObserver(show).observe(box, { attributes: true, attributeFilter: ['data-value'] });
  show();
}
