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
}
