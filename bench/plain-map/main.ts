// The baseline of the start-up benchmark: one OpenLayers map with the same tile layer (and, when
// asked, the same KML document) as the app's map, and nothing else.
import KML from 'ol/format/KML';
import OlMap from 'ol/Map';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import View from 'ol/View';
import 'ol/ol.css';

const params = new URLSearchParams(location.search);
const map = new OlMap({
  target: 'map',
  layers: [new TileLayer({ source: new XYZ({ url: params.get('tiles') ?? '', crossOrigin: 'anonymous' }) })],
  view: new View({ center: fromLonLat([10.45, 51.16]), zoom: 6 }),
});
map.once('rendercomplete', () => performance.mark('plain:map-rendered'));
const kml = params.get('kml');
if (kml) {
  const source = new VectorSource({ url: kml, format: new KML({ extractStyles: false, showPointNames: false }) });
  const layer = new VectorLayer({ source });
  source.once('featuresloadend', () => layer.once('postrender', () => performance.mark('plain:kml-rendered')));
  map.addLayer(layer);
}
