import type { Position, PositioningService, PositionOptions, PositionSource } from '../../../common/device/positioning';
import { DeviceError, ServiceUnavailableError } from '../../../common/device/errors';

/** The Geolocation API's failure codes, said in German. */
const browserFailures: Record<number, string> = {
  1: 'Der Zugriff auf den Standort ist nicht erlaubt.',
  2: 'Die Position kann nicht bestimmt werden.',
  3: 'Innerhalb der Wartezeit wurde keine Position bestimmt.',
};

/** A refused permission ends a browser's watch; it is started again after this pause. */
const RESTART_AFTER_DENIAL_MS = 5000;

function fromBrowser(position: GeolocationPosition): Position {
  return {
    longitude: position.coords.longitude,
    latitude: position.coords.latitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
    source: 'internal',
  };
}

/** The device's own receiver through the Geolocation API: one source, never switched, never stale. */
export function browserPositioningService(geolocation: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation): PositioningService {
  // A running watch knows the current position: browsers report a fix when it changes, so a
  // fresh request beside a watch can wait in vain while the device stands still.
  let watched: Position | null = null;
  let watches = 0;
  return {
    watchPosition(onPosition, options) {
      if (!geolocation) return () => undefined;
      let watchId: number | null = null;
      let restart: ReturnType<typeof setTimeout> | null = null;
      let stopped = false;
      watches++;
      const start = () => {
        restart = null;
        if (stopped) return;
        watchId = geolocation.watchPosition(
          (position) => {
            watched = fromBrowser(position);
            onPosition(watched);
          },
          // Passing failures (no fix yet, a time-out, a position being overridden) keep the watch going.
          (error) => {
            if (error.code !== error.PERMISSION_DENIED || stopped || restart !== null) return;
            if (watchId !== null) geolocation.clearWatch(watchId);
            watchId = null;
            restart = setTimeout(start, RESTART_AFTER_DENIAL_MS);
          },
          { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: 0 },
        );
      };
      start();
      return () => {
        if (!stopped && --watches === 0) watched = null;
        stopped = true;
        if (restart !== null) clearTimeout(restart);
        if (watchId !== null) geolocation.clearWatch(watchId);
        watchId = null;
      };
    },
    getCurrentPosition(options: PositionOptions) {
      if (!geolocation) return Promise.reject(new ServiceUnavailableError('positioning'));
      if (watched && watches > 0) return Promise.resolve(watched);
      return new Promise<Position>((resolve, reject) => {
        geolocation.getCurrentPosition(
          (position) => resolve(fromBrowser(position)),
          (error) => reject(new DeviceError('positioning', error.code as 1 | 2 | 3, browserFailures[error.code] ?? 'Die Position kann nicht bestimmt werden.')),
          { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: 0 },
        );
      });
    },
    supportsSources: () => false,
    canSwitchSource: () => false,
    switchSource: (source: PositionSource) => (source === 'internal' ? Promise.resolve() : Promise.reject(new ServiceUnavailableError('positioning.external'))),
    isStale: () => false,
    onStaleChange: () => () => undefined,
  };
}
