// The installed app's shell: the built files the service worker keeps, so that the app starts
// without a network. The list and its version are made at build time; each version has a cache
// of its own, so that a new version fills its cache beside the old one and takes over whole.

import { KEPT_CACHE_PREFIX } from './system';

/** What the build tells the worker: the version (a hash of the files) and the files, relative to the scope. */
export interface Precache {
  version: string;
  files: readonly string[];
}

/** Shell caches begin with the kept prefix: clearing the web cache must not break the next offline start. */
export const SHELL_CACHE_PREFIX = `${KEPT_CACHE_PREFIX}shell-`;

/** Tiles whose server allows no reading (no CORS) are kept here, as the browser's opaque answers; kept by the cache clearing too. */
export const OPAQUE_TILE_CACHE = 'feldo-keep-tiles';

export function shellCacheName(version: string): string {
  return `${SHELL_CACHE_PREFIX}${version}`;
}

/** The shell caches of other versions; every other cache of the origin is not the shell's to delete. */
export function staleShellCaches(names: readonly string[], version: string): string[] {
  const current = shellCacheName(version);
  return names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== current);
}

/** The request URL without its query and fragment: the key a stored answer is found under. */
export function cacheKey(url: string): string {
  const parsed = new URL(url);
  parsed.search = '';
  parsed.hash = '';
  return parsed.href;
}

/**
 * The cache key of a GET for a precached file, or null when the request is not the shell's.
 * A query does not change a built file (the app loads its pages with one), so it is ignored.
 */
export function precachedKey(url: string, method: string, scope: string, files: ReadonlySet<string>): string | null {
  if (method !== 'GET') return null;
  let key: string;
  try {
    key = cacheKey(url);
  } catch {
    return null;
  }
  if (!key.startsWith(scope)) return null;
  return files.has(key.slice(scope.length)) ? key : null;
}

/**
 * The key an opaque answer for a file of the data directory is kept under: its local-server
 * address, each name encoded the one same way, so that the worker finds it from the decoded
 * names of any spelling of the request.
 */
export function localFileKey(localServer: string, parts: readonly string[]): string {
  return `${localServer}${parts.map(encodeURIComponent).join('/')}`;
}

/** The deployment's own files beside the app (not built, so not precached): the last copy read is kept for starts without a network. */
export const DEPLOYMENT_CACHE = 'feldo-keep-deployment';

/** The cache key of a GET for a file of the deployment in `names`, or null. */
export function deploymentKey(url: string, method: string, scope: string, names: readonly string[]): string | null {
  if (method !== 'GET') return null;
  const key = cacheKey(url);
  return key.startsWith(scope) && names.includes(key.slice(scope.length)) ? key : null;
}
