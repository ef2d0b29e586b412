/** The two sources a device may have: its own receiver and an external GNSS receiver. */
export type PositionSource = 'internal' | 'external';

export interface Position {
  /** Decimal degrees, west negative. */
  longitude: number;
  /** Decimal degrees, south negative. */
  latitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** When the fix was taken (ms since the epoch); for the external receiver when the host received it. */
  timestamp: number;
  /** The source that produced it: "internal", "external" or, from other platforms, another value. */
  source: string;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** How long one fix may take, in ms; a watch goes on after a time-out. */
  timeout: number;
}

export interface PositioningService {
  /**
   * Starts a continuous watch. Errors and time-outs are not reported: the watch goes on and
   * delivers the next position. Returns a function that ends the watch.
   */
  watchPosition(onPosition: (position: Position) => void, options: PositionOptions): () => void;
  /** The current position once; rejects when none can be had within the time-out. */
  getCurrentPosition(options: PositionOptions): Promise<Position>;
  /** Whether this device has position sources to tell apart (an external receiver is configured). */
  supportsSources(): boolean;
  /** Whether the source can be switched. */
  canSwitchSource(): boolean;
  /** Switches the source of every watch and current position; resolves once switched. */
  switchSource(source: PositionSource): Promise<void>;
  /** True while the latest position of the selected source is too old to be trusted. */
  isStale(): boolean;
  /** Called when isStale() changes; returns a function that removes the listener. */
  onStaleChange(listener: (stale: boolean) => void): () => void;
}

/** A watch runs with high accuracy and gives each fix up to 30 s. */
export const watchOptions: PositionOptions = { enableHighAccuracy: true, timeout: 30_000 };

/** What the device host tells of its external receiver, also right after a page connects. */
export interface ExternalReceiverStatus {
  /** Whether an external receiver was configured for this run. */
  configured: boolean;
  /** The receiver as the user named it, or null without one. */
  source: string | null;
  connected: boolean;
  /** True while the latest position is older than the limit; false before the first one. */
  stale: boolean;
}

/** A fix of the external receiver as the host sends it. */
export interface ExternalPosition extends Omit<Position, 'source'> {
  /** Metres above mean sea level, where the receiver reports it. */
  altitude?: number;
  source: 'external';
}

/** What the device host serves of positioning: its external receiver; positions and status changes also come as events. */
export interface HostedReceiver {
  status(): Promise<ExternalReceiverStatus>;
  /** The latest position while it is fresh, else the next one; rejects after `timeoutMs`. */
  current(timeoutMs: number): Promise<ExternalPosition>;
}
