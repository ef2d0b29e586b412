// The watch panel of the entry and edit screens and the map client's read-out: every position,
// greyed while it is stale.
import { latestPosition, showPositionsWith } from '../capture/positionWatcher';
import { accuracyText, coordinateText } from '../capture/positionText';
import { isStale, onStaleness } from '../capture/staleness';
import type { PositionData } from '../foundation/events';
import { showMapAccuracy } from '../services/mapClient';

const STALE_CLASS = 'stale';
/** While stale, screens and map frames shown later are greyed within this time. */
const REAPPLY_MS = 500;

let reapply: ReturnType<typeof setInterval> | null = null;

function mapFrame(): HTMLIFrameElement | null {
  return document.querySelector<HTMLIFrameElement>('#map-iframe');
}

function showValue(id: string, text: string): void {
  document.getElementById(id)?.setAttribute('data-value', text);
}

function currentAccuracy(): string {
  const latest = latestPosition();
  return latest ? accuracyText(latest.accuracy) : '';
}

function applyStaleness(): void {
  for (const panel of document.querySelectorAll<HTMLElement>('.watch-panel')) panel.classList.toggle(STALE_CLASS, isStale());
  showMapAccuracy(mapFrame(), currentAccuracy(), isStale());
}

function showPosition(position: PositionData): void {
  const accuracy = accuracyText(position.accuracy);
  showValue('watch_lon', coordinateText(position.longitude));
  showValue('watch_lat', coordinateText(position.latitude));
  showValue('watch_accuracy', accuracy);
  applyStaleness();
}

/** A map client page that has just loaded shows the latest known accuracy at once, not "?" until the next fix. */
export function showLatestAccuracy(frame: HTMLIFrameElement | null): void {
  showMapAccuracy(frame, currentAccuracy(), isStale());
}

export function connectPositionDisplays(): void {
  showPositionsWith(showPosition);
  onStaleness((stale) => {
    applyStaleness();
    if (stale && reapply === null) reapply = setInterval(applyStaleness, REAPPLY_MS);
    if (!stale && reapply !== null) {
      clearInterval(reapply);
      reapply = null;
    }
  });
}
