import { DeviceError } from './errors';

/** Raised by a scan that ended without a code: released by the caller, or the camera was lost. */
export class ScanCancelledError extends DeviceError<'qrScanner'> {
  constructor() {
    super('qrScanner', 'CANCELLED', 'Der Scan wurde abgebrochen.');
    this.name = 'ScanCancelledError';
  }
}

/** Reads one QR code through the camera, with the camera's picture shown full-screen meanwhile. */
export interface QrScanner {
  /** Whether a scan can run here: a camera and a working decoder. */
  available(): Promise<boolean>;
  /**
   * Shows the camera preview over the whole screen and decodes its pictures until one QR code
   * is read; resolves with its text. Rejects when the camera cannot be opened, and with
   * ScanCancelledError when the scan is released first. The preview is gone when it settles.
   */
  scan(): Promise<string>;
  /** Ends a running scan and frees the camera; nothing happens when no scan runs. */
  release(): void;
}
