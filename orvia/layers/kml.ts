import KML from 'ol/format/KML';
import type VectorLayer from 'ol/layer/Vector';
import type { ProjectionLike } from 'ol/proj';
import type VectorSource from 'ol/source/Vector';
import type { Fetch } from '../config/fetchConfig';
import { isLocalServerUrl } from '../config/urls';

// The document's own styles point at remote icons (invisible offline); the layer's style is used instead.
const format = new KML({ extractStyles: false, showPointNames: false });

/**
 * Loads a KML document into a layer's source. A missing document (404: no record saved yet) is an
 * empty layer; other failures are written to the console. Publishes the performance marks
 * `orvia:kml-loaded:<id>` and, at the layer's first drawing with its features, `orvia:kml-rendered:<id>`.
 */
export async function loadKml(
  layer: VectorLayer<VectorSource>,
  key: string,
  url: string,
  projection: ProjectionLike,
  fetchText: Fetch = fetch,
): Promise<void> {
  const source = layer.getSource()!;
  let features: ReturnType<KML['readFeatures']> = [];
  try {
    const address = isLocalServerUrl(url) ? `${url}${url.includes('?') ? '&' : '?'}_=${Date.now()}` : url;
    const response = await fetchText(address, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
    if (response.ok) {
      const text = await response.text();
      features = format.readFeatures(text, { featureProjection: projection, dataProjection: 'EPSG:4326' });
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
