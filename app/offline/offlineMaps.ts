import { localServerUrl } from '../../common/localServer';
import { alert } from '../foundation/dialogs';
import { mapView } from '../foundation/mapView';
import { platform, userMessage } from '../platform';
import { getLocalText } from '../services/localFiles';
import { fileService } from '../storage/files';
import { configFile } from '../storage/dataDirectory';
import { checkedTemplates, removeCheckedTiles, type FetcherLayers } from './offlineChoice';
import { registerProjections } from './projection';
import type { FetchOptions } from './tileDownloader';
import { tileDownload } from './tileDownload';

// The fetcher configuration last read by the offline-map screen; undefined until it was read once.
let fetcher: { layers: FetcherLayers } | undefined;

function fetcherLayers(): FetcherLayers | undefined {
  return fetcher?.layers;
}

function asFetcherLayers(value: unknown): FetcherLayers {
  const layers: FetcherLayers = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return layers;
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    const { url, title } = (entry ?? {}) as { url?: unknown; title?: unknown };
    if (typeof url === 'string') layers[key] = { url, title: typeof title === 'string' ? title : 'namenlos' };
  }
  return layers;
}

/**
 * Reads the fetcher configuration (and the map client's projections, so that every view can be
 * turned into degrees). Resolves with the layers, or undefined when the file cannot be read.
 */
export async function readFetcherConfig(): Promise<FetcherLayers | undefined> {
  // The projections first, so that a download started from the list can turn any view into degrees.
  const projections = getLocalText(`${localServerUrl()}${configFile('client.commented.json')}`).then(registerProjections, () => undefined);
  try {
    const text = await getLocalText(`${localServerUrl()}${configFile('layers.fetcher.json')}`, false);
    await projections;
    const layers = asFetcherLayers(JSON.parse(text));
    fetcher = { layers };
    return layers;
  } catch {
    return undefined;
  }
}

/** Whether the screen's list has the layer of a fetcher key checked. */
export type LayerChecked = (key: string) => boolean;

/** What a download of the zoom range would fetch: the captured view and the checked layers. */
export function downloadChoice(first: number, last: number, isLayerChecked: LayerChecked): FetchOptions | undefined {
  const view = mapView();
  const layers = fetcherLayers();
  if (!view.mapExtent || view.mapExtent.length !== 4 || !layers) return undefined;
  const [xMin, yMin, xMax, yMax] = view.mapExtent as [number, number, number, number];
  const uriTemplates = checkedTemplates(layers, isLayerChecked, () => tileDownload.defaultTemplates());
  return { xMin, yMin, xMax, yMax, projection: view.srId, zMin: first, zMax: last, uriTemplates };
}

/** Why a download of this choice cannot begin, or null when it can. */
export function refusalOf(choice: FetchOptions | undefined): string | null {
  if (!choice) return null;
  return Object.keys(choice.uriTemplates ?? {}).length === 0 ? NO_LAYER_CHOSEN : null;
}

export const NO_LAYER_CHOSEN = 'Keine Karte ausgewählt: Bitte haken Sie mindestens eine Karte zum Herunterladen an.';

/** The screen's download action: the captured view's tiles of the checked layers, zoom `first` to `last`. */
export function download(first: number, last: number, isLayerChecked: LayerChecked): void {
  const choice = downloadChoice(first, last, isLayerChecked);
  const refusal = refusalOf(choice);
  if (refusal !== null) {
    void alert(refusal, 'Herunterladen');
    return;
  }
  if (choice) tileDownload.fetchTiles(choice);
}

/** Removes the tile folders of the checked layers. */
export function deleteTiles(isLayerChecked: LayerChecked): Promise<void> {
  const layers = fetcherLayers();
  if (!layers) return Promise.resolve();
  const files = () => fileService();
  return removeCheckedTiles(layers, isLayerChecked, {
    exists: (path) =>
      files()
        .getDirectory(path, { create: false })
        .then(
          () => true,
          (error: unknown) => {
            if ((error as { code?: unknown }).code === 'NOT_FOUND') return false;
            throw error;
          },
        ),
    removeRecursively: (path) => files().removeRecursively(path),
    done: () => void alert('Offlinekarten wurden gelöscht.', 'Information'),
    failed: (error) => void alert(userMessage(error)),
  }).catch((error: unknown) => void alert(userMessage(error), 'Fehler'));
}

export function fileTransferAvailable(): boolean {
  return platform().fileTransfer.available();
}
