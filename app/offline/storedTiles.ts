import { layerTilesDirectory } from '../storage/dataDirectory';
import type { DirectoryEntry } from '../platform';
import { tileFolder } from './tileAddressing';
import type { DownloadResult } from './tileDownloader';

/** What is stored for one layer below `tiles/`. */
export interface LayerStore {
  key: string;
  zooms: number[];
  tiles: number;
  bytes: number;
}

const number = (n: number) => n.toLocaleString('de-DE');

/** "0 B", "850 B", "12,5 kB", "3,4 MB", "1,2 GB", "2,5 TB" (powers of 1000, as phones show storage). */
export function formatBytes(bytes: number): string {
  const units = ['B', 'kB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  // Compared as shown: 999,96 kB reads "1 MB", not "1.000 kB".
  while (Math.round(value * 10) / 10 >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const shown = unit === 0 ? String(Math.round(value)) : value.toLocaleString('de-DE', { maximumFractionDigits: 1 });
  return `${shown} ${units[unit]}`;
}

/** "Zoomstufe 15", "Zoomstufen 15–16", "Zoomstufen 12, 15–17". */
export function zoomText(zooms: readonly number[]): string {
  const sorted = [...new Set(zooms)].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    runs.push(i === j ? String(sorted[i]) : `${sorted[i]}–${sorted[j]}`);
    i = j + 1;
  }
  return `${sorted.length === 1 ? 'Zoomstufe' : 'Zoomstufen'} ${runs.join(', ')}`;
}

/** One line per layer with tiles: its zoom levels, its number of tiles and their size. */
export function layerStoreText(store: LayerStore): string {
  return `${zoomText(store.zooms)}, ${number(store.tiles)} ${store.tiles === 1 ? 'Kachel' : 'Kacheln'}, ${formatBytes(store.bytes)}`;
}

/** The total over the layers, or the note that nothing is stored. */
export function storedTotalText(stores: readonly LayerStore[]): string {
  const withTiles = stores.filter((s) => s.tiles > 0);
  if (withTiles.length === 0) return 'Es sind keine Offlinekarten dieser Anwendung gespeichert.';
  const tiles = withTiles.reduce((n, s) => n + s.tiles, 0);
  const bytes = withTiles.reduce((n, s) => n + s.bytes, 0);
  const layers = withTiles.length === 1 ? '1 Karte' : `${withTiles.length} Karten`;
  return `Gespeichert: ${layers}, ${number(tiles)} ${tiles === 1 ? 'Kachel' : 'Kacheln'}, ${formatBytes(bytes)}.`;
}

/** The closing line of a download, after its last transfer. */
export function downloadResultText(result: DownloadResult, aborted: boolean): string {
  const stored = `${number(result.stored)} ${result.stored === 1 ? 'Kachel' : 'Kacheln'} gespeichert`;
  const failed = result.failed === 0 ? '' : `, ${number(result.failed)} nicht erhalten (Kachelserver nicht erreichbar oder ohne diese Kachel)`;
  return `${aborted ? 'Herunterladen abgebrochen' : 'Herunterladen beendet'}: ${stored}${failed}.`;
}

type List = (directory: string) => Promise<DirectoryEntry[]>;

/** Reads what is stored below `tiles/` for each layer key; a layer without a folder has nothing. */
export async function readStoredTiles(keys: readonly string[], list: List): Promise<LayerStore[]> {
  const listOrNone = (path: string) => list(path).catch(() => [] as DirectoryEntry[]);
  return Promise.all(
    keys.map(async (key) => {
      const store: LayerStore = { key, zooms: [], tiles: 0, bytes: 0 };
      const folder = tileFolder(key);
      if (folder === undefined) return store;
      const base = layerTilesDirectory(folder);
      for (const zoom of (await listOrNone(base)).filter((e) => e.isDirectory && /^\d+$/.test(e.name))) {
        let tiles = 0;
        for (const column of (await listOrNone(`${base}/${zoom.name}`)).filter((e) => e.isDirectory)) {
          for (const file of (await listOrNone(`${base}/${zoom.name}/${column.name}`)).filter((e) => e.isFile)) {
            tiles++;
            store.bytes += file.size ?? 0;
          }
        }
        if (tiles > 0) store.zooms.push(Number(zoom.name));
        store.tiles += tiles;
      }
      return store;
    }),
  );
}
