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
  /** Starts it; resolves with its URL, rejects with an error text. */
  start(options: WebServerStartOptions): Promise<string>;
  /** Stops it; rejects with an error text. */
  stop(): Promise<void>;
}
