import type { PositioningService } from '../../../common/device/positioning';
import { browserPositioningService } from '../browser/positioning';
import { combinePositioning } from '../combinedPositioning';
import { browserSerial, serialPositioning, type SerialLike } from './serialPositioning';

/**
 * The web platform's positioning: the Geolocation API, and an external receiver over Web Serial
 * where the browser has it. The internal receiver comes first: a serial port can only be asked
 * for when the user taps the source switch.
 */
export function webPositioningService(internal: PositioningService = browserPositioningService(), serial: SerialLike | undefined = browserSerial()): PositioningService {
  return combinePositioning(internal, serialPositioning(serial), 'internal');
}
