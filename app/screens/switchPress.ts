// How the framework's switches (`ons-switch`) take a press: through their own checkbox, as any
// checkbox does, so that one press of a finger, the mouse or the keyboard changes a switch once.
//
// The framework toggles a switch on its gesture detector's "tap" as well. Wherever the browser's
// name does not say "mobile" (tablets that name themselves as desktops, touch screens of laptops)
// that detector listens to touch and mouse events alike and takes the mouse events a browser sends
// after every touch for a second tap: one tap toggled the switch and toggled it back. Where it
// listens to touch alone, only a 50 ms window kept the browser's click on the checkbox (which
// reaches beyond the track) or on a label around the switch from toggling it back. The browser's
// click is the one event that every kind of press makes exactly once, so it alone decides; the
// stylesheet lets the track and the handle pass the pointer on to the checkbox
// (`ons-switch .switch__toggle`).

/** The framework's switch around a node, and its checkbox. */
function switchAround(target: EventTarget | null): { element: Element; input: HTMLInputElement } | null {
  const element = target instanceof Element ? target.closest('ons-switch') : null;
  const input = element?.querySelector<HTMLInputElement>('input.switch__input');
  return element && input ? { element, input } : null;
}

/** Makes every switch of the document, the ones of an application's form included, change once per press. */
export function pressSwitchesByClick(doc: Document): void {
  // The framework's own "tap" handler of the switch never runs: the click that follows toggles it.
  doc.addEventListener('tap', (event) => {
    if (switchAround(event.target)) event.stopPropagation();
  }, true);

  // A drag of the handle sets the switch when the finger or the mouse lets go; the click that a
  // short drag still ends with must not set it back.
  let press: { element: Element; checked: boolean } | null = null;
  doc.addEventListener('pointerdown', (event) => {
    const pressed = switchAround(event.target);
    press = pressed ? { element: pressed.element, checked: pressed.input.checked } : null;
  }, true);
  doc.addEventListener('keydown', () => {
    press = null;
  }, true);
  doc.addEventListener('click', (event) => {
    const clicked = switchAround(event.target);
    const pressed = press;
    press = null;
    if (!clicked || event.target !== clicked.input || pressed?.element !== clicked.element) return;
    // The checkbox shows the click's new state already; the same state as at the press means
    // that the drag changed it in between, and cancelling the click keeps the drag's state.
    if (clicked.input.checked === pressed.checked) event.preventDefault();
  }, true);
}
