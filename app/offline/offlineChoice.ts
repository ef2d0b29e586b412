import { layerTilesDirectory, tilesDirectory } from '../storage/dataDirectory';
import { tileFolder } from './tileAddressing';

/** The fetcher configuration as the offline-map screen reads it: layer key → template and title. */
export type FetcherLayers = Record<string, { url: string; title: string }>;

export const ZOOM_LEVELS = Array.from({ length: 20 }, (_, i) => i + 1);

/**
 * The zoom levels preselected for the map's last zoom: its floor and its ceiling, kept within
 * the lists' 1–20. Without a zoom both lists stay at level 1.
 */
export function zoomPreselection(zoom: number | undefined): { from: number; to: number } {
  if (zoom === undefined || !Number.isFinite(zoom)) return { from: 1, to: 1 };
  const within = (level: number) => Math.min(20, Math.max(1, level));
  return { from: within(Math.floor(zoom)), to: within(Math.ceil(zoom)) };
}

/**
 * Templates of the checked layers in the configuration's order. With none checked, those of the
 * fallback whose layer the configuration lists: tiles of any other layer id would be stored where
 * neither the offline map nor "Vollständig löschen" ever looks. Empty when nothing is left.
 */
export function checkedTemplates(layers: FetcherLayers, isChecked: (key: string) => boolean, fallback: () => Record<string, string>): Record<string, string> {
  const templates: Record<string, string> = {};
  for (const [key, layer] of Object.entries(layers)) if (isChecked(key)) templates[key] = layer.url;
  if (Object.keys(templates).length > 0) return templates;
  return Object.fromEntries(Object.entries(fallback()).filter(([key]) => Object.hasOwn(layers, key)));
}

export interface TileRemoval {
  /** Whether a directory of the data directory exists (looked up, never created). */
  exists(path: string): Promise<boolean>;
  removeRecursively(path: string): Promise<void>;
  /** Shows the completion alert. */
  done(): void;
  /** Shows a removal's file error. */
  failed(error: unknown): void;
}

/**
 * Removes the tile folders of the checked layers. Each layer counts down once — removed,
 * unchecked, or without a folder — and the completion alert follows the last one, unless a
 * removal failed last. Nothing happens without a `tiles` folder.
 */
export async function removeCheckedTiles(layers: FetcherLayers, isChecked: (key: string) => boolean, io: TileRemoval): Promise<void> {
  if (!(await io.exists(tilesDirectory))) return;
  const keys = Object.keys(layers);
  let remaining = keys.length;
  let announced = false;
  const countDown = (succeeded: boolean) => {
    remaining--;
    if (remaining === 0 && succeeded && !announced) {
      announced = true;
      io.done();
    }
  };
  const removals = keys.map(async (key) => {
    const folder = tileFolder(key);
    if (!isChecked(key) || folder === undefined) return countDown(true);
    const path = layerTilesDirectory(folder);
    try {
      // A layer whose tiles were never downloaded has nothing to remove: it counts as removed.
      if (await io.exists(path)) await io.removeRecursively(path);
      countDown(true);
    } catch (error) {
      io.failed(error);
      countDown(false);
    }
  });
  if (remaining === 0 && !announced) {
    announced = true;
    io.done();
  }
  await Promise.all(removals);
}
