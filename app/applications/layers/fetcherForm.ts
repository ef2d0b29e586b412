import { guarded, raise, type LayerResult } from './failures';
import {
  activeTileMessage,
  badTemplateMessage,
  categoryMembers,
  describeEntry,
  entrySource,
  entryType,
  hasNone,
  LAYER_GROUPS,
  readLayerConfig,
  readSourceUrl,
  tileLayerKey,
} from './layerConfig';
import { isJsonObject, JsonNumber, jsonObject, stringifyJson, type JsonObject, type JsonValue } from './orderedJson';
import { isImageExtension, matchTileTemplateEnd, tileCacheTemplate } from '../../model/layers/tileTemplate';

/** Values of the layer rewriting that come from the app's settings file. */
export interface LayerRewriteOptions {
  /** Host of the WMS tile cache service ("cache.example.org", reached over https), or scheme and host. */
  tileCacheHost: string;
}

/**
 * The fetcher configuration: for every OSM and WMS layer with an id and a URL, in all groups and
 * categories, the template its tiles are downloaded from, keyed by the percent-encoded id.
 */
export function makeFetcherConfig(onlineText: string, options: LayerRewriteOptions): LayerResult<string> {
  return guarded(() => {
    const { groups } = readLayerConfig(onlineText);
    const result: JsonObject = new Map();
    for (const name of LAYER_GROUPS) {
      const entries = groups.get(name);
      if (entries !== undefined) collect(entries, name, options, result);
    }
    return stringifyJson(result);
  });
}

function collect(entries: JsonObject[], path: string, options: LayerRewriteOptions, result: JsonObject): void {
  entries.forEach((entry, index) => {
    const at = `${path}[${index}]`;
    const type = entryType(entry);
    if (type === 'Category') {
      collect(categoryMembers(entry, at), `${at}.layers`, options, result);
      return;
    }
    if (type !== 'OSM' && type !== 'WMS') return;
    const key = tileLayerKey(entry, at);
    if (key === undefined) return;
    const url = type === 'OSM' ? osmTemplate(entry, at) : wmsTemplate(entry, at, options);
    if (url === undefined) return;
    // A later layer with the same key takes over the value; the key keeps its first place.
    result.set(
      key,
      jsonObject([
        ['url', url],
        ['title', fetcherTitle(entry.get('title'))],
      ]),
    );
  });
}

function osmTemplate(entry: JsonObject, path: string): string | undefined {
  const template = readSourceUrl(entry, path);
  if (template === undefined) return template;
  const end = matchTileTemplateEnd(template);
  if (end === undefined) raise('badOsmTemplate', badTemplateMessage(entry, path, template), path);
  if (!isImageExtension(end.extension)) raise('activeTileType', activeTileMessage(entry, path, end.extension), path);
  return template;
}

function wmsTemplate(entry: JsonObject, path: string, options: LayerRewriteOptions): string | undefined {
  const base = readSourceUrl(entry, path);
  if (base === undefined) return undefined;
  if (options.tileCacheHost.trim() === '') {
    raise('noTileCacheHost', 'Für WMS-Layer ist kein Kachel-Cache-Dienst eingestellt; die Karten lassen sich nicht herunterladen.', path);
  }
  const template = tileCacheTemplate(options.tileCacheHost, wmsGetMapUrl(base, entry, path));
  if (template === undefined) {
    raise('unencodable', `${describeEntry(entry, path)}: Die WMS-Adresse enthält Zeichen, die sich nicht in einer Adresse kodieren lassen.`, path);
  }
  return template;
}

/** The GetMap request of a WMS layer; nothing is encoded here, the tile cache form encodes it whole. */
export function wmsGetMapUrl(base: string, entry: JsonObject, path: string): string {
  let url = `${base}?SERVICE=WMS&REQUEST=GetMap&SRS=EPSG:4326`;
  const params = entrySource(entry, path)?.get('params');
  if (hasNone(params)) return url;
  if (!isJsonObject(params)) raise('badWmsParams', wmsParamsMessage(entry, path), path);
  for (const [key, value] of params) {
    const name = key.toUpperCase();
    url += `&${name}=${name === 'LAYERS' || name === 'STYLES' ? nameList(value, entry, path) : singleValue(value, entry, path)}`;
  }
  return url;
}

function nameList(value: JsonValue, entry: JsonObject, path: string): string {
  if (!Array.isArray(value)) raise('badWmsParams', wmsParamsMessage(entry, path), path);
  return value.map((item) => singleValue(item, entry, path)).join(',');
}

function singleValue(value: JsonValue, entry: JsonObject, path: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (value instanceof JsonNumber) return value.text;
  return raise('badWmsParams', wmsParamsMessage(entry, path), path);
}

function wmsParamsMessage(entry: JsonObject, path: string): string {
  return `${describeEntry(entry, path)}: Die WMS-Parameter („source.params“) sind ungültig; „LAYERS“ und „STYLES“ müssen Listen sein, alle anderen Parameter einzelne Werte.`;
}

function fetcherTitle(title: JsonValue | undefined): string {
  if (typeof title === 'string' && title !== '') return title;
  if (title instanceof JsonNumber) return title.text;
  return 'namenlos';
}
