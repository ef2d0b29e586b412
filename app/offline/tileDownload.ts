import { messageOf, platform } from '../platform';
import { alert } from '../foundation/dialogs';
import { raise } from '../foundation/events';
import { DEFAULT_BASE_LAYER_ID } from '../applications/layers/defaultLayers';
import { fileService } from '../storage/files';
import { sizeLimits } from '../storage/sizeLimits';
import { toLonLat } from './projection';
import { errorCode, TileDownloader } from './tileDownloader';

/** The tile download of this run, over the platform's files and file transfer. */
export const tileDownload = new TileDownloader({
  dataDirectoryUrl: () => fileService().dataDirectoryUrl(),
  getDirectory: (path) => fileService().getDirectory(path, { create: true }),
  // A tile beyond the limit is cut off and not stored; it counts as a failed tile.
  transfer: (uri, path) => platform().fileTransfer.download(uri, path, { maxBytes: sizeLimits(platform().settings).tile }),
  toLonLat,
  fetched: () => raise('tile:fetched'),
  // The code alone would tell the user nothing: the German message comes first.
  directoryFailed: (error) => void alert(`Kachelordner nicht angelegt: ${messageOf(error)} (${String(errorCode(error))})`, 'Fehler'),
  // The default base layer, under the id and template whose tiles its offline form reads.
  defaultTemplates: () => ({ [DEFAULT_BASE_LAYER_ID]: platform().settings.osmTileUrl }),
});
