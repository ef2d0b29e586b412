import type { DeviceInfo } from '../../common/device';

export type { DeviceInfo };

export interface DeviceService {
  /** Device information, or null when the platform gives none. */
  info(): DeviceInfo | null;
}
