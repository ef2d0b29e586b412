import type { Position, PositioningService, PositionOptions, PositionSource } from '../positioning';
import { ServiceUnavailableError } from '../unavailable';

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
  return {
    watchPosition(onPosition, options) {
      if (!geolocation) return () => undefined;
      let watchId: number | null = null;
      let restart: ReturnType<typeof setTimeout> | null = null;
      let stopped = false;
      const start = () => {
        restart = null;
        if (stopped) return;
        watchId = geolocation.watchPosition(
          (position) => onPosition(fromBrowser(position)),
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
        stopped = true;
        if (restart !== null) clearTimeout(restart);
        if (watchId !== null) geolocation.clearWatch(watchId);
        watchId = null;
      };
    },
    getCurrentPosition(options: PositionOptions) {
      if (!geolocation) return Promise.reject(new ServiceUnavailableError('positioning'));
      return new Promise<Position>((resolve, reject) => {
        geolocation.getCurrentPosition(
          (position) => resolve(fromBrowser(position)),
          (error) => reject({ code: error.code, message: error.message }),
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
