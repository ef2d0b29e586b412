/**
 * Tile addressing: URL templates of tile layers, the Web-Mercator tile grid (OpenStreetMap
 * z/x/y numbering, rows counted from the north) and the file and URL of each tile.
 */

import { TILE_CACHE_MARK, TILE_CACHE_TAIL } from '../model/layers/tileTemplate';
import { tilesDirectory } from '../storage/dataDirectory';

/** A z/x/y tile server's template, read into its parts. */
export interface OsmTemplate {
  type: 'OSM';
  /** The layer id as the fetcher configuration keys it (percent-encoded). */
  id: string;
  /** The folder below `tiles/`: the id as the local server decodes it from the offline URL. */
  folder: string;
  prefix: string;
  /** Host characters to choose from; empty when the template names one host. */
  hostRange: string;
  hostDomainPart: string;
  /** True when the template runs {x} before {y}. */
  xyOrder: boolean;
  /** The template's text after the last placeholder, query included. */
  suffix: string;
  /** The suffix without its query: the local server ignores queries, so file names carry none. */
  fileSuffix: string;
}

/** A WMS layer's template through the tile cache service. */
export interface WmsTemplate {
  type: 'WMS';
  id: string;
  folder: string;
  prefix: string;
  xyOrder: true;
  suffix: '';
  fileSuffix: '';
}

export type TemplateObject = OsmTemplate | WmsTemplate;

export interface TileCoordinates {
  X: number;
  Y: number;
}

/** One tile to download: where it is stored and where it comes from. */
export interface TileJob {
  /** Data directory URL, "tiles", folder, zoom, first and second coordinate (with the suffix). */
  directoryComponents: [string, string, string, string, string, string];
  uri: string;
}

/** A tile cache template names the GetMap address it stands for right after its mark. */
const WMS_MARK = `${TILE_CACHE_MARK}http`;

const NO_HOST_GROUP = /^([^{]*)\{z\}\/\{([xy])\}\/\{([xy])\}(.*)$/s;
const WITH_HOST_GROUP = /^([^{]*)\{([^}]+)\}(.*)\{z\}\/\{([xy])\}\/\{([xy])\}(.*)$/s;
const HOST_CANDIDATES = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The host characters that a brace group names, read as the body of a character class. */
function hostCharacters(body: string): string | undefined {
  let pattern: RegExp;
  try {
    pattern = new RegExp(`^[${body}]$`);
  } catch {
    return undefined;
  }
  return [...HOST_CANDIDATES].filter((c) => pattern.test(c)).join('');
}

/**
 * The folder that the local server maps the percent-encoded id of the offline URL to. Undefined
 * when that is no single path component (a slash, "..", a broken escape): nothing could serve it.
 */
export function tileFolder(id: string): string | undefined {
  let folder: string;
  try {
    folder = decodeURIComponent(id);
  } catch {
    return undefined;
  }
  return folder !== '' && folder !== '.' && folder !== '..' && !/[/\\\0]/.test(folder) ? folder : undefined;
}

function withoutQuery(suffix: string): string {
  const end = suffix.search(/[?#]/);
  return end < 0 ? suffix : suffix.slice(0, end);
}

function osmTemplate(id: string, folder: string, template: string): OsmTemplate | undefined {
  const plain = NO_HOST_GROUP.exec(template);
  let prefix: string, hostRange: string, hostDomainPart: string, first: string, second: string, suffix: string;
  if (plain) {
    [, prefix, first, second, suffix] = plain as unknown as [string, string, string, string, string];
    hostRange = '';
    hostDomainPart = '';
  } else {
    const hosted = WITH_HOST_GROUP.exec(template);
    if (!hosted) return undefined;
    let body: string;
    [, prefix, body, hostDomainPart, first, second, suffix] = hosted as unknown as [string, string, string, string, string, string, string];
    // A first "{z}" is the zoom placeholder, never a host group.
    if (body === 'z') return undefined;
    const range = hostCharacters(body);
    if (range === undefined) return undefined;
    hostRange = range;
  }
  if (first === second) return undefined;
  return { type: 'OSM', id, folder, prefix, hostRange, hostDomainPart, xyOrder: first === 'x', suffix, fileSuffix: withoutQuery(suffix) };
}

/** Template objects for a set of templates (layer id → template), in the set's order; others are left out. */
export function uriTemplatesToObjects(templates: Record<string, string>): TemplateObject[] {
  const objects: TemplateObject[] = [];
  for (const [id, template] of Object.entries(templates)) {
    if (typeof template !== 'string') continue;
    const folder = tileFolder(id);
    if (folder === undefined) continue;
    const osm = osmTemplate(id, folder, template);
    if (osm) {
      objects.push(osm);
      continue;
    }
    if (template.includes(WMS_MARK) && template.endsWith(TILE_CACHE_TAIL)) {
      objects.push({ type: 'WMS', id, folder, prefix: template.slice(0, -TILE_CACHE_TAIL.length), xyOrder: true, suffix: '', fileSuffix: '' });
    }
  }
  return objects;
}

export function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function clamp(value: number, n: number): number {
  if (value < 0) return 0;
  if (value >= n) return n - 1;
  return value;
}

/** The tile of a point (degrees, EPSG:4326) at a zoom level; coordinates that are not numbers stay NaN. */
export function getTileCoordinates(latitude: number, longitude: number, zoom: number): TileCoordinates {
  const n = 2 ** zoom;
  const phi = toRadians(latitude);
  const X = Math.floor(((longitude + 180) / 360) * n);
  let Y = Math.floor((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) * 2 ** (zoom - 1));
  // At the south pole the logarithm's argument can round to just below zero: the last row.
  if (Number.isNaN(Y) && latitude <= -90) Y = n - 1;
  return { X: clamp(X, n), Y: clamp(Y, n) };
}

/** The rectangle of tiles that covers an extent: upper-left tile and size; empty when none. */
export interface TileRectangle {
  x0: number;
  y0: number;
  width: number;
  height: number;
}

export function extentTiles(left: number, bottom: number, right: number, top: number, zoom: number): TileRectangle | undefined {
  const upperLeft = getTileCoordinates(top, left, zoom);
  const lowerRight = getTileCoordinates(bottom, right, zoom);
  const width = 1 + lowerRight.X - upperLeft.X;
  const height = 1 + lowerRight.Y - upperLeft.Y;
  // Also false for NaN: a corner that is not a number gives no tiles.
  if (!(width > 0 && height > 0)) return undefined;
  return { x0: upperLeft.X, y0: upperLeft.Y, width, height };
}

/** The job of one tile; `random` picks the host character (uniform in [0, 1)). */
export function tileJob(template: TemplateObject, dataDirectoryUrl: string, zoom: number, column: number, row: number, random: () => number = Math.random): TileJob {
  const first = template.xyOrder ? column : row;
  const second = template.xyOrder ? row : column;
  const z = String(zoom);
  let uri: string;
  if (template.type === 'OSM') {
    const range = template.hostRange;
    const host = range === '' ? '' : range[Math.floor(random() * range.length)]!;
    uri = `${template.prefix}${host}${template.hostDomainPart}${z}/${first}/${second}${template.suffix}`;
  } else {
    uri = `${template.prefix}%26z%3D${z}%26x%3D${column}%26y%3D${row}`;
  }
  return { directoryComponents: [dataDirectoryUrl, tilesDirectory, template.folder, z, String(first), `${second}${template.fileSuffix}`], uri };
}

/** The job's file, relative to the data directory. */
export function tilePath(job: TileJob): string {
  return job.directoryComponents.slice(1).join('/');
}
