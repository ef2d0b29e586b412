import { platform } from '../platform';
import { alert } from '../foundation/dialogs';
import { raise } from '../foundation/events';
import { DEFAULT_BASE_LAYER_ID } from '../applications/layers/defaultLayers';
import { fileService } from '../storage/files';
import { toLonLat } from './projection';
import { TileDownloader } from './tileDownloader';

/** The tile download of this run, over the platform's files and file transfer. */
export const tileDownload = new TileDownloader({
  dataDirectoryUrl: () => fileService().dataDirectoryUrl(),
  getDirectory: (path) => fileService().getDirectory(path, { create: true }),
  transfer: (uri, path) => platform().fileTransfer.download(uri, path),
  toLonLat,
  fetched: () => raise('tile:fetched'),
  directoryFailed: (error) => void alert(String(typeof error === 'object' && error !== null && 'code' in error ? error.code : error), 'Fehler'),
  // The default base layer, under the id and template whose tiles its offline form reads.
  defaultTemplates: () => ({ [DEFAULT_BASE_LAYER_ID]: platform().settings.osmTileUrl }),
});
