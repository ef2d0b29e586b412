import { tilesDirectory } from '../../storage/dataDirectory';
import { localServerUrl } from '../../../common/localServer';
import { encodeUriComponentStrict } from './uriComponent';

/** How a z/x/y tile URL template ends: the order of its two coordinates and its image extension. */
export interface TileTemplateEnd {
  /** The coordinate placeholder before the last slash, "x" or "y". */
  first: 'x' | 'y';
  /** The last coordinate placeholder, the other of "x" and "y". */
  second: 'x' | 'y';
  /** A point and lowercase letters, such as ".png"; empty when the template has no extension. */
  extension: string;
}

const TEMPLATE_END = /\/\{([xy])\}\/\{([xy])\}(\.[a-z]+)?$/;

/**
 * Reads the end of a tile URL template: "/{x}/{y}" or "/{y}/{x}", optionally followed by an
 * extension. Undefined when the template does not end so (for example with a query string).
 */
export function matchTileTemplateEnd(template: string): TileTemplateEnd | undefined {
  const match = TEMPLATE_END.exec(template);
  if (!match) return undefined;
  const first = match[1] as 'x' | 'y';
  const second = match[2] as 'x' | 'y';
  if (first === second) return undefined;
  return { first, second, extension: match[3] ?? '' };
}

/** Extensions of stored tiles: images only, or none. A page or an SVG (".html", ".svg") could run script where it is served. */
const IMAGE_EXTENSIONS = new Set(['', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.tif', '.tiff', '.avif']);

/** Whether tiles with this extension are plain images (or have no extension). */
export function isImageExtension(extension: string): boolean {
  return IMAGE_EXTENSIONS.has(extension.toLowerCase());
}

/** Folder of the downloaded tiles below the local web server. */
export function localTilesUrl(): string {
  return `${localServerUrl()}${tilesDirectory}/`;
}

/** Template of a layer's downloaded tiles: zoom first, then the coordinates in the template's order. */
export function localTileTemplate(encodedLayerId: string, end: TileTemplateEnd): string {
  return `${localTilesUrl()}${encodedLayerId}/{z}/{${end.first}}/{${end.second}}${end.extension}`;
}

/** Marks a WMS layer's fetcher template: the tile cache's query key followed by the GetMap address. */
export const TILE_CACHE_MARK = 'cache.php?csurl=';

/** The tile coordinates at the end of a tile cache template, with "&z=", "&x=", "&y=" encoded. */
export const TILE_CACHE_TAIL = '%26z%3D{z}%26x%3D{x}%26y%3D{y}';

/**
 * The fetcher template of a WMS layer: the tile cache service turns the GetMap address and the
 * tile coordinates into a tile. `tileCacheHost` is a host name (https is used), or scheme and host.
 * Undefined when the GetMap address cannot be percent-encoded.
 */
export function tileCacheTemplate(tileCacheHost: string, getMapUrl: string): string | undefined {
  const encoded = encodeUriComponentStrict(getMapUrl);
  if (encoded === undefined) return undefined;
  return `${tileCacheOrigin(tileCacheHost)}/${TILE_CACHE_MARK}${encoded}${TILE_CACHE_TAIL}`;
}

/** "https://" before a bare host; a value that already names its scheme is used as it stands. */
export function tileCacheOrigin(tileCacheHost: string): string {
  const trimmed = tileCacheHost.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}
