import { formatCoordinate, isTileAddress, TILE_SIZE, tileBounds } from './bbox';

export type TileRequest = { ok: true; upstream: string } | { ok: false; status: 400 | 403; message: string };

/** Normalises an allow-list entry ("wms.example.org" or "wms.example.org:8080") to a URL host. */
export function normaliseHost(entry: string): string | undefined {
  try {
    const url = new URL(`http://${entry.trim()}`);
    return url.pathname === '/' && url.username === '' && url.search === '' ? url.host.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

interface Piece {
  raw: string;
  key: string;
  value: string;
}

function splitQuery(query: string): Piece[] | undefined {
  const pieces: Piece[] = [];
  for (const raw of query.split('&')) {
    if (raw === '') continue;
    const eq = raw.indexOf('=');
    try {
      pieces.push({
        raw,
        key: decodeURIComponent(eq < 0 ? raw : raw.slice(0, eq)),
        value: decodeURIComponent(eq < 0 ? '' : raw.slice(eq + 1)),
      });
    } catch {
      return undefined;
    }
  }
  return pieces;
}

const REPLACED = new Set(['BBOX', 'WIDTH', 'HEIGHT']);

/**
 * Turns the GetMap URL of the tile cache form, with its trailing z, x and y, into the request
 * for that one tile: 256 × 256 pixels and the tile's bounding box. Hosts outside the allow-list
 * are refused before anything is fetched.
 */
export function buildTileRequest(csurl: string, allowedHosts: ReadonlySet<string>): TileRequest {
  let url: URL;
  try {
    url = new URL(csurl);
  } catch {
    return { ok: false, status: 400, message: 'csurl ist keine gültige Adresse.' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, status: 400, message: 'csurl muss http oder https sein.' };
  if (url.username !== '' || url.password !== '') return { ok: false, status: 400, message: 'csurl darf keine Zugangsdaten enthalten.' };
  if (!allowedHosts.has(url.host.toLowerCase())) return { ok: false, status: 403, message: 'Dieser Kartendienst ist für den Kachel-Cache nicht freigegeben.' };

  // The form appends "?SERVICE=…" even to a URL with a query; that second "?" separates parameters.
  const pieces = splitQuery(url.search.slice(1).replace('?', '&'));
  if (!pieces) return { ok: false, status: 400, message: 'csurl enthält eine ungültige Kodierung.' };
  const tile: Record<string, number> = {};
  for (const name of ['z', 'x', 'y']) {
    const found = pieces.filter((p) => p.key === name);
    if (found.length !== 1 || !/^\d{1,8}$/.test(found[0]!.value)) return { ok: false, status: 400, message: 'csurl braucht genau ein z, x und y.' };
    tile[name] = Number(found[0]!.value);
  }
  const { z, x, y } = tile as { z: number; x: number; y: number };
  if (!isTileAddress(z, x, y)) return { ok: false, status: 400, message: 'Diese Kachel gibt es nicht.' };

  const upper = (p: Piece) => p.key.toUpperCase();
  const param = (name: string) => pieces.find((p) => upper(p) === name)?.value;
  if (param('SERVICE')?.toUpperCase() !== 'WMS' || param('REQUEST')?.toUpperCase() !== 'GETMAP') {
    return { ok: false, status: 400, message: 'Nur WMS-GetMap-Anfragen werden zwischengespeichert.' };
  }
  const kept = pieces.filter((p) => !['z', 'x', 'y'].includes(p.key) && !REPLACED.has(upper(p)));
  const version = param('VERSION');
  const [west, south, east, north] = tileBounds(z, x, y).map(formatCoordinate) as [string, string, string, string];
  const extra: string[] = [];
  if (version === undefined) extra.push('VERSION=1.1.1');
  // WMS 1.3.0 reads EPSG:4326 as latitude first and names the system CRS.
  const v13 = version === '1.3.0';
  if (v13 && param('CRS') === undefined) extra.push(`CRS=${encodeURIComponent(param('SRS') ?? 'EPSG:4326')}`);
  extra.push(`WIDTH=${TILE_SIZE}`, `HEIGHT=${TILE_SIZE}`, `BBOX=${v13 ? [south, west, north, east] : [west, south, east, north]}`);
  const query = [...kept.map((p) => p.raw), ...extra].join('&');
  return { ok: true, upstream: `${url.origin}${url.pathname}?${query}` };
}
