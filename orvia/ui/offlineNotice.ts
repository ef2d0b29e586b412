import type OlMap from 'ol/Map';
import type BaseLayer from 'ol/layer/Base';
import type TileLayer from 'ol/layer/Tile';
import type TileSource from 'ol/source/Tile';
import { localServerNamedUrl, localServerUrl } from '../../common/localServer';
import type { LayerEntry } from '../config/layerList';

export const NO_OFFLINE_TILES = 'Für diesen Kartenausschnitt sind keine Offlinekarten gespeichert.';

/** Whether a layer entry reads its tiles from the device's offline store. */
export function readsOfflineTiles(entry: LayerEntry): boolean {
  if (entry.type !== 'OSM') return false;
  const { url } = entry.source;
  return [localServerUrl(), localServerNamedUrl()].some((server) => url.startsWith(`${server}tiles/`));
}

/**
 * Says so over the map when the visible offline layers have no tile at all for the view shown,
 * which otherwise stays a blank grey area; the note goes as soon as a tile of the view arrives.
 */
export function watchOfflineTiles(map: OlMap, layers: readonly BaseLayer[]): void {
  if (layers.length === 0) return;
  const box = document.getElementById('orvia-message');
  const loaded = new Set<string>();
  const failed = new Set<string>();
  const key = (z: number, x: number, y: number) => `${z}/${x}/${y}`;
  const tileKey = (coord: readonly number[]) => coord.join('/');
  for (const layer of layers) {
    const source = (layer as TileLayer<TileSource>).getSource();
    source?.on('tileloadend', (event) => {
      loaded.add(tileKey(event.tile.getTileCoord()));
      update();
    });
    source?.on('tileloaderror', (event) => {
      failed.add(tileKey(event.tile.getTileCoord()));
    });
  }

  /** Whether the view shown has a stored tile (true), none while some were asked for (false), or nothing to tell yet. */
  const viewHasTiles = (): boolean | null => {
    const view = map.getView();
    const size = map.getSize();
    const resolution = view.getResolution();
    if (!size || resolution === undefined) return null;
    const extent = view.calculateExtent(size);
    let asked = false;
    for (const layer of layers) {
      if (!layer.getVisible()) continue;
      const source = (layer as TileLayer<TileSource>).getSource();
      const grid = source?.getTileGridForProjection(view.getProjection());
      if (!grid) continue;
      const z = grid.getZForResolution(resolution);
      const range = grid.getTileRangeForExtentAndZ(extent, z);
      for (let x = range.minX; x <= range.maxX; x++) {
        for (let y = range.minY; y <= range.maxY; y++) {
          if (loaded.has(key(z, x, y))) return true;
          if (failed.has(key(z, x, y))) asked = true;
        }
      }
    }
    return asked ? false : null;
  };

  const update = () => {
    if (!box) return;
    const ours = !box.hidden && box.textContent === NO_OFFLINE_TILES;
    const found = viewHasTiles();
    if (found === false && box.hidden) {
      box.textContent = NO_OFFLINE_TILES;
      box.hidden = false;
      box.onclick = () => {
        box.hidden = true;
      };
    } else if (found === true && ours) {
      box.hidden = true;
    }
  };
  map.on('rendercomplete', update);
}
