import type { AppSettings } from '../../../common/device/appSettings';
import { browserBackButtonService } from '../browser/backButton';
import { browserCamera } from '../browser/camera';
import { browserKeepAwakeService } from '../browser/keepAwake';
import { browserPermissionService } from '../browser/permissions';
import { browserPositioningService } from '../browser/positioning';
import { browserQrScanner } from '../browser/qrScanner';
import { ServiceUnavailableError } from '../../../common/device/errors';
import type { QrScanner } from '../../../common/device/qrScanner';
import { combinePositioning } from '../combinedPositioning';
import type { Platform } from '../index';
import { BridgeConnection, type Hello } from './connection';
import { bridgeDatabaseService } from './database';
import { bridgePhotoAlbum } from './photoAlbum';
import { bridgeExternalPositioning, type ExternalReceiverStatus } from './positioning';
import {
  bridgeCredentialService,
  bridgeDeviceService,
  bridgeFileService,
  bridgeFileTransferService,
  bridgeHttpService,
  bridgeNetworkService,
  bridgeStorageService,
  bridgeSystemService,
  bridgeWebServerService,
} from './services';

/** The browser's own services; `positioning` is the device's own receiver (the Geolocation API by default). */
type BrowserParts = Pick<Platform, 'permissions' | 'keepAwake' | 'backButton'> & Partial<Pick<Platform, 'positioning' | 'camera' | 'qrScanner'>>;

/** A page without a QR decoder: nothing to scan. */
const noQrScanner: QrScanner = { available: async () => false, scan: () => Promise.reject(new ServiceUnavailableError('qrScanner')), release: () => undefined };

/**
 * The services that the host provides over the bridge, joined with those of the browser.
 * `receiver` is the host's report on its external GNSS receiver; without it the service asks.
 */
export function platformOverBridge(bridge: BridgeConnection, hello: Hello, browser: BrowserParts, receiver: ExternalReceiverStatus | null = null): Platform {
  return {
    database: bridgeDatabaseService(bridge),
    files: bridgeFileService(bridge, hello),
    webServer: bridgeWebServerService(bridge),
    http: bridgeHttpService(bridge),
    fileTransfer: bridgeFileTransferService(bridge, hello),
    credentials: bridgeCredentialService(bridge),
    permissions: browser.permissions,
    positioning: combinePositioning(browser.positioning ?? browserPositioningService(), bridgeExternalPositioning(bridge, receiver)),
    network: bridgeNetworkService(bridge, hello),
    device: bridgeDeviceService(hello),
    system: bridgeSystemService(bridge),
    keepAwake: browser.keepAwake,
    backButton: browser.backButton,
    camera: browser.camera ?? browserCamera(),
    photos: bridgePhotoAlbum(bridge),
    storage: bridgeStorageService(bridge),
    qrScanner: browser.qrScanner ?? noQrScanner,
    settings: hello.settings as AppSettings,
  };
}

/** Connects to the device host that served this page and builds the platform over it. */
export async function connectPlatform(doc: Document = document): Promise<Platform> {
  const token = doc.querySelector<HTMLMetaElement>('meta[name="feldo-token"]')?.content ?? '';
  const bridge = new BridgeConnection(`ws://${location.host}/bridge?token=${encodeURIComponent(token)}`);
  const hello = await bridge.connect();
  // Asked before the app starts, so that the first settings screen knows whether there are sources to switch.
  const receiver = await bridge.call('positioning', 'status').catch(() => null);
  const camera = browserCamera();
  return platformOverBridge(
    bridge,
    hello,
    {
      permissions: browserPermissionService(),
      positioning: browserPositioningService(),
      keepAwake: browserKeepAwakeService(),
      backButton: browserBackButtonService(),
      camera,
      qrScanner: browserQrScanner(camera),
    },
    receiver,
  );
}
