import type { AppSettings } from '../../common/device/appSettings';
import type { BackButtonService } from '../../common/device/backButton';
import type { Camera } from '../../common/device/camera';
import type { CredentialService } from '../../common/device/credentials';
import type { DatabaseService } from '../../common/device/database';
import type { DeviceService } from '../../common/device/device';
import type { FileService } from '../../common/device/files';
import type { FileTransferService } from '../../common/device/fileTransfer';
import type { HttpService } from '../../common/device/http';
import type { KeepAwakeService } from '../../common/device/keepAwake';
import type { NetworkService } from '../../common/device/network';
import type { PermissionService } from '../../common/device/permissions';
import type { PhotoAlbum } from '../../common/device/photoAlbum';
import type { PositioningService } from '../../common/device/positioning';
import type { QrScanner } from '../../common/device/qrScanner';
import type { StorageService } from '../../common/device/storage';
import type { SystemService } from '../../common/device/system';
import type { WebServerService } from '../../common/device/webServer';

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
  storage: StorageService;
  qrScanner: QrScanner;
  settings: AppSettings;
}

/** The platform cannot start on this page; `hint` says what the user can do about it. */
export class PlatformStartError extends Error {
  override name = 'PlatformStartError';

  constructor(
    message: string,
    readonly hint: string,
  ) {
    super(message);
  }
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

export type * from '../../common/device/database';
export type * from '../../common/device/files';
export type { CredentialService } from '../../common/device/credentials';
export type { DeviceInfo } from '../../common/device/device';
export type { FileTransferService, TransferResult, UploadOptions } from '../../common/device/fileTransfer';
export type { HttpResponse, HttpService } from '../../common/device/http';
export type { NetworkService } from '../../common/device/network';
export type { Camera, CameraStream } from '../../common/device/camera';
export type { PhotoAlbum } from '../../common/device/photoAlbum';
export type { AppSettings } from '../../common/device/appSettings';
export type { ConnectionType } from '../../common/device/network';
export { connectionTypes } from '../../common/device/network';
export type { Position, PositioningService, PositionOptions, PositionSource } from '../../common/device/positioning';
export { watchOptions } from '../../common/device/positioning';
export type { StorageEstimate, StorageService } from '../../common/device/storage';
export type { QrScanner } from '../../common/device/qrScanner';
export { ScanCancelledError } from '../../common/device/qrScanner';
export { DeviceError, isDeviceError, isUnavailable, ServiceUnavailableError, type DeviceErrorCode, type DeviceServiceName } from '../../common/device/errors';
export { codeText, logDetail, serializedError, userMessage } from './errorText';
