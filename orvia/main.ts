/*
 * Starts the map page and publishes the object through which the app talks to it. The module's top
 * level sets up that object, the Escape key and the value boxes synchronously; start() then reads
 * settings and layer list side by side and builds projections, view, layers, controls and map in
 * that order. Two replaceable functions, mapState and closeOverlay, link both phases: they answer
 * null and false until start() puts in versions that know the map. An unreadable layer list still
 * gives a map, only without layers, while a failure during building ends in a message.
 */
import 'ol/ol.css';
import './orvia.css';
import OlMap from 'ol/Map';
import View from 'ol/View';
import Control from 'ol/control/Control';
import ScaleLine from 'ol/control/ScaleLine';
import Zoom from 'ol/control/Zoom';
import { isEmpty } from 'ol/extent';
import type BaseLayer from 'ol/layer/Base';
import type VectorLayer from 'ol/layer/Vector';
import { fromLonLat, get as getProjection } from 'ol/proj';
import { register } from 'ol/proj/proj4';
import proj4 from 'proj4';
import { readAddressParams } from './config/addressParams';
import { ConfigFetchError, fetchConfigText } from './config/fetchConfig';
import { initialView } from './config/initialView';
import { LayerListError, parseLayerList, type LayerEntry, type LayerList } from './config/layerList';
import { readSettings, type ClientSettings } from './config/settings';
import { LAYER_LIST_FILE, localServerUrl, SETTINGS_FILE } from './config/urls';
import { buildLayers, flatten } from './layers/build';
import { initialVisibility } from './layers/visibility';
import { readMapState } from './mapState';
import { OWN_DATA_LAYER_ID } from '../common/layerList';
import type { MapClientWindow, MapState } from '../common/mapState';
import { LOCAL_SERVER_FOLDER_META, LOCAL_SERVER_PORT_META, useLocalServerOfPage } from '../common/localServer';
import { bindValueDisplay, showValue } from './ui/accuracy';
import { AttributionList } from './ui/attribution';
import { directionDisplay } from './ui/direction';
import { GeolocationButton } from './ui/geolocation';
import { InfoPage } from './ui/infoPage';
import { LayerSwitcher } from './ui/layerSwitcher';
import { Menu } from './ui/menu';
import { showMessage } from './ui/message';
import { installPopup } from './ui/popup';
import { readsOfflineTiles, watchOfflineTiles } from './ui/offlineNotice';
import { passEscapeUp } from './ui/escape';
import { closeOpenPanel } from './ui/panel';

/** What the map client publishes in its frame for the app (and, with the map, for its tests). */
export interface OrviaApi extends MapClientWindow {
  /** The map, once it exists. */
  map: OlMap | null;
}

declare global {
  interface Window {
    orvia?: OrviaApi;
  }
}

let mapState: () => MapState | null = () => null;
let closeOverlay: () => boolean = () => false;
const accuracyBox = document.getElementById('position-accuracy')!;
const info = new InfoPage(document.getElementById('orvia-info')!);
const api: OrviaApi = {
  map: null,
  // Looks the variable up on each call. Handing over the function itself would keep the first one,
  // which answers null for good.
  mapState: () => mapState(),
  closeOverlay: () => closeOverlay(),
  showAccuracy: (text, stale) => showValue(accuracyBox, text, stale),
  showNote: (markup) => info.showNote(markup),
};
// Published before start() first waits, so the app can already set an accuracy or a note while the
// configuration is loading.
window.orvia = api;
passEscapeUp(window, () => void closeOverlay());

performance.mark('orvia:start');
// The device host names the local server's port in the page it serves.
useLocalServerOfPage(
  {
    folder: document.querySelector<HTMLMetaElement>(`meta[name="${LOCAL_SERVER_FOLDER_META}"]`)?.content,
    port: document.querySelector<HTMLMetaElement>(`meta[name="${LOCAL_SERVER_PORT_META}"]`)?.content,
  },
  document.baseURI,
);
// Both boxes must be in the page's markup; with one missing this throws and start() below is never
// reached.
bindValueDisplay(accuracyBox, '?', false);
bindValueDisplay(document.getElementById('goal-distance')!, '', true);

// The app writes the configuration files together: once the layer list is there, a missing settings file stays missing.
let layerListArrived = false;

