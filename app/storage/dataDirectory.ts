import { isSinglePathComponent } from '../../common/pathComponent';

/** The eight files of an application, in the order in which activation copies them. */
export const configFileNames = [
  'form.json',
  'form.html',
  'client.commented.json',
  'copyright.html',
  'layers.online.json',
  'layers.offline.json',
  'layers.fetcher.json',
  'layers.commented.json',
] as const;

export type ConfigFileName = (typeof configFileNames)[number];

/** The asset files of the default application, beside the entry page. */
export type DefaultAssetName = 'form.json' | 'form.html' | 'copyright.html';

// Every path of the data directory is built here; names from a configuration pass the
// one-component rule first, so no path built from them leaves its folder.

/** The active application's folder: its eight files, and one folder per installed application. */
export const configDirectory = 'cfg';

/** The active application's KML overlays, and one folder of overlays per application. */
export const kmlDirectory = 'user_kmls';

/** The downloaded map tiles, one folder per layer: `tiles/<layer>/<z>/<x>/<y><ext>`. */
export const tilesDirectory = 'tiles';

/** The KML document of the active application's records. */
export const dataKmlFile = 'data.kml';

/** A name from a configuration as one path component; anything else is refused. */
export function pathComponent(name: string): string {
  if (!isSinglePathComponent(name)) throw new Error(`Kein gültiger Datei- oder Ordnername: ${JSON.stringify(name)}`);
  return name;
}

/** One of the active application's files, `cfg/<name>`. */
export function configFile(name: ConfigFileName): string {
  return `${configDirectory}/${name}`;
}

/** The folder of an installed application, `cfg/<tableName>`. */
export function applicationDirectory(tableName: string): string {
  return `${configDirectory}/${pathComponent(tableName)}`;
}

/** A file of an installed application's folder, `cfg/<tableName>/<name>`. */
export function applicationFile(tableName: string, name: ConfigFileName): string {
  return `${applicationDirectory(tableName)}/${name}`;
}

/** One of the active application's KML overlays, `user_kmls/<name>`. */
export function kmlFile(name: string): string {
  return `${kmlDirectory}/${pathComponent(name)}`;
}

/** An application's own KML overlays, `user_kmls/<tableName>`. */
export function applicationKmlDirectory(tableName: string): string {
  return `${kmlDirectory}/${pathComponent(tableName)}`;
}

/** One of an application's own KML overlays, `user_kmls/<tableName>/<name>`. */
export function applicationKmlFile(tableName: string, name: string): string {
  return `${applicationKmlDirectory(tableName)}/${pathComponent(name)}`;
}

/** A layer's downloaded tiles, `tiles/<folder>`. */
export function layerTilesDirectory(folder: string): string {
  return `${tilesDirectory}/${pathComponent(folder)}`;
}

/** A file of the default application among the app's own assets, relative to the entry page. */
export function defaultAssetUrl(name: DefaultAssetName): string {
  return `./${configDirectory}/${name}`;
}

/** A URL that no cache answers: the parameter "_" carries the current time in milliseconds. */
export function fresh(url: string, now: () => number = Date.now): string {
  return `${url}${url.includes('?') ? '&' : '?'}_=${now()}`;
}
