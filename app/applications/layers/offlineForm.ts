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
  localServerUrl,
  readLayerConfig,
  readSourceUrl,
  tileLayerKey,
} from './layerConfig';
import { jsonObject, stringifyJson, type JsonObject, type JsonValue } from './orderedJson';
import { isImageExtension, localTileTemplate, matchTileTemplateEnd } from '../../model/layers/tileTemplate';

/**
 * The offline layer configuration, built from the online form: tile layers read the downloaded
 * tiles from the local server, WMS layers become tile layers, KML layers stay only when they are
 * local, and what cannot work offline is left out. Only the four groups are kept.
 */
export function makeOfflineConfig(onlineText: string): LayerResult<string> {
  return guarded(() => {
    const { groups } = readLayerConfig(onlineText);
    const result: JsonObject = new Map();
    for (const name of LAYER_GROUPS) {
      const entries = groups.get(name);
      if (entries !== undefined) result.set(name, offlineEntries(entries, name));
    }
    return stringifyJson(result);
  });
}

function offlineEntries(entries: JsonObject[], path: string): JsonObject[] {
  const kept: JsonObject[] = [];
  entries.forEach((entry, index) => {
    const offline = offlineEntry(entry, `${path}[${index}]`);
    if (offline !== undefined) kept.push(offline);
  });
  return kept;
}

function offlineEntry(entry: JsonObject, path: string): JsonObject | undefined {
  const type = entryType(entry);
  if (hasNone(type)) return entry;
  switch (type) {
    case 'OSM':
      return offlineOsm(entry, path);
    case 'WMS':
      return offlineWms(entry, path);
    case 'KML': {
      const url = readSourceUrl(entry, path);
      return url !== undefined && url.startsWith(localServerUrl()) ? entry : undefined;
    }
    case 'Category': {
      const members = offlineEntries(categoryMembers(entry, path), `${path}.layers`);
      if (members.length === 0) return undefined;
      const copy: JsonObject = new Map(entry);
      copy.set('layers', members);
      return copy;
    }
    default:
      return undefined;
  }
}

function offlineOsm(entry: JsonObject, path: string): JsonObject | undefined {
  const template = readSourceUrl(entry, path);
  if (template === undefined) {
    raise('badSourceUrl', `${describeEntry(entry, path)} ist ein Kachel-Layer ohne Kachel-URL („source.url“).`, path);
  }
  const end = matchTileTemplateEnd(template);
  if (end === undefined) raise('badOsmTemplate', badTemplateMessage(entry, path, template), path);
  if (!isImageExtension(end.extension)) raise('activeTileType', activeTileMessage(entry, path, end.extension), path);
  const key = tileLayerKey(entry, path);
  // Tiles are downloaded only for layers with an id, so a layer without one has nothing to show offline.
  if (key === undefined) return undefined;
  const source: JsonObject = new Map(entrySource(entry, path));
  source.set('url', localTileTemplate(key, end));
  const copy: JsonObject = new Map(entry);
  copy.set('source', source);
  return copy;
}

function offlineWms(entry: JsonObject, path: string): JsonObject | undefined {
  const key = tileLayerKey(entry, path);
  if (key === undefined) return undefined;
  const pairs: [string, JsonValue][] = [
    ['type', 'OSM'],
    ['id', entry.get('id') as JsonValue],
  ];
  const title = entry.get('title');
  if (!hasNone(title)) pairs.push(['title', title]);
  pairs.push([
    'source',
    jsonObject([
      [
        'url',
        jsonObject([
          ['url', localTileTemplate(key, { first: 'x', second: 'y', extension: '' })],
          ['useProxy', false],
        ]),
      ],
    ]),
  ]);
  // The layer's own value as it is written, whatever it is; false only where it has none.
  const visible = entry.get('visible');
  pairs.push(['visible', hasNone(visible) ? false : visible]);
  const attribution = entry.get('attribution');
  if (!hasNone(attribution)) pairs.push(['attribution', attribution]);
  return jsonObject(pairs);
}