async function readSettingsFile(): Promise<ClientSettings> {
  // Tells whether the browser can read a text as a colour: '#d64541' passes, 'abc' does not.
  const check = (text: string) => CSS.supports('color', text);
  try {
    // keepTrying reads the flag afresh each time it is asked, so it notices when
    // readLayerListFile, running alongside, sets it. Broken JSON ends in the catch just like a
    // failed fetch.
    return readSettings(JSON.parse(await fetchConfigText(localServerUrl() + SETTINGS_FILE, { keepTrying: () => !layerListArrived })), check);
  } catch (error) {
    console.warn(`Orvia: ${SETTINGS_FILE} nicht lesbar, es gelten die Voreinstellungen.`, error);
    return readSettings(null, check);
  }
}

async function readLayerListFile(): Promise<LayerList | null> {
  try {
    const text = await fetchConfigText(localServerUrl() + LAYER_LIST_FILE);
    // Set before parsing, because the arrival of the file is what counts: a list that turns out
    // unreadable must still end the wait for the settings.
    layerListArrived = true;
    const list = parseLayerList(text);
    for (const problem of list.problems) console.warn(`Orvia: ${problem}`);
    return list;
  } catch (error) {
    // The two known error classes carry a message fit for display; others are shown with their
    // type, such as "TypeError: …".
    const reason = error instanceof LayerListError || error instanceof ConfigFetchError ? error.message : String(error);
    showMessage(`Die Kartenebenen (${LAYER_LIST_FILE}) konnten nicht gelesen werden: ${reason}`);
    return null;
  }
}

/**
 * Makes the configured projections known to the map, with those of the view. Only these are
 * handed over: the map library joins every pair of the projections it is given, and proj4's own
 * list of more than a hundred would cost a tenth of a second before the map can be built.
 */
function registerProjections(settings: ClientSettings, viewCodes: readonly (string | undefined)[]): void {
  for (const [code, definition] of settings.projections) {
    // Caught one by one, so an unreadable definition costs only its own projection.
    try {
      proj4.defs(code, definition);
    } catch (error) {
      console.warn(`Orvia: Projektion ${code} ist nicht lesbar.`, error);
    }
  }
  // The set drops repeats: without configured projections or srId, and with EPSG:3857 as the
  // view's, two codes remain.
  const codes = new Set(['EPSG:4326', 'EPSG:3857', ...settings.projections.map(([code]) => code), ...viewCodes.filter((code): code is string => code !== undefined)]);
  // The map library both lists the keys of defs and calls it with a code, so this is a function
  // carrying the definitions as properties. Codes unknown to proj4 are left out, as they have no
  // definition to register.
  const defs = Object.assign((code: string) => proj4.defs(code), Object.fromEntries([...codes].filter((code) => proj4.defs(code) !== undefined).map((code) => [code, proj4.defs(code)])));
  try {
    register(Object.assign((from: string, to: string) => proj4(from, to), { defs }) as unknown as typeof proj4);
  } catch (error) {
    console.warn('Orvia: Projektionen konnten nicht eingetragen werden.', error);
  }
}

function attributionOf(entry: LayerEntry): string | null {
  return entry.type === 'Category' ? null : entry.attribution;
}

