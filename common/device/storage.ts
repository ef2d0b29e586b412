/** What the app's data takes on the device and what is left for it. */
export interface StorageEstimate {
  /** Bytes the app's data takes. */
  usedBytes: number;
  /** Bytes the app can still write. */
  availableBytes: number;
}

export interface StorageService {
  /** What is used and left, or null when the platform cannot tell. */
  estimate(): Promise<StorageEstimate | null>;
  /**
   * Whether the data stays when the device runs short of space: a browser may clear storage
   * that is not persistent. Null when the platform cannot tell.
   */
  persisted(): Promise<boolean | null>;
}
