// The position watch of the whole run: each fix of the platform becomes `positionData:update`.
import { watchOptions, type PositioningService } from '../platform';
import { raise } from '../foundation/events';
import { setStale } from './staleness';

let started = false;

/** Starts the watch once location access is granted; it is never stopped. */
export function startPositionWatch(positioning: PositioningService): void {
  if (started) return;
  started = true;
  positioning.onStaleChange(setStale);
  setStale(positioning.isStale());
  positioning.watchPosition(
    (position) => raise('positionData:update', { longitude: position.longitude, latitude: position.latitude, accuracy: position.accuracy, source: position.source }),
    watchOptions,
  );
}
