import type { BackButtonService } from '../../../common/device/backButton';

/**
 * The browser's back navigation and the Escape key act as the hardware back button. A guard
 * history entry catches the back navigation, so the page itself is never left. Should a frame
 * add an entry of its own (its address changed after it loaded), the guard is put on top again,
 * so that back still reaches the app instead of stepping inside the frame.
 */
export function browserBackButtonService(): BackButtonService {
  let handler: () => void = () => undefined;
  history.pushState({ feldoGuard: true }, '');
  let guarded = history.length;
  window.addEventListener('popstate', () => {
    history.pushState({ feldoGuard: true }, '');
    guarded = history.length;
    handler();
  });
  document.addEventListener(
    'load',
    (event) => {
      if (!(event.target instanceof HTMLIFrameElement) || history.length <= guarded) return;
      history.pushState({ feldoGuard: true }, '');
      guarded = history.length;
    },
    true,
  );
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) handler();
  });
  return {
    setHandler(next) {
      handler = next;
    },
  };
}
