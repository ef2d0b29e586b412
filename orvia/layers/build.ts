import type BaseLayer from 'ol/layer/Base';
import LayerGroup from 'ol/layer/Group';
import TileLayer from 'ol/layer/Tile';
import type ImageTile from 'ol/ImageTile';
import type { ProjectionLike } from 'ol/proj';
import ImageTileSource from 'ol/source/ImageTile';
import TileWMS from 'ol/source/TileWMS';
import VectorSource from 'ol/source/Vector';
import type { GroupName, KmlEntry, LayerEntry, TileEntry, WmsEntry } from '../config/layerList';
import { styleNamed, type ClientSettings } from '../config/settings';
import { expandHostRange, tileUrl } from '../config/tileTemplate';
import { requestUrl, tileCrossOrigin } from '../config/urls';
import { loadKml } from './kml';
import { MovedImageLayer } from './movedImageLayer';
import { featureStyle } from './styles';

/** A layer of the map with the entry it was made from. */
export interface BuiltLayer {
  entry: LayerEntry;
  group: GroupName;
  layer: BaseLayer;
  members: BuiltLayer[];
}

export interface BuildContext {
  settings: ClientSettings;
  projection: ProjectionLike;
  /** Initial visibility of each entry. */
  visible: (entry: LayerEntry) => boolean;
}

/** A tile image, asked in CORS mode only where the tile is not of the page's own origin. */
function loadTileImage(url: string, crossOrigin: 'anonymous' | undefined): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    if (crossOrigin !== undefined) image.crossOrigin = crossOrigin;
    image.addEventListener('load', () => resolve(image));
    image.addEventListener('error', () => reject(new Error(`Kachel nicht geladen: ${url}`)));
    image.src = url;
  });
}

const pageOrigin = () => (typeof location === 'undefined' ? 'null' : location.origin);

function tileLayer(entry: TileEntry, context: BuildContext): BaseLayer {
  const templates = expandHostRange(entry.source.url);
  const { useProxy } = entry.source;
  const crossOrigin = tileCrossOrigin(requestUrl(templates[0] ?? '', useProxy, context.settings.proxy), pageOrigin());
  // Spread the hosts of a range over neighbouring tiles, as browsers limit requests per host.
  const address = (z: number, x: number, y: number) => requestUrl(tileUrl(templates[(x + y) % templates.length]!, z, x, y), useProxy, context.settings.proxy);
  const source = new ImageTileSource({
    // Our own loader: the library's asks every tile in CORS mode, even one of the page's own
    // origin, and such a request cannot take the unreadable answer the web platform keeps for a
    // tile server without CORS.
    loader: (z, x, y) => loadTileImage(address(z, x, y), crossOrigin),
    crossOrigin,
    maxZoom: Math.max(context.settings.view.maxZoom, 19),
    wrapX: true,
  });
  return new TileLayer({ source, visible: context.visible(entry) });
}

function wmsLayer(entry: WmsEntry, context: BuildContext): BaseLayer {
  const { useProxy } = entry.source;
  const proxy = context.settings.proxy;
  const source = new TileWMS({
    url: entry.source.url,
    params: Object.fromEntries(entry.params),
    crossOrigin: tileCrossOrigin(requestUrl(entry.source.url, useProxy, proxy), pageOrigin()),
    tileLoadFunction:
      useProxy && proxy !== null
        ? (tile, src) => {
            ((tile as ImageTile).getImage() as HTMLImageElement).src = requestUrl(src, true, proxy);
          }
        : undefined,
  });
  return new TileLayer({ source, visible: context.visible(entry) });
}

function kmlLayer(entry: KmlEntry, context: BuildContext): BaseLayer {
  const source = new VectorSource();
  // Drawn into an image that panning moves as a whole: with 50,000 records a frame costs a
  // fraction of a millisecond instead of a fifth of a second. The image reaches half a view
  // beyond each edge, so that pans within it never draw it again.
  const layer = new MovedImageLayer({
    source,
    imageRatio: 2,
    style: featureStyle(styleNamed(context.settings, entry.style)),
    visible: context.visible(entry),
    properties: { orviaKml: true },
  });
  const url = requestUrl(entry.source.url, entry.source.useProxy, context.settings.proxy);
  void loadKml(layer, source, entry.id ?? entry.title, url, context.projection);
  return layer;
}

/** Makes the map layers of one group's entries, categories as layer groups. */
export function buildLayers(entries: readonly LayerEntry[], group: GroupName, context: BuildContext): BuiltLayer[] {
  return entries.map((entry) => {
    if (entry.type === 'Category') {
      const members = buildLayers(entry.layers, group, context);
      return { entry, group, members, layer: new LayerGroup({ layers: members.map((m) => m.layer), visible: context.visible(entry) }) };
    }
    const layer = entry.type === 'OSM' ? tileLayer(entry, context) : entry.type === 'WMS' ? wmsLayer(entry, context) : kmlLayer(entry, context);
    layer.set('orviaId', entry.id);
    return { entry, group, members: [], layer };
  });
}

/** Every layer of a tree with whether it and all of its categories are shown. */
export function flatten(built: readonly BuiltLayer[], shown = true): { item: BuiltLayer; shown: boolean }[] {
  return built.flatMap((item) => {
    const own = shown && item.layer.getVisible();
    return [{ item, shown: own }, ...flatten(item.members, own)];
  });
}
