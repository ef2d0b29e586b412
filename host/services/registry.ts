/*
 * Gathers the host's services, the device data and the settings into one type, so that code given
 * a single value reaches each of them by property name. Its imports are type-only, so they load
 * none of the service modules at run time.
 */
import type { CredentialService } from './credentials';
import type { DatabaseService } from './database';
import type { FileService } from './files';
import type { FileTransferService } from './fileTransfer';
import type { HttpService } from './http';
import type { NetworkService } from './network';
import type { PhotoService } from './photos';
import type { PositioningService } from './positioning';
import type { StorageService } from './storage';
import type { SystemService } from './system';
import type { WebServerService } from './webServer';
import type { DeviceInfo } from './device';

export interface HostServices {
  database: DatabaseService;
  files: FileService;
  webServer: WebServerService;
  http: HttpService;
  fileTransfer: FileTransferService;
  credentials: CredentialService;
  network: NetworkService;
  positioning: PositioningService;
  system: SystemService;
  photos: PhotoService;
  storage: StorageService;
  device: DeviceInfo;
  /**
   * Plain string pairs: a reader that needs a number or a flag has to parse it.
   */
  settings: Record<string, string>;
}
