export interface SystemService {
  /** Ends the app. */
  exit(): void;
  /** Opens an http or https URL in the system browser; other schemes are refused. */
  openExternally(url: string): Promise<void>;
  clearWebCache(): Promise<void>;
}

/** What the device host serves of the system service; clearing the page's own caches is the page's part. */
export interface HostedSystem {
  exit(): Promise<void>;
  openExternally(url: string): Promise<void>;
  clearWebCache(): Promise<void>;
}
