import type { AppSettings } from './appSettings';
import type { BackButtonService } from './backButton';
import type { Camera } from './camera';
import type { CredentialService } from './credentials';
import type { DatabaseService } from './database';
import type { DeviceService } from './device';
import type { FileService } from './files';
import type { FileTransferService } from './fileTransfer';
import type { HttpService } from './http';
import type { KeepAwakeService } from './keepAwake';
import type { NetworkService } from './network';
import type { PermissionService } from './permissions';
import type { PhotoAlbum } from './photoAlbum';
import type { PositioningService } from './positioning';
import type { QrScanner } from './qrScanner';
import type { SystemService } from './system';
import type { WebServerService } from './webServer';

/**
 * Every device service the app uses. A service that the device may lack says so by its
 * `available()`, and its calls then reject with `ServiceUnavailableError`.
 */
export interface Platform {
  database: DatabaseService;
  files: FileService;
  webServer: WebServerService;
  http: HttpService;
  fileTransfer: FileTransferService;
  credentials: CredentialService;
  permissions: PermissionService;
  positioning: PositioningService;
  network: NetworkService;
  device: DeviceService;
  system: SystemService;
  keepAwake: KeepAwakeService;
  backButton: BackButtonService;
  camera: Camera;
  photos: PhotoAlbum;
  qrScanner: QrScanner;
  settings: AppSettings;
}

let current: Platform | null = null;

/** The platform of this run; only valid after the device-ready signal. */
export function platform(): Platform {
  if (!current) throw new Error('Die Geräteschnittstelle ist noch nicht bereit.');
  return current;
}

export function setPlatform(next: Platform | null): void {
  current = next;
}

export type * from './database';
export type * from './files';
export type { Camera, CameraStream } from './camera';
export type { PhotoAlbum } from './photoAlbum';
export type { AppSettings } from './appSettings';
export type { ConnectionType } from './network';
export type { Position, PositioningService, PositionOptions, PositionSource } from './positioning';
export { watchOptions } from './positioning';
export { isFileError } from './files';
export type { QrScanner } from './qrScanner';
export { ScanCancelledError } from './qrScanner';
export { codeTextOf, isUnavailable, messageOf, PlatformError, ServiceUnavailableError } from './errors';
