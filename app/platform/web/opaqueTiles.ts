// Tiles of servers that allow the app no reading (no CORS headers) cannot be written to the
// data directory: the browser hands the page only an opaque answer. The service worker can keep
// and serve such an answer, so they are kept in a cache under the address the tile would have on
// the local server. The data directory holds an empty file in the tile's place, so that the
// stored tiles are listed and removed as any others; the worker answers an image request for an
// empty or missing file from the cache.

import { pathComponents } from '../../../common/device/filePaths';
import { localFileKey, OPAQUE_TILE_CACHE } from './shellCache';

export interface OpaqueStore {
  /** Keeps an opaque answer for the file at `path` of the data directory. */
  put(path: string, answer: Response): Promise<void>;
  /** Removes what is kept for the file at `path` (a readable download took its place). */
  remove(path: string): Promise<void>;
  /** Removes what is kept for `path` and every path below it. */
  removeBelow(path: string): Promise<void>;
}

/** The store in the origin's `feldo-keep-tiles` cache, for the local server at `localServer` (ending in "/"). */
export function opaqueTileStore(localServer: string, storage: CacheStorage = caches): OpaqueStore {
  const keyOf = (path: string) => localFileKey(localServer, pathComponents(path));
  return {
    async put(path, answer) {
      await (await storage.open(OPAQUE_TILE_CACHE)).put(keyOf(path), answer);
    },
    async remove(path) {
      if (await storage.has(OPAQUE_TILE_CACHE)) await (await storage.open(OPAQUE_TILE_CACHE)).delete(keyOf(path));
    },
    async removeBelow(path) {
      if (!(await storage.has(OPAQUE_TILE_CACHE))) return;
      const cache = await storage.open(OPAQUE_TILE_CACHE);
      const key = keyOf(path);
      for (const request of await cache.keys()) if (request.url === key || request.url.startsWith(`${key}/`)) await cache.delete(request);
    },
  };
}
