// Every position: kept as the latest and handed to the position displays.
import type { PositionData } from '../foundation/events';

let latestPositionData: PositionData | undefined;
let display: (position: PositionData) => void = () => undefined;

/** The last position received; `positionWatcher` is its only writer. */
export function latestPosition(): PositionData | undefined {
  return latestPositionData;
}

/** Where every position is shown; the screens set it once. */
export function showPositionsWith(show: (position: PositionData) => void): void {
  display = show;
}

/** The handler of `positionData:update` for the whole run. */
export function positionWatcher(position: PositionData): void {
  latestPositionData = position;
  display(position);
}
