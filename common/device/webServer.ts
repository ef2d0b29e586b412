export interface WebServerStartOptions {
  /** Document root as a file-system path. */
  root: string;
  port: number;
  localOnly: boolean;
}

/** The embedded HTTP server serving the data directory. */
export interface WebServerService {
  /** Whether the device offers the embedded server at all. */
  available(): boolean;
  /** The URL under which it serves; empty text when it does not run. */
  getUrl(): Promise<string>;
  /** Starts it; resolves with its URL, rejects with a DeviceError. */
  start(options: WebServerStartOptions): Promise<string>;
  /** Stops it; rejects with a DeviceError. */
  stop(): Promise<void>;
}

/** What the device host serves of the embedded server. */
export type HostedWebServer = Omit<WebServerService, 'available'>;
