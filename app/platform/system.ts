export interface SystemService {
  /** Ends the app. */
  exit(): void;
  /** Opens an http or https URL in the system browser; other schemes are refused. */
  openExternally(url: string): Promise<void>;
  clearWebCache(): Promise<void>;
}
