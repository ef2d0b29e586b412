/**
 * Escape is the app's back button. Pressed while a frame has the focus it reaches only that
 * frame's window, so it is handed to the parent page, up to the app; a page opened on its own
 * handles it with `alone`.
 */
export function passEscapeUp(win: Window, alone: () => void = () => undefined): void {
  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    let parent: Window | null = null;
    try {
      parent = win.parent !== win ? win.parent : null;
    } catch {
      parent = null;
    }
    if (!parent) return alone();
    event.preventDefault();
    parent.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  });
}
