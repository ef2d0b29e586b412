import type { CredentialService } from '../../../common/device/credentials';
import type { DeviceInfo, DeviceService } from '../../../common/device/device';
import { ServiceUnavailableError } from '../../../common/device/errors';
import type { FileService } from '../../../common/device/files';
import type { FileTransferService } from '../../../common/device/fileTransfer';
import type { HttpService } from '../../../common/device/http';
import { connectionTypes, type ConnectionType, type NetworkService } from '../../../common/device/network';
import type { StorageService } from '../../../common/device/storage';
import type { SystemService } from '../../../common/device/system';
import type { WebServerService } from '../../../common/device/webServer';
import type { BridgeConnection, Hello } from './connection';

export function bridgeFileService(bridge: BridgeConnection, hello: Hello): FileService {
  return {
    available: () => true,
    dataDirectoryUrl: () => hello.dataDirectoryUrl,
    requestPersistentStorage: () => bridge.call('files', 'requestPersistentStorage'),
    getDirectory: (path, options) => bridge.call('files', 'getDirectory', path, options),
    getFile: (path, options) => bridge.call('files', 'getFile', path, options),
    writeText: (path, text) => bridge.call('files', 'writeText', path, text),
    patchText: (path, size, edits) => bridge.call('files', 'patchText', path, size, edits),
    readText: (path) => bridge.call('files', 'readText', path),
    copyFile: (path, toDirectory, name) => bridge.call('files', 'copyFile', path, toDirectory, name),
    list: (directory) => bridge.call('files', 'list', directory),
    removeFile: (path) => bridge.call('files', 'removeFile', path),
    removeRecursively: (directory) => bridge.call('files', 'removeRecursively', directory),
    commitStaging: (staging, remove) => bridge.call('files', 'commitStaging', staging, remove),
  };
}

export function bridgeWebServerService(bridge: BridgeConnection): WebServerService {
  return {
    available: () => true,
    getUrl: () => bridge.call('webServer', 'getUrl'),
    start: (options) => bridge.call('webServer', 'start', options),
    stop: () => bridge.call('webServer', 'stop'),
  };
}

export function bridgeHttpService(bridge: BridgeConnection): HttpService {
  return {
    get: (url, options) => bridge.call('http', 'get', url, options ?? {}),
    postForm: (url, fields, options) => bridge.call('http', 'postForm', url, fields, options ?? {}),
    postEncoded: (url, body, options) => bridge.call('http', 'postEncoded', url, body, options ?? {}),
  };
}

export function bridgeFileTransferService(bridge: BridgeConnection, hello: Hello): FileTransferService {
  let available = hello.fileTransfer;
  bridge.on('fileTransfer', (data) => {
    available = Boolean((data as { available: boolean }).available);
  });
  return {
    available: () => available,
    upload: (fileUri, url, options) =>
      available ? bridge.call('fileTransfer', 'upload', fileUri, url, options) : Promise.reject(new ServiceUnavailableError('fileTransfer')),
    download: (url, path, options) =>
      available ? bridge.call('fileTransfer', 'download', url, path, options ?? {}) : Promise.reject(new ServiceUnavailableError('fileTransfer')),
  };
}

export function bridgeStorageService(bridge: BridgeConnection): StorageService {
  return {
    estimate: () => bridge.call('storage', 'estimate'),
    persisted: () => bridge.call('storage', 'persisted'),
  };
}

export function bridgeCredentialService(bridge: BridgeConnection): CredentialService {
  return {
    get: (key) => bridge.call('credentials', 'get', key),
    set: (key, value) => bridge.call('credentials', 'set', key, value),
    remove: (key) => bridge.call('credentials', 'remove', key),
  };
}

function asConnectionType(value: string | null): ConnectionType | null {
  // A listed type is returned as it is, null stays null, and a string missing from connectionTypes
  // becomes 'unknown', so callers can rely on the declared union.
  return connectionTypes.find((type) => type === value) ?? (value === null ? null : 'unknown');
}

/** The host pushes every change of the connection type, so reading it is synchronous. */
export function bridgeNetworkService(bridge: BridgeConnection, hello: Hello): NetworkService {
  let state = hello.network;
  const listeners = new Set<() => void>();
  bridge.on('network', (data) => {
    // Replaced before the listeners run: they get no argument and read the new state through
    // available() and connectionType().
    state = data as Hello['network'];
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not change who is called in it.
    for (const listener of [...listeners]) listener();
  });
  return {
    available: () => state.available,
    connectionType: () => (state.available ? asConnectionType(state.type) : null),
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function bridgeDeviceService(hello: Hello): DeviceService {
  const info: DeviceInfo | null = hello.device;
  return { info: () => info };
}

export function bridgeSystemService(bridge: BridgeConnection): SystemService {
  return {
    exit: () => {
      // With finally, the page is replaced even when the call fails, as it may when the host ends
      // before answering.
      void bridge.call('system', 'exit').finally(() => {
        // Browsers may refuse to close a window that no script opened; this text is then what the
        // user is left with.
        document.body.innerHTML = '<p style="font-family:sans-serif;padding:2em">Feldo wurde beendet.</p>';
        window.close();
      });
    },
    openExternally: (url) => bridge.call('system', 'openExternally', url),
    clearWebCache: async () => {
      // Browsers expose the Cache API only in secure contexts, so it may be absent here.
      if ('caches' in window) {
        for (const key of await caches.keys()) await caches.delete(key);
      }
      // Runs after the page's own caches are gone; if deleting one of them fails, the host is not
      // asked.
      await bridge.call('system', 'clearWebCache');
    },
  };
}
