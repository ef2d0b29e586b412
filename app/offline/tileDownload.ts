import { userMessage, platform } from '../platform';
import { alert } from '../foundation/dialogs';
import { raise } from '../foundation/events';
import { DEFAULT_BASE_LAYER_ID } from '../model/layers/defaultLayer';
import { isImageExtension } from '../model/layers/tileTemplate';
import { fileService } from '../storage/files';
import { sizeLimits } from '../storage/sizeLimits';
import { toLonLat } from './projection';
import { errorCode, TileDownloader } from './tileDownloader';

/** The tile download of this run, over the platform's files and file transfer. */
export const tileDownload = new TileDownloader({
  dataDirectoryUrl: () => fileService().dataDirectoryUrl(),
  getDirectory: (path) => fileService().getDirectory(path, { create: true }),
  // A tile beyond the limit is cut off and not stored, and one that would not be stored as an
  // image is not fetched (a template installed before such templates were refused); both count as failed tiles.
  transfer: (uri, path) =>
    isImageExtension(/(\.[^./]*)?$/.exec(path.slice(path.lastIndexOf('/') + 1))?.[0] ?? '')
      ? platform().fileTransfer.download(uri, path, { maxBytes: sizeLimits(platform().settings).tile })
      : Promise.reject({ code: 1, message: `Keine Bilddatei, nicht geladen: ${path}` }),
  toLonLat,
  fetched: () => raise('tile:fetched'),
  // The code alone would tell the user nothing: the German message comes first.
  directoryFailed: (error) => void alert(`Kachelordner nicht angelegt: ${userMessage(error)} (${String(errorCode(error))})`, 'Fehler'),
  // The default base layer, under the id and template whose tiles its offline form reads.
  defaultTemplates: () => ({ [DEFAULT_BASE_LAYER_ID]: platform().settings.osmTileUrl }),
});
