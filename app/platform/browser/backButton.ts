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
    if (event.key === 'Escape' && !event.defaultPrevented) {
      // An open dialog takes Escape for itself.
      if (document.querySelector('ons-alert-dialog[style*="block"], ons-alert-dialog:not([style*="none"])[visible]')) return;
      handler();
    }
  });
  return {
    setHandler(next) {
      handler = next;
    },
  };
}
