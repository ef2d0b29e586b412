export { configHasValidLayerIds, isValidLayerId } from './layerIds';
export { rewriteLayerConfig, ownDataLayer, ownDataUrl, userKmlsUrl } from './onlineForm';
export { makeOfflineConfig } from './offlineForm';
export { makeFetcherConfig, wmsGetMapUrl, type LayerRewriteOptions } from './fetcherForm';
export { buildLayerFiles, type LayerFiles } from './layerFiles';
export { applyDefaultLayerSettings, osmAttribution, DEFAULT_BASE_LAYER_ID, type DefaultLayerSettings } from './defaultLayers';
export {
  INVALID_LAYER_IDS_MESSAGE_DOWNLOAD,
  INVALID_LAYER_IDS_MESSAGE_INSTALL,
  type LayerConfigFailure,
  type LayerConfigFailureCode,
  type LayerResult,
} from './failures';
export { LAYER_GROUPS, localServerUrl, type LayerGroupName } from './layerConfig';
export {
  matchTileTemplateEnd,
  localTileTemplate,
  tileCacheTemplate,
  tileCacheOrigin,
  localTilesUrl,
  TILE_CACHE_MARK,
  TILE_CACHE_TAIL,
  type TileTemplateEnd,
} from '../../model/layers/tileTemplate';
export { encodeUriComponentStrict } from '../../model/layers/uriComponent';
export { parseJson, stringifyJson, JsonNumber, type JsonValue, type JsonObject } from './orderedJson';
