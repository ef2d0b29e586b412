import proj4 from 'proj4';

/**
 * Registers the projections that the map client's settings define (code → proj4 definition), so
 * that every projection the map can be in can be turned into longitude and latitude. EPSG:4326
 * and EPSG:3857 are known without settings. A definition proj4 cannot read is passed over.
 */
export function registerProjections(settingsText: string): void {
  let root: unknown;
  try {
    root = JSON.parse(settingsText);
  } catch {
    return;
  }
  const projections = typeof root === 'object' && root !== null ? (root as { projections?: unknown }).projections : undefined;
  if (typeof projections !== 'object' || projections === null || Array.isArray(projections)) return;
  for (const [code, definition] of Object.entries(projections)) {
    if (code.trim() === '' || typeof definition !== 'string' || definition.trim() === '') continue;
    try {
      proj4.defs(code.trim(), definition);
    } catch {
      // The map client cannot use it either.
    }
  }
}

/** Longitude and latitude in EPSG:4326 of a point given in `projection`; throws for an unknown projection. */
export function toLonLat(x: number, y: number, projection: string): [number, number] {
  if (projection === 'EPSG:4326') return [x, y];
  const [lon, lat] = proj4(projection, 'EPSG:4326', [x, y]);
  return [lon!, lat!];
}