async function start(): Promise<void> {
  const params = readAddressParams(location.search);
  // Must run together: the settings reader's retry condition depends on a flag that the other
  // reader sets.
  const [settings, list] = await Promise.all([readSettingsFile(), readLayerListFile()]);
  performance.mark('orvia:config-read');
  // Has to come before initialView, whose check asks getProjection, and before the view and
  // fromLonLat use the projection.
  registerProjections(settings, [params.srId, settings.view.projection]);
  const start = initialView(params, settings, (code) => getProjection(code) !== null);
  const view = new View({
    projection: start.projection,
    center: 'xy' in start.center ? start.center.xy : fromLonLat(start.center.lonLat, start.projection),
    zoom: start.zoom,
    minZoom: start.minZoom,
    maxZoom: start.maxZoom,
    rotation: start.rotation,
  });

  const groups = list?.groups ?? { baseLayers: [], featureLayers: [], fixedFeatureLayers: [], queryLayers: [] };
  const visibility = initialVisibility(groups, params.visibleLayers);
  // Looked up by the entry object, not its id, so entries with a null id stay distinct.
  // buildLayers therefore needs the same objects that initialVisibility was given.
  const context = { settings, projection: view.getProjection(), visible: (entry: LayerEntry) => visibility.get(entry) ?? false };
  const base = buildLayers(groups.baseLayers, 'baseLayers', context);
  const feature = buildLayers(groups.featureLayers, 'featureLayers', context);
  const fixed = buildLayers(groups.fixedFeatureLayers, 'fixedFeatureLayers', context);
  // The library draws in array order unless a z-index says otherwise, so fixed layers lie above
  // feature layers and those above base layers.
  const all = [...base, ...feature, ...fixed];
  const layerOf = new Map<LayerEntry, BaseLayer>(flatten(all).map(({ item }) => [item.entry, item.layer]));

  const toolbar = document.createElement('div');
  toolbar.className = 'orvia-toolbar';
  const bottom = document.createElement('div');
  bottom.className = 'orvia-toolbar orvia-toolbar-bottom';
  const attribution = new AttributionList(() =>
    flatten(all)
      .filter(({ shown, item }) => shown && item.members.length === 0)
      .map(({ item }) => attributionOf(item.entry))
      .filter((text): text is string => text !== null),
  );
  info.listAttributions(() => attribution.markup());
  // The order matters: the information page takes its texts from attribution.markup(), which
  // returns what the last refresh stored. Swapped, the page would lag one change behind.
  const layersChanged = () => {
    attribution.refresh();
    info.refresh();
  };
  const geolocation = new GeolocationButton({
    zoom: settings.geolocation.zoom,
    follow: settings.geolocation.follow,
    active: params.geolocate,
    keepZoom: params.zoom !== undefined,
    target: bottom,
    onError: showMessage,
  });
  const ownData = flatten(fixed).find(({ item }) => item.entry.id === OWN_DATA_LAYER_ID)?.item.layer as VectorLayer | undefined;
  // A source without features reports an inverted, infinite extent, which view.fit refuses; null
  // stands for that and for a missing layer. Worked out on each call, since the features can
  // change.
  const ownExtent = () => {
    const extent = ownData?.getSource()?.getExtent();
    return extent && !isEmpty(extent) ? extent : null;
  };
  const menu = new Menu(
    [
      { label: 'Informationen', run: () => info.open() },
      {
        label: 'Erfasste Daten zeigen',
        enabled: () => ownExtent() !== null,
        run: () => {
          const extent = ownExtent();
          // A single point has an extent of zero size, which does not count as empty; maxZoom
          // keeps the view from zooming in to its limit there.
          if (extent) view.fit(extent, { padding: [60, 60, 60, 60], maxZoom: 17, duration: 300 });
        },
      },
    ],
    toolbar,
  );

  const map = new OlMap({
    target: 'map',
    view,
    // A phone-sized view needs about 18 tiles; the library's 16 at a time would leave the last
    // ones for a later frame and delay the first complete map by a frame and a tile's round trip.
    maxTilesLoading: 32,
    layers: all.map((item) => item.layer),
    controls: [
      new Zoom({ zoomInTipLabel: 'Vergrößern', zoomOutTipLabel: 'Verkleinern' }),
      new ScaleLine(),
      new Control({ element: toolbar }),
      new Control({ element: bottom }),
      menu,
      new LayerSwitcher({ base, feature, fixed }, layersChanged, toolbar),
      directionDisplay(toolbar),
      geolocation,
      attribution,
    ],
  });
  // A layer reports only its own visibility change, so members inside categories need their own
  // listener.
  for (const { item } of flatten(all)) item.layer.on('change:visible', layersChanged);
  watchOfflineTiles(
    map,
    flatten(all)
      .filter(({ item }) => item.members.length === 0 && readsOfflineTiles(item.entry))
      .map(({ item }) => item.layer),
  );
  const popup = installPopup(map, (layer) => (layer as BaseLayer).get('orviaKml') === true);
  // Closes one thing per call and tells whether it did: the information page first, then an open
  // panel, and the popup only if no panel was closed.
  closeOverlay = () => {
    if (info.isOpen()) {
      info.close();
      return true;
    }
    return closeOpenPanel() || popup.close();
  };
  // The starting visibility raises no change event for these listeners, so the attributions are
  // filled once by hand.
  layersChanged();

  api.map = map;
  mapState = () => readMapState({ map, baseLayers: groups.baseLayers, featureLayers: groups.featureLayers, layerOf });
  performance.mark('orvia:map-created');
  map.once('rendercomplete', () => performance.mark('orvia:map-rendered'));
}

// Both file readers handle their own errors, so what arrives here comes from building the map.
void start().catch((error: unknown) => {
  console.error(error);
  showMessage(`Die Karte konnte nicht aufgebaut werden: ${error instanceof Error ? error.message : String(error)}`);
});
