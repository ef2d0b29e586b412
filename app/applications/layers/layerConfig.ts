import { LAYER_GROUPS, type LayerGroupName } from '../../../common/layerList';
import { localServerUrl } from '../../../common/localServer';
import { quoted, raise } from './failures';
import { isJsonObject, JsonNumber, parseJson, type JsonObject, type JsonValue } from './orderedJson';
import { encodeUriComponentStrict } from '../../model/layers/uriComponent';

export { LAYER_GROUPS, type LayerGroupName };

/** The local web server as the map client addresses it. */
export { localServerUrl };

export interface ParsedLayerConfig {
  root: JsonObject;
  /** The groups present in the configuration, each a list of entry objects. */
  groups: Map<LayerGroupName, JsonObject[]>;
}

/** Missing and null count alike as "has none". */
export function hasNone(value: JsonValue | undefined): value is undefined | null {
  return value === undefined || value === null;
}

/** Reads a layer configuration: a JSON object whose present groups are lists of objects. */
export function readLayerConfig(text: string): ParsedLayerConfig {
  const parsed = parseJson(text);
  if (!parsed.ok) {
    const { line, column, reason } = parsed.error;
    raise('notJson', `Die Layer-Konfiguration ist kein gültiges JSON (Zeile ${line}, Spalte ${column}: ${reason}).`);
  }
  const root = parsed.value;
  if (!isJsonObject(root)) raise('notAnObject', 'Die Layer-Konfiguration muss ein JSON-Objekt sein.');
  const groups = new Map<LayerGroupName, JsonObject[]>();
  for (const name of LAYER_GROUPS) {
    const group = root.get(name);
    if (group === undefined) continue;
    groups.set(name, readEntryList(group, name));
  }
  return { root, groups };
}

/** Checks that a group or a category's `layers` is a list of entry objects. */
export function readEntryList(list: JsonValue, path: string): JsonObject[] {
  if (!Array.isArray(list)) raise('groupNotAList', `„${path}“ muss eine Liste von Layern sein.`, path);
  return list.map((entry, index) => {
    if (!isJsonObject(entry)) raise('entryNotAnObject', `Der Eintrag ${path}[${index}] ist kein Layer-Objekt.`, `${path}[${index}]`);
    return entry;
  });
}

/** Names an entry in a message: by its id or title where it has one, always with its place. */
export function describeEntry(entry: JsonObject, path: string): string {
  const id = entry.get('id');
  const title = entry.get('title');
  const name = typeof id === 'string' && id !== '' ? id : typeof title === 'string' && title !== '' ? title : undefined;
  return name === undefined ? `Der Layer ${path}` : `Der Layer ${quoted(name)} (${path})`;
}

export function entryType(entry: JsonObject): JsonValue | undefined {
  return entry.get('type');
}

/** The members of a category; a category must carry a `layers` list. */
export function categoryMembers(entry: JsonObject, path: string): JsonObject[] {
  const members = entry.get('layers');
  if (!Array.isArray(members)) {
    raise('categoryWithoutLayers', `${describeEntry(entry, path)} ist eine Kategorie ohne Liste „layers“.`, path);
  }
  return readEntryList(members, `${path}.layers`);
}

/** The entry's `source` object, or undefined when it has none. */
export function entrySource(entry: JsonObject, path: string): JsonObject | undefined {
  const source = entry.get('source');
  if (hasNone(source)) return undefined;
  if (!isJsonObject(source)) raise('badSource', `${describeEntry(entry, path)}: „source“ muss ein Objekt sein.`, path);
  return source;
}

/** The address of `source.url` (text, or `url` of the object form); undefined when there is none. */
export function readSourceUrl(entry: JsonObject, path: string): string | undefined {
  const url = entrySource(entry, path)?.get('url');
  if (hasNone(url)) return undefined;
  if (typeof url === 'string') return url;
  if (isJsonObject(url)) {
    const inner = url.get('url');
    if (typeof inner === 'string') return inner;
  }
  return raise('badSourceUrl', `${describeEntry(entry, path)}: „source.url“ muss ein Text oder ein Objekt mit dem Text „url“ sein.`, path);
}

/** Like readSourceUrl, but for entries of any type: a malformed source simply has no URL. */
export function sourceUrlText(entry: JsonObject): string | undefined {
  const source = entry.get('source');
  if (!isJsonObject(source)) return undefined;
  const url = source.get('url');
  if (typeof url === 'string') return url;
  if (isJsonObject(url)) {
    const inner = url.get('url');
    if (typeof inner === 'string') return inner;
  }
  return undefined;
}

/** An id as text: text as it stands, a number as written; undefined for none; null for other kinds of value. */
export function layerIdText(id: JsonValue | undefined): string | undefined | null {
  if (hasNone(id)) return undefined;
  if (typeof id === 'string') return id;
  if (id instanceof JsonNumber) return id.text;
  return null;
}

/**
 * The percent-encoded id under which a tile layer's tiles are stored and fetched, or undefined when
 * the layer has no id. The key becomes a folder name, so "." and ".." are refused.
 */
export function tileLayerKey(entry: JsonObject, path: string): string | undefined {
  const id = layerIdText(entry.get('id'));
  if (id === undefined || id === '') return undefined;
  if (id === null) raise('badLayerId', `${describeEntry(entry, path)}: Die Layer-ID muss ein Text sein.`, path);
  const key = encodeUriComponentStrict(id);
  if (key === undefined) {
    raise('unencodable', `${describeEntry(entry, path)}: Die Layer-ID enthält Zeichen, die sich nicht in einer Adresse kodieren lassen.`, path);
  }
  if (key === '.' || key === '..') {
    raise('badLayerId', `${describeEntry(entry, path)}: Die Layer-ID ${quoted(id)} ist als Ordnername unzulässig.`, path);
  }
  return key;
}

/** A tile template whose extension is not an image's. */
export function activeTileMessage(entry: JsonObject, path: string, extension: string): string {
  return `${describeEntry(entry, path)}: Kacheln mit der Endung ${quoted(extension)} werden nicht geladen; erlaubt sind Bilder wie „.png“ oder „.jpg“.`;
}

export function badTemplateMessage(entry: JsonObject, path: string, template: string): string {
  return `${describeEntry(entry, path)}: Die Kachel-URL ${quoted(template)} muss auf „/{x}/{y}“ oder „/{y}/{x}“ enden, wahlweise gefolgt von einer Dateiendung wie „.png“.`;
}
