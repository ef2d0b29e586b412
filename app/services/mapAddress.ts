import { MAP_CLIENT_PAGES, type PagePlatform } from '../../common/pagePlatform';
import type { MapData } from '../foundation/mapView';

/** Numbers as their shortest decimal text. */
function num(value: number): string {
  return String(value);
}

/** The map client's address for a captured view; an empty view gives "orvia/index.html?" (on the web platform "orvia/web.html?"). */
export function mapAddress(view: MapData, on: PagePlatform = 'host'): string {
  const parameters: string[] = [];
  if (view.center) {
    parameters.push(`x=${num(view.center[0]!)}`, `y=${num(view.center[1]!)}`);
  }
  if (view.zoom !== undefined && view.zoom !== 0) parameters.push(`zoom=${num(view.zoom)}`);
  if (view.srId !== undefined) parameters.push(`srId=${encodeURIComponent(view.srId).replace(/%3A/g, ':')}`);
  if (view.rotation !== undefined && view.rotation !== 0) parameters.push(`rot=${num((view.rotation * 180) / Math.PI)}`);
  if (view.visibleLayers !== undefined) parameters.push(`visLay=${view.visibleLayers.map(encodeURIComponent).join('%2C')}`);
  if (view.geolocation === true) parameters.push('geolocate=true');
  return `${MAP_CLIENT_PAGES[on]}?${parameters.join('&')}`;
}
