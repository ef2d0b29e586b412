import { toast } from '../foundation/dialogs';
import { platform, userMessage, watchOptions, type PositioningService } from '../platform';
import { bindOnce } from './bind';

const determining = 'Bestimme, ob interne oder externe Quelle verwendet wird';
const unknown = '<b>Koordinatenquelle ist unbekannt</b>';
// A device without an external receiver (none attached to the host, a browser without Web Serial).
const internalOnly = 'Nur die <b>interne</b> Koordinatenquelle ist verfügbar';

/** What "Intern/extern umschalten" does on a settings screen; nothing until a source has been shown. */
const switchActions = new WeakMap<HTMLElement, () => void>();

/** The settings screen: which source delivers positions, and the switch between them. */
export function setUpCoordinateSource(page: HTMLElement, positioning: PositioningService = platform().positioning): void {
  const info = page.querySelector<HTMLElement>('#coord-source');
  const button = page.querySelector<HTMLElement>('#source-switcher');
  if (!info) return;
  if (!positioning.supportsSources()) {
    // The switch stays disabled; the paragraph says why.
    info.innerHTML = internalOnly;
    return;
  }
  info.textContent = determining;
  positioning.getCurrentPosition(watchOptions).then(
    (position) => updateInfo(position, page, positioning),
    // Without a position the paragraph keeps saying that the source is being determined.
    () => undefined,
  );
  if (button && positioning.canSwitchSource()) {
    button.removeAttribute('disabled');
    button.removeAttribute('aria-disabled');
    bindOnce(button, 'click', () => switchActions.get(page)?.());
  }
}

/** Shows the source of `position` and sets the switch to the other source. */
export function updateInfo(position: { source: string }, page: HTMLElement, positioning: PositioningService = platform().positioning): void {
  const info = page.querySelector<HTMLElement>('#coord-source');
  if (!info) return;
  if (!positioning.supportsSources()) {
    info.innerHTML = unknown;
    return;
  }
  const switchTo = (other: 'internal' | 'external') => () => {
    // A switch that does not complete leaves the display at the former source, and says why
    // (no receiver picked, its port taken by another program).
    positioning.switchSource(other).then(
      () => updateInfo({ source: other }, page, positioning),
      (error: unknown) => toast(userMessage(error)),
    );
  };
  if (position.source === 'internal') {
    info.innerHTML = '<b>Interne</b> Koordinatenquelle wird verwendet';
    switchActions.set(page, switchTo('external'));
  } else if (position.source === 'external') {
    info.innerHTML = '<b>Externe</b> Koordinatenquelle wird verwendet';
    switchActions.set(page, switchTo('internal'));
  } else {
    info.innerHTML = unknown;
  }
}
