/** The hardware back button: the browser's back navigation and the Escape key. */
export interface BackButtonService {
  setHandler(handler: () => void): void;
}
