export type RouteName = 'download' | 'status' | 'saveData' | 'uploadFile' | 'tileCache';

export type Routed = { route: RouteName } | { status: 404 } | { status: 405; allow: string };

const ENDPOINTS: Record<string, { method: string; route: RouteName }[]> = {
  '': [
    { method: 'POST', route: 'download' },
    { method: 'GET', route: 'status' },
  ],
  '/save_data.php': [{ method: 'POST', route: 'saveData' }],
  '/upload_file.php': [{ method: 'POST', route: 'uploadFile' }],
  '/cache.php': [{ method: 'GET', route: 'tileCache' }],
};

/** The base path of the public URL without its trailing slash: "/" → "", "/feldo/" → "/feldo". */
export function basePathOf(publicUrl: string | undefined): string {
  if (!publicUrl) return '';
  return new URL(publicUrl).pathname.replace(/\/+$/, '');
}

/**
 * Picks the endpoint from the raw request target. Nothing is decoded or resolved: an escaped or
 * dotted path matches no endpoint. Repeated slashes collapse, since `baseUrl` + "/save_data.php"
 * doubles the slash when the base URL ends in one.
 */
export function route(method: string, target: string, basePath: string): Routed {
  const query = target.indexOf('?');
  const rawPath = query < 0 ? target : target.slice(0, query);
  if (!rawPath.startsWith('/')) return { status: 404 };
  const path = rawPath.replace(/\/{2,}/g, '/');
  // The app always asks https://<host>/cache.php, whatever the base path.
  if (path === '/cache.php') return method === 'GET' || method === 'HEAD' ? { route: 'tileCache' } : { status: 405, allow: 'GET' };
  if (path !== basePath && !path.startsWith(`${basePath}/`)) return { status: 404 };
  const rest = path.slice(basePath.length).replace(/^\/$/, '');
  const endpoints = ENDPOINTS[rest];
  if (!endpoints) return { status: 404 };
  const match = endpoints.find((e) => e.method === method || (method === 'HEAD' && e.method === 'GET'));
  if (match) return { route: match.route };
  return { status: 405, allow: endpoints.map((e) => e.method).join(', ') };
}
