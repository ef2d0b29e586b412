// Every position: kept as the latest, and shown in the watch panel and the map client's read-out.
import type { PositionData } from '../foundation/events';
import { mapClientDocument } from '../services/mapClient';
import { accuracyText, coordinateText } from './positionText';
import { applyStaleness } from './staleness';

function show(doc: Document, id: string, text: string): void {
  doc.getElementById(id)?.setAttribute('data-value', text);
}

let latestPositionData: PositionData | undefined;

/** The last position received; `positionWatcher` is its only writer. */
export function latestPosition(): PositionData | undefined {
  return latestPositionData;
}

/** A map client page that has just loaded shows the latest known accuracy at once, not "?" until the next fix. */
export function showLatestAccuracy(frame: HTMLIFrameElement | null): void {
  const map = mapClientDocument(frame);
  if (!map || !latestPositionData) return;
  show(map, 'position-accuracy', accuracyText(latestPositionData.accuracy));
  applyStaleness();
}

/** The handler of `positionData:update` for the whole run. */
export function positionWatcher(position: PositionData): void {
  latestPositionData = position;
  const longitude = coordinateText(position.longitude);
  const latitude = coordinateText(position.latitude);
  const accuracy = accuracyText(position.accuracy);
  const map = mapClientDocument(document.querySelector<HTMLIFrameElement>('#map-iframe'));
  if (map) show(map, 'position-accuracy', accuracy);
  show(document, 'watch_lon', longitude);
  show(document, 'watch_lat', latitude);
  show(document, 'watch_accuracy', accuracy);
  applyStaleness();
}
