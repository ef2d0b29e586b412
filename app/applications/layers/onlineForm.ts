import { OWN_DATA_LAYER_ID } from '../../../common/layerList';
import { isSinglePathComponent } from '../../../common/pathComponent';
import { dataKmlFile, kmlDirectory } from '../../storage/dataDirectory';
import { guarded, quoted, raise, type LayerResult } from './failures';
import {
  categoryMembers,
  describeEntry,
  entrySource,
  entryType,
  hasNone,
  localServerUrl,
  readLayerConfig,
  sourceUrlText,
  type LayerGroupName,
} from './layerConfig';
import { jsonObject, stringifyJson, type JsonObject, type JsonValue } from './orderedJson';

/** Where the map client reads the active application's captured records. */
export function ownDataUrl(): string {
  return `${localServerUrl()}${dataKmlFile}`;
}

/** Where the map client reads the application's own KML overlays. */
export function userKmlsUrl(): string {
  return `${localServerUrl()}${kmlDirectory}/`;
}

/** The layer of the captured records, added to every configuration. */
export function ownDataLayer(): JsonObject {
  return jsonObject([
    ['id', OWN_DATA_LAYER_ID],
    ['title', 'Erfasste Daten'],
    ['type', 'KML'],
    [
      'source',
      jsonObject([
        ['url', ownDataUrl()],
        ['attribution', 'Selbst erhobene Daten'],
      ]),
    ],
    ['style', '#defaultStyle'],
    ['visible', true],
  ]);
}

/** The groups whose localKML entries are pointed at the local server. */
const KML_GROUPS: LayerGroupName[] = ['featureLayers', 'fixedFeatureLayers'];

/**
 * The online form: localKML overlays of `featureLayers` and `fixedFeatureLayers` (also inside
 * categories) become KML layers on the local server, and the own-data layer is appended to
 * `fixedFeatureLayers` unless one of its top-level entries already shows data.kml.
 */
export function rewriteLayerConfig(text: string): LayerResult<string> {
  return guarded(() => {
    const { root, groups } = readLayerConfig(text);
    for (const name of KML_GROUPS) {
      const entries = groups.get(name);
      if (entries !== undefined) root.set(name, rewriteLocalKmls(entries, name));
    }
    let fixed = root.get('fixedFeatureLayers');
    if (!Array.isArray(fixed)) {
      fixed = [];
      root.set('fixedFeatureLayers', fixed);
    }
    const hasOwnData = fixed.some((entry) => entry instanceof Map && sourceUrlText(entry) === ownDataUrl());
    if (!hasOwnData) fixed.push(ownDataLayer());
    return stringifyJson(root);
  });
}

function rewriteLocalKmls(entries: JsonObject[], path: string): JsonObject[] {
  return entries.map((entry, index) => {
    const at = `${path}[${index}]`;
    const type = entryType(entry);
    if (type === 'localKML') return localKmlAsKml(entry, at);
    if (type === 'Category') {
      const members = rewriteLocalKmls(categoryMembers(entry, at), `${at}.layers`);
      const copy: JsonObject = new Map(entry);
      copy.set('layers', members);
      return copy;
    }
    return entry;
  });
}

function localKmlAsKml(entry: JsonObject, path: string): JsonObject {
  const source = entrySource(entry, path);
  const file = source?.get('file');
  if (typeof file !== 'string' || file === '') {
    raise('localKmlWithoutFile', `${describeEntry(entry, path)} ist ein KML-Overlay ohne Dateinamen („source.file“).`, path);
  }
  // Overlay files are stored under `user_kmls/` by name, so the name must be one path component.
  if (!isSinglePathComponent(file)) {
    raise(
      'badKmlFileName',
      `${describeEntry(entry, path)}: Der Dateiname ${quoted(file)} ist unzulässig; er darf weder „/“ noch „\\“ enthalten und nicht „.“ oder „..“ sein.`,
      path,
    );
  }
  return jsonObject([
    ['id', file],
    ['title', orDefault(entry.get('title'), '')],
    ['type', 'KML'],
    [
      'source',
      jsonObject([
        ['url', `${userKmlsUrl()}${file}`],
        ['attribution', orDefault(source?.get('attribution'), '')],
      ]),
    ],
    ['style', orDefault(entry.get('style'), '#defaultStyle')],
    ['visible', entry.get('visible') === true],
  ]);
}


function orDefault(value: JsonValue | undefined, fallback: JsonValue): JsonValue {
  return hasNone(value) ? fallback : value;
}
