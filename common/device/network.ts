export type ConnectionType = 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none' | 'unknown';

export const connectionTypes: readonly ConnectionType[] = ['ethernet', 'wifi', '2g', '3g', '4g', 'cellular', 'none', 'unknown'];

/** The network-information service. */
export interface NetworkService {
  /** Whether the device offers network information at all. */
  available(): boolean;
  /** The current connection type, or null when the service or its type is missing. */
  connectionType(): ConnectionType | null;
  /** Calls `listener` after each change of the connection type, as soon as the platform knows of it; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}
