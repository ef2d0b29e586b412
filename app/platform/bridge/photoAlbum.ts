import type { PhotoAlbum } from '../../../common/device/photoAlbum';
import type { BridgeConnection } from './connection';

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: a spread of a whole photo would overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function blobOf(base64: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/** The host's photo album (photos/ of the home) over the bridge. */
export function bridgePhotoAlbum(bridge: BridgeConnection): PhotoAlbum {
  return {
    save: async (jpeg) => bridge.call('photos', 'save', await base64Of(jpeg)),
    read: async (uri) => blobOf(await bridge.call('photos', 'read', uri)),
  };
}
