import type { AppSettings } from '../appSettings';
import { browserBackButtonService } from '../browser/backButton';
import { browserKeepAwakeService } from '../browser/keepAwake';
import { browserPermissionService } from '../browser/permissions';
import type { Platform } from '../index';
import { BridgeConnection, type Hello } from './connection';
import { bridgeDatabaseService } from './database';
import {
  bridgeCredentialService,
  bridgeDeviceService,
  bridgeFileService,
  bridgeFileTransferService,
  bridgeHttpService,
  bridgeNetworkService,
  bridgeSystemService,
  bridgeWebServerService,
} from './services';

type BrowserParts = Pick<Platform, 'permissions' | 'keepAwake' | 'backButton'>;

/** The services that the host provides over the bridge, joined with those of the browser. */
export function platformOverBridge(bridge: BridgeConnection, hello: Hello, browser: BrowserParts): Platform {
  return {
    database: bridgeDatabaseService(bridge),
    files: bridgeFileService(bridge, hello),
    webServer: bridgeWebServerService(bridge),
    http: bridgeHttpService(bridge),
    fileTransfer: bridgeFileTransferService(bridge, hello),
    credentials: bridgeCredentialService(bridge),
    permissions: browser.permissions,
    network: bridgeNetworkService(bridge, hello),
    device: bridgeDeviceService(hello),
    system: bridgeSystemService(bridge),
    keepAwake: browser.keepAwake,
    backButton: browser.backButton,
    settings: hello.settings as AppSettings,
  };
}

/** Connects to the device host that served this page and builds the platform over it. */
export async function connectPlatform(doc: Document = document): Promise<Platform> {
  const token = doc.querySelector<HTMLMetaElement>('meta[name="feldo-token"]')?.content ?? '';
  const bridge = new BridgeConnection(`ws://${location.host}/bridge?token=${encodeURIComponent(token)}`);
  const hello = await bridge.connect();
  return platformOverBridge(bridge, hello, {
    permissions: browserPermissionService(),
    keepAwake: browserKeepAwakeService(),
    backButton: browserBackButtonService(),
  });
}
