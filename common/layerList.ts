// Facts of a layer configuration that the app (which writes it) and the map client (which reads
// it) share.

/** The four groups of a layer configuration, in the order every operation visits them. */
export const LAYER_GROUPS = ['baseLayers', 'featureLayers', 'fixedFeatureLayers', 'queryLayers'] as const;
export type LayerGroupName = (typeof LAYER_GROUPS)[number];

/** The layer of the captured records (data.kml), which the app adds to the fixed feature layers. */
export const OWN_DATA_LAYER_ID = 'own.POIs';

const LAYER_ID = /^[-_a-zA-Z0-9]+$/;

/**
 * A layer id as a configuration may use it: one or more ASCII letters, digits, "_" and "-".
 * The app's own-data layer is added after the check, so its "." is never refused.
 */
export function isValidLayerId(id: string): boolean {
  return LAYER_ID.test(id);
}
