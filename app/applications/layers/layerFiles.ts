import { configHasValidLayerIds } from './layerIds';
import { fail, INVALID_LAYER_IDS_MESSAGE_INSTALL, ok, type LayerResult } from './failures';
import { makeFetcherConfig, type LayerRewriteOptions } from './fetcherForm';
import { makeOfflineConfig } from './offlineForm';
import { rewriteLayerConfig } from './onlineForm';

/** The texts of the four layer files in `cfg/`. */
export interface LayerFiles {
  /** For `layers.commented.json` and `layers.online.json`. */
  online: string;
  /** For `layers.offline.json`. */
  offline: string;
  /** For `layers.fetcher.json`. */
  fetcher: string;
}

/**
 * Check, rewrite and derive in one step, so that either all four files can be written or none.
 * Failing ids give the code "invalidLayerIds" with the install's message; the download shows its own.
 */
export function buildLayerFiles(text: string, options: LayerRewriteOptions): LayerResult<LayerFiles> {
  const check = configHasValidLayerIds(text);
  if (!check.ok) return check;
  if (!check.value) return fail('invalidLayerIds', INVALID_LAYER_IDS_MESSAGE_INSTALL);
  const online = rewriteLayerConfig(text);
  if (!online.ok) return online;
  const offline = makeOfflineConfig(online.value);
  if (!offline.ok) return offline;
  const fetcher = makeFetcherConfig(online.value, options);
  if (!fetcher.ok) return fetcher;
  return ok({ online: online.value, offline: offline.value, fetcher: fetcher.value });
}
