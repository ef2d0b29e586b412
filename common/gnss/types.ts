/** A position from the external receiver, in the shape the positioning service hands to the app. */
export interface GnssPosition {
  /** Decimal degrees, west negative. */
  longitude: number;
  /** Decimal degrees, south negative. */
  latitude: number;
  /** Horizontal error in metres. */
  accuracy: number;
  /** Metres above mean sea level, where the receiver reports it. */
  altitude?: number;
  /** Clock of the receiving side (ms since the epoch) when the fix arrived; receiver clocks can be years off. */
  timestamp: number;
  source: 'external';
}

/** Transitions reported by a receiver: the link, and whether the latest position went stale. */
export type GnssStatus = 'connected' | 'disconnected' | 'stale' | 'fresh';

/** A position older than this counts as stale. */
export const STALE_AFTER_MS = 5000;

/** True when no position is known yet or the latest one is older than the limit. */
export function isStale(position: GnssPosition | null, now: number, staleAfterMs = STALE_AFTER_MS): boolean {
  return position === null || now - position.timestamp > staleAfterMs;
}
