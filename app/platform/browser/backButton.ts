import type { BackButtonService } from '../backButton';

/**
 * The browser's back navigation and the Escape key act as the hardware back button. A guard
 * history entry catches the back navigation, so the page itself is never left.
 */
export function browserBackButtonService(): BackButtonService {
  let handler: () => void = () => undefined;
  history.pushState({ feldoGuard: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ feldoGuard: true }, '');
    handler();
  });
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) handler();
  });
  return {
    setHandler(next) {
      handler = next;
    },
  };
}
