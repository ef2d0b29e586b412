/** What the device says about itself (the about screen, uploads). */
export interface DeviceInfo {
  manufacturer: string;
  model: string;
  /** Operating system name. */
  platform: string;
  /** Operating system version. */
  version: string;
  /** Version of the runtime platform the app runs on. */
  runtime: string;
  uuid: string;
  serial: string;
}

export interface DeviceService {
  /** Device information, or null when the platform gives none. */
  info(): DeviceInfo | null;
}
