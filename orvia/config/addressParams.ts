/** The view and layer choices that the app passes in the map client's address. */
export interface AddressParams {
  /** View center, in the projection `srId` (or the view's own when `srId` is missing). */
  center?: [number, number];
  zoom?: number;
  srId?: string;
  /** Rotation in degrees, clockwise. */
  rotationDegrees?: number;
  /** Ids of the visible switchable layers; present (possibly empty) only when `visLay` is given. */
  visibleLayers?: string[];
  geolocate: boolean;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function finite(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Reads `x`, `y`, `zoom`, `srId`, `rot`, `visLay` and `geolocate` from a query string. A "+" is
 * kept as it stands (numbers such as 1e+21 would otherwise lose their exponent); the first
 * occurrence of a name counts; values that are not usable are left out.
 */
export function readAddressParams(search: string): AddressParams {
  const values = new Map<string, string>();
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    const name = decode(at < 0 ? part : part.slice(0, at));
    if (!values.has(name)) values.set(name, decode(at < 0 ? '' : part.slice(at + 1)));
  }
  const result: AddressParams = { geolocate: values.get('geolocate') === 'true' };
  const x = finite(values.get('x'));
  const y = finite(values.get('y'));
  if (x !== undefined && y !== undefined) result.center = [x, y];
  const zoom = finite(values.get('zoom'));
  if (zoom !== undefined) result.zoom = zoom;
  const srId = values.get('srId')?.trim();
  if (srId) result.srId = srId;
  const rot = finite(values.get('rot'));
  if (rot !== undefined) result.rotationDegrees = rot;
  const visLay = values.get('visLay');
  if (visLay !== undefined) result.visibleLayers = visLay.split(',').filter((id) => id !== '');
  return result;
}
