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

/** What the map client puts on its window as `orvia`: everything the app does with the map's frame. */
export interface MapClientWindow {
  /** The view for the app to capture; null before the map exists. */
  mapState(): MapState | null;
  /** Closes the topmost of the map client's own pages, panels and popups; false when none is open. */
  closeOverlay(): boolean;
  /** The accuracy read-out: the latest accuracy in metres as text ("" while none is known), greyed while `stale`. */
  showAccuracy(text: string, stale: boolean): void;
  /** The application's copyright note (markup) on the information page, when the page has none yet. */
  showNote(markup: string): void;
}
