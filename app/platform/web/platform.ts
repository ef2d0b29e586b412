// The web platform composed: every device service from the browser's own parts, with no device
// host. The app's page is the only tab that holds its storage.

import { localServerUrl } from '../../../common/localServer';
import { SERVICE_WORKER_FILE } from '../../../common/pagePlatform';
import { browserBackButtonService } from '../browser/backButton';
import { browserCamera } from '../browser/camera';
import { browserKeepAwakeService } from '../browser/keepAwake';
import { browserPermissionService } from '../browser/permissions';
import { browserQrScanner } from '../browser/qrScanner';
import { PlatformStartError, type Platform } from '../index';
import { dropEarlyDatabaseWorker } from './database';
import { webDeviceService } from './device';
import { WebFileTransferService } from './fileTransfer';
import { WebHttpService } from './http';
import { opaqueTileStore, webStorage } from './index';
import { webNetworkService } from './network';
import { holdAppLock } from './oneTab';
import { webPositioningService } from './positioning';
import { deploymentSettings } from './settings';
import { webStorageService } from './storageUsage';
import { webSystemService } from './system';
import { serviceWorkerWebServer, takeWaitingVersion } from './webServer';

/** The test seam's flag, set by a test before the page's scripts run; nothing in the app sets it. */
interface SeamWindow {
  __feldoTestSeam?: unknown;
  feldoPlatform?: Platform;
}

export interface WebPlatformOptions {
  /** The folder of the data directory whose downloads may be kept unreadable (the offline tiles): a server without CORS still gives them. */
  opaqueDownloadsBelow?: string;
}

/**
 * The web platform of the page at `pageUrl` (the app's own page): the local server is the folder
 * the page already named (`localServerUrl()`), the worker and the settings lie beside the page.
 * Rejects with a `PlatformStartError` when another tab holds the app. When a new version of the
 * app waits and takes over, the page loads again and this never settles.
 */
export async function webPlatform(pageUrl: string = document.baseURI, options: WebPlatformOptions = {}): Promise<Platform> {
  const missing = missingFeatures();
  if (missing.length > 0) {
    throw new PlatformStartError(`Dieser Browser bietet nicht, was Feldo braucht: ${missing.join(', ')}.`, 'Bitte Feldo über HTTPS in einem aktuellen Browser öffnen.');
  }
  try {
    return await composed(pageUrl, options);
  } catch (error) {
    if (error instanceof PlatformStartError) throw error;
    throw new PlatformStartError(`Der Gerätespeicher lässt sich nicht öffnen: ${error instanceof Error ? error.message : String(error)}`, 'Bitte die Seite neu laden.');
  }
}

/** What the web platform cannot do without; a page over plain HTTP (not loopback) lacks all of it. */
function missingFeatures(): string[] {
  const missing: string[] = [];
  if (!window.isSecureContext) missing.push('eine sichere Verbindung (HTTPS)');
  if (typeof navigator.storage?.getDirectory !== 'function') missing.push('einen privaten Dateispeicher');
  if (!('serviceWorker' in navigator)) missing.push('Service Worker');
  if (typeof Worker === 'undefined') missing.push('Web Worker');
  return missing;
}

async function composed(pageUrl: string, options: WebPlatformOptions): Promise<Platform> {
  const folder = new URL('./', pageUrl).href;
  // Before anything is opened: a new version that waits takes over now, and the page loads again under it.
  if (await takeWaitingVersion(folder)) return new Promise<never>(() => undefined);
  try {
    await holdAppLock();
  } catch (error) {
    dropEarlyDatabaseWorker();
    throw error;
  }
  const opaque = opaqueTileStore(localServerUrl());
  const storage = webStorage({ dataDirectoryUrl: localServerUrl(), photoUriBase: `${folder}_fotos/`, opaque });
  const [settings, device] = await Promise.all([deploymentSettings(folder), webDeviceService(), storage.files.recoverStaging()]);
  const camera = browserCamera();
  const platform: Platform = {
    database: storage.database,
    files: storage.files,
    webServer: serviceWorkerWebServer(new URL(SERVICE_WORKER_FILE, folder).href, folder),
    http: new WebHttpService(),
    fileTransfer: new WebFileTransferService({
      photos: storage.photos,
      files: storage.files,
      opaque: options.opaqueDownloadsBelow === undefined ? undefined : { below: options.opaqueDownloadsBelow, store: opaque },
    }),
    credentials: storage.credentials,
    permissions: browserPermissionService(),
    positioning: webPositioningService(),
    network: webNetworkService(),
    device,
    system: webSystemService(),
    keepAwake: browserKeepAwakeService(),
    backButton: browserBackButtonService(),
    camera,
    photos: storage.photos,
    storage: webStorageService(),
    qrScanner: browserQrScanner(camera),
    settings,
  };
  const seam = window as SeamWindow;
  if (seam.__feldoTestSeam === true) seam.feldoPlatform = platform;
  return platform;
}
