import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import Polygon from 'ol/geom/Polygon';
import KML from 'ol/format/KML';
import type Layer from 'ol/layer/Layer';
import { getTransform, type ProjectionLike } from 'ol/proj';
import type VectorSource from 'ol/source/Vector';
import type { Fetch } from '../config/fetchConfig';
import { isLocalServerUrl } from '../config/urls';
import { readPlainKml, type PlainGeometry, type PlainPlacemark } from './plainKml';

// The document's own styles point at remote icons (invisible offline); the layer's style is used instead.
const format = new KML({ extractStyles: false, showPointNames: false });

function shape(geometry: PlainGeometry): Point | LineString | Polygon {
  if (geometry.type === 'Point') return new Point(geometry.flat, 'XYZ');
  if (geometry.type === 'LineString') return new LineString(geometry.flat, 'XYZ');
  return new Polygon(geometry.flat, 'XYZ', geometry.ends);
}

let worker: Worker | null | undefined;
let nextRequest = 0;
/** Scans under way in the worker; undefined for a scan the worker could not make. */
const waiting = new Map<number, (placemarks: PlainPlacemark[] | null | undefined) => void>();

function kmlWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./kmlWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ id: number; placemarks: PlainPlacemark[] | null }>) => {
      waiting.get(event.data.id)?.(event.data.placemarks);
      waiting.delete(event.data.id);
    };
    worker.onerror = () => {
      // Without the worker the page reads the documents itself.
      for (const done of waiting.values()) done(undefined);
      waiting.clear();
      worker = null;
    };
  } catch {
    worker = null;
  }
  return worker;
}

/** The quick scan of a plain document, in the worker when there is one; undefined when the worker failed. */
function scanPlainKml(text: string): Promise<PlainPlacemark[] | null | undefined> {
  const w = typeof Worker === 'undefined' ? null : kmlWorker();
  if (!w) return Promise.resolve(readPlainKml(text));
  const id = nextRequest++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    w.postMessage({ id, text });
  });
}

/** The placemarks of a KML text: plain documents (as data.kml) by the quick scan, others by the full reader. */
export async function readFeatures(text: string, projection: ProjectionLike, key: string): Promise<Feature[]> {
  const scanned = await scanPlainKml(text);
  return featuresOf(scanned === undefined ? readPlainKml(text) : scanned, text, projection, key);
}

function featuresOf(plain: PlainPlacemark[] | null, text: string, projection: ProjectionLike, key: string): Feature[] {
  const transform = getTransform('EPSG:4326', projection);
  if (plain && transform) {
    return plain.map((placemark) => {
      const feature = new Feature();
      if (placemark.name !== undefined) feature.set('name', placemark.name, true);
      if (placemark.description !== undefined) feature.set('description', placemark.description, true);
      if (placemark.geometry) {
        const geometry = shape(placemark.geometry);
        geometry.applyTransform(transform);
        feature.setGeometry(geometry);
      }
      return feature;
    });
  }
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) {
    console.warn(`KML-Ebene „${key}“: das Dokument ist kein lesbares XML.`);
    return [];
  }
  // Styles are never used, and reading them would already fetch their remote icons.
  for (const style of [...doc.getElementsByTagNameNS('*', 'Style'), ...doc.getElementsByTagNameNS('*', 'StyleMap')]) style.remove();
  return format.readFeatures(doc, { featureProjection: projection, dataProjection: 'EPSG:4326' });
}

/**
 * Loads a KML document into the source of a layer. A missing document (404: no record saved yet) is an
 * empty layer; other failures are written to the console. Publishes the performance marks
 * `orvia:kml-fetched:<id>`, `orvia:kml-loaded:<id>` (features in the source) and, at the layer's first drawing with its features, `orvia:kml-rendered:<id>`.
 */
export async function loadKml(
  layer: Layer,
  source: VectorSource,
  key: string,
  url: string,
  projection: ProjectionLike,
  fetchText: Fetch = fetch,
): Promise<void> {
  let features: Feature[] = [];
  try {
    const address = isLocalServerUrl(url) ? `${url}${url.includes('?') ? '&' : '?'}_=${Date.now()}` : url;
    const response = await fetchText(address, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
    if (response.ok) {
      const text = await response.text();
      performance.mark(`orvia:kml-fetched:${key}`);
      features = await readFeatures(text, projection, key);
    } else if (response.status !== 404) {
      console.warn(`KML-Ebene „${key}“: ${url} antwortet mit ${response.status}.`);
    }
  } catch (error) {
    console.warn(`KML-Ebene „${key}“: ${url} konnte nicht geladen werden.`, error);
  }
  layer.once('postrender', () => performance.mark(`orvia:kml-rendered:${key}`, { detail: { features: features.length } }));
  source.addFeatures(features);
  performance.mark(`orvia:kml-loaded:${key}`, { detail: { features: features.length } });
  // An empty source draws nothing by itself; ask for a frame so the mark comes all the same.
  layer.changed();
}
