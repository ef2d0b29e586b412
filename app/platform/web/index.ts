// The web platform's storage: everything in the origin private file system and IndexedDB of
// the app's origin, with no device host.

import type { CredentialService } from '../../../common/device/credentials';
import type { DatabaseService } from '../../../common/device/database';
import type { PhotoAlbum } from '../../../common/device/photoAlbum';
import { WebCredentialService } from './credentials';
import { webDatabaseService } from './database';
import { workerPatcher } from './filePatch';
import { OpfsFileService } from './files';
import type { OpaqueStore } from './opaqueTiles';
import { OpfsPhotoAlbum } from './photoAlbum';

export { OpfsFileService } from './files';
export { opaqueTileStore, type OpaqueStore } from './opaqueTiles';

export interface WebStorage {
  files: OpfsFileService;
  database: DatabaseService;
  photos: PhotoAlbum;
  credentials: CredentialService;
}

export interface WebStorageOptions {
  /** What the data directory is known as (`dataDirectoryUrl`), ending in "/". */
  dataDirectoryUrl: string;
  /** What the album's photos are known as, ending in "/". */
  photoUriBase: string;
  /** Files the local server serves from opaque answers; a removed folder takes them along. */
  opaque?: OpaqueStore;
}

/** A top-level folder of the origin private file system, made on first use. */
export function opfsFolder(name: string): () => Promise<FileSystemDirectoryHandle> {
  let opened: Promise<FileSystemDirectoryHandle> | null = null;
  return () => {
    opened ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(name, { create: true }));
    // A failure is not kept: the next call tries again.
    opened.catch(() => (opened = null));
    return opened;
  };
}

/** The data directory in `data/`, the album in `photos/`, the database in its worker. */
export function webStorage(options: WebStorageOptions): WebStorage {
  const files = new OpfsFileService(opfsFolder('data'), options.dataDirectoryUrl, options.opaque, workerPatcher('data'));
  return {
    files,
    database: webDatabaseService(files),
    photos: new OpfsPhotoAlbum(opfsFolder('photos'), options.photoUriBase),
    credentials: new WebCredentialService(),
  };
}
