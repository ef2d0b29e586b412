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
