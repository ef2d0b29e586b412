/** Id of the default application's base layer, whose tiles and attribution the settings decide. */
export const DEFAULT_BASE_LAYER_ID = 'OSM-de';
