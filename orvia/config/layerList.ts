/*
 * Turns the text or parsed JSON of a layer list into typed entries, sorted by group. Control runs
 * from parseLayerList through readLayerList to readEntry, which calls itself for the members of a
 * category. One problems array is handed down and collects a note for each entry left out, so a
 * bad entry does not cost its siblings. Only a text that is no JSON or a root that is no object
 * stops the reading with a LayerListError.
 */
import { LAYER_GROUPS as GROUPS, type LayerGroupName as GroupName } from '../../common/layerList';
import { isTileTemplate } from './tileTemplate';
import { absoluteUrl, isWebUrl } from './urls';

export { GROUPS, type GroupName };

/** A source address: `source.url` as text, or its object form with `useProxy`. */
export interface SourceUrl {
  url: string;
  useProxy: boolean;
}

interface EntryBase {
  id: string | null;
  title: string;
  visible: boolean;
}

export interface TileEntry extends EntryBase {
  type: 'OSM';
  source: SourceUrl;
  attribution: string | null;
}

export interface WmsEntry extends EntryBase {
  type: 'WMS';
  source: SourceUrl;
  /** GetMap parameters in file order, names upper case. */
  params: [string, string][];
  attribution: string | null;
}

export interface KmlEntry extends EntryBase {
  type: 'KML';
  source: SourceUrl;
  attribution: string | null;
  style: string | null;
}

export interface CategoryEntry extends EntryBase {
  type: 'Category';
  layers: LayerEntry[];
}

/**
 * The type field tells the variants apart, so checking it narrows an entry to its own fields.
 */
export type LayerEntry = TileEntry | WmsEntry | KmlEntry | CategoryEntry;

export interface LayerList {
  groups: Record<GroupName, LayerEntry[]>;
  /** German notes on entries that were left out, for the console. */
  problems: string[];
}

/** The layer list's text cannot be used at all. */
export class LayerListError extends Error {}

/** Categories deeper than this are left out (a hostile file could nest far enough to overflow the stack). */
const MAX_DEPTH = 32;

type Json = Record<string, unknown>;

/**
 * Arrays and null also have the typeof "object", hence the extra tests.
 */
function object(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

/**
 * Finite numbers are accepted, so an id written as 7 becomes "7"; other kinds count as missing.
 */
function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Blank text gives null, so that the ?? at the callers moves on to the second place to look.
 */
function markup(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function sourceUrl(source: Json | undefined): SourceUrl | null {
  if (!source) return null;
  const url = source.url;
  if (typeof url === 'string' && url.trim() !== '') return { url: absoluteUrl(url), useProxy: false };
  const form = object(url);
  if (form && typeof form.url === 'string' && form.url.trim() !== '') return { url: absoluteUrl(form.url), useProxy: form.useProxy === true };
  return null;
}

/**
 * For example, {"layers": ["a", "b"], "transparent": true} gives LAYERS=a,b and TRANSPARENT=true.
 * Null and nested objects are dropped without a note.
 */
function wmsParams(params: Json | undefined): [string, string][] {
  const result: [string, string][] = [];
  for (const [key, value] of Object.entries(params ?? {})) {
    const name = key.toUpperCase();
    if (Array.isArray(value)) result.push([name, value.map((item) => String(item)).join(',')]);
    else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') result.push([name, String(value)]);
  }
  return result;
}

function readEntry(value: unknown, where: string, depth: number, problems: string[]): LayerEntry | null {
  const entry = object(value);
  if (!entry) {
    problems.push(`${where}: kein Ebeneneintrag (kein Objekt), ausgelassen.`);
    return null;
  }
  const id = text(entry.id);
  // The title falls back to the id and then to an empty text. Visibility needs a real true; the
  // text "true" leaves the layer hidden.
  const base: EntryBase = { id, title: text(entry.title) ?? id ?? '', visible: entry.visible === true };
  const name = id !== null ? `${where} („${id}“)` : where;
  const type = entry.type;
  if (type === 'Category') {
    // Group entries start at depth 0, so 32 nested categories (depths 0 to 31) are read and a
    // category at depth 32 is dropped with its contents. Other layer types at that depth are still
    // read.
    if (depth >= MAX_DEPTH) {
      problems.push(`${name}: Kategorien zu tief verschachtelt, ausgelassen.`);
      return null;
    }
    const members = Array.isArray(entry.layers) ? entry.layers : [];
    const layers: LayerEntry[] = [];
    members.forEach((member, index) => {
      // The index counts positions in the file, including members left out, so a note leads to the
      // right place.
      const read = readEntry(member, `${where}.layers[${index}]`, depth + 1, problems);
      if (read) layers.push(read);
    });
    return { ...base, type, layers };
  }
  if (type !== 'OSM' && type !== 'WMS' && type !== 'KML') {
    problems.push(`${name}: Ebenentyp ${JSON.stringify(type ?? null)} wird nicht dargestellt.`);
    return null;
  }
  const source = object(entry.source);
  const url = sourceUrl(source);
  if (!url || !isWebUrl(url.url)) {
    problems.push(`${name}: keine http- oder https-Adresse in source.url, ausgelassen.`);
    return null;
  }
  if (type === 'OSM') {
    if (!isTileTemplate(url.url)) {
      problems.push(`${name}: die Kachel-Adresse enthält nicht {z}, {x} und {y}, ausgelassen.`);
      return null;
    }
    // Tile layers prefer the attribution of the source and fall back to the entry's; WMS layers
    // below look in the opposite order.
    return { ...base, type, source: url, attribution: markup(source?.attribution) ?? markup(entry.attribution) };
  }
  if (type === 'WMS') {
    return { ...base, type, source: url, params: wmsParams(object(source?.params)), attribution: markup(entry.attribution) ?? markup(source?.attribution) };
  }
  return { ...base, type, source: url, attribution: markup(source?.attribution), style: typeof entry.style === 'string' ? entry.style : null };
}

/** Reads the layer list (parsed JSON). Entries the map cannot show are left out with a note. */
export function readLayerList(json: unknown): LayerList {
  const root = object(json);
  if (!root) throw new LayerListError('Die Ebenenliste ist kein JSON-Objekt.');
  const problems: string[] = [];
  const groups = {} as Record<GroupName, LayerEntry[]>;
  for (const group of GROUPS) {
    const value = root[group];
    // Set before the checks, so a missing or malformed group is still an empty list and callers
    // can loop over it.
    groups[group] = [];
    // A missing group is normal and gets no note, unlike a value of the wrong kind, null included.
    if (value === undefined) continue;
    if (!Array.isArray(value)) {
      problems.push(`${group}: keine Liste, als leer gelesen.`);
      continue;
    }
    value.forEach((item, index) => {
      const entry = readEntry(item, `${group}[${index}]`, 0, problems);
      if (entry) groups[group].push(entry);
    });
  }
  return { groups, problems };
}

/** Reads the layer list's text; a text that is no JSON is reported in German. */
export function parseLayerList(textValue: string): LayerList {
  let json: unknown;
  try {
    json = JSON.parse(textValue);
  } catch {
    throw new LayerListError('Die Ebenenliste ist kein gültiges JSON.');
  }
  return readLayerList(json);
}
