import { guarded, quoted, raise, type LayerResult } from './failures';
import { entrySource, readLayerConfig } from './layerConfig';
import { stringifyJson } from './orderedJson';
import { DEFAULT_BASE_LAYER_ID } from '../../model/layers/defaultLayer';
import { matchTileTemplateEnd } from '../../model/layers/tileTemplate';

/** Values of the default layer configuration that come from the app's settings file. */
export interface DefaultLayerSettings {
  /** Tile URL template of the default OpenStreetMap tile service, e.g. with the host range "{a-c}". */
  osmTileUrl: string;
  /** The OpenStreetMap copyright page, linked from the default base layer's attribution. */
  osmCopyrightUrl: string;
}

export { DEFAULT_BASE_LAYER_ID };

/**
 * Attribution markup of the default base layer: the link opens the copyright page in the system
 * browser through the app action `openExternally`, the only action bound in attributions.
 */
export function osmAttribution(copyrightUrl: string): string {
  return `© <a onclick="openExternally('${urlForHandler(copyrightUrl)}')">OpenStreetMap</a> Mitwirkende`;
}

// The URL stands in a quoted script argument inside a quoted attribute, so quotes, backslashes
// and markup characters are percent-encoded (the same address) and "&" written as an entity.
function urlForHandler(url: string): string {
  return url
    .replace(/['"\\<>\s]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)
    .replace(/&/g, '&amp;');
}

/**
 * Puts the tile URL template and the copyright link of the settings into the default layer
 * configuration (the asset file holds the shipped defaults). Other layers are left as they are.
 */
export function applyDefaultLayerSettings(text: string, settings: DefaultLayerSettings): LayerResult<string> {
  return guarded(() => {
    if (matchTileTemplateEnd(settings.osmTileUrl) === undefined) {
      raise('badSetting', `Die Einstellung „osmTileUrl“ (${quoted(settings.osmTileUrl)}) ist keine Kachel-URL, die auf „/{x}/{y}“ oder „/{y}/{x}“ endet.`);
    }
    if (!/^https?:\/\/[^/]/i.test(settings.osmCopyrightUrl)) {
      raise('badSetting', `Die Einstellung „osmCopyrightUrl“ (${quoted(settings.osmCopyrightUrl)}) ist keine http- oder https-Adresse.`);
    }
    const { root, groups } = readLayerConfig(text);
    (groups.get('baseLayers') ?? []).forEach((entry, index) => {
      if (entry.get('id') !== DEFAULT_BASE_LAYER_ID || entry.get('type') !== 'OSM') return;
      const source = entrySource(entry, `baseLayers[${index}]`) ?? new Map();
      source.set('url', settings.osmTileUrl);
      source.set('attribution', osmAttribution(settings.osmCopyrightUrl));
      entry.set('source', source);
    });
    return stringifyJson(root);
  });
}
