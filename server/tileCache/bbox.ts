/** A tile's extent in degrees of EPSG:4326: west, south, east, north. */
export type Bounds = [number, number, number, number];

export const TILE_SIZE = 256;
export const MAX_ZOOM = 24;

export function isTileAddress(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || z < 0 || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n;
}

const longitude = (x: number, n: number) => (x / n) * 360 - 180;
const latitude = (y: number, n: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;

/** Bounds of the Web-Mercator tile z/x/y (rows counted from the north). */
export function tileBounds(z: number, x: number, y: number): Bounds {
  const n = 2 ** z;
  return [longitude(x, n), latitude(y + 1, n), longitude(x + 1, n), latitude(y, n)];
}

/** Plain decimal text without float noise such as 1e-14 or 9.000000000001. */
export function formatCoordinate(value: number): string {
  const text = value.toFixed(10).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}
