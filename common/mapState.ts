/** The view that the map client publishes in its frame, and the app reads when it leaves the map. */
export interface MapState {
  mapExtent: number[];
  srId: string;
  center: number[];
  /** Radians. */
  rotation: number;
  zoom: number;
  visibleLayers: string[];
  geolocation: boolean;
}

/** What the map client puts on its window as `orvia`. */
export interface MapClientWindow {
  mapState(): MapState | null;
  /** Closes the topmost of the map client's own pages, panels and popups; false when none is open. */
  closeOverlay?(): boolean;
  /** The latest known accuracy in metres, for the read-out before the next fix arrives. */
  showAccuracy?(text: string, stale: boolean): void;
}
