import { checkFormDefinition, type FormDefinition } from '../../model/form/formDefinition';
import { isSinglePathComponent } from '../../../common/pathComponent';
import { escapeMarkup } from '../../foundation/markup';
import { configFileNames, type ConfigFileName } from '../../storage/dataDirectory';
import { buildLayerFiles, INVALID_LAYER_IDS_MESSAGE_DOWNLOAD, type LayerRewriteOptions } from '../layers';
import type { DownloadFileName } from './request';

/** The answers of the five file requests; null for a request that failed. */
export type DownloadedTexts = Record<DownloadFileName, string | null>;

/** A download that passed every check: what goes into `cfg/` and `user_kmls/`. */
export interface CheckedDownload {
  definition: FormDefinition;
  tableName: string;
  kmlNames: string[];
  /** The eight files of `cfg/` with their texts. */
  files: [ConfigFileName, string][];
}

export type DownloadCheck = { ok: true; value: CheckedDownload } | { ok: false; message: string };

/**
 * The longest table name and KML file name, in UTF-8 bytes: each becomes a file or folder name,
 * and file systems take at most 255 bytes, with room left for the names of temporary files.
 */
export const MAX_NAME_BYTES = 200;

/** The names an overlay may have: KML documents and zipped ones; anything else could be served as a page. */
const KML_NAME = /\.km[lz]$/i;

const byteLength = (text: string) => new TextEncoder().encode(text).length;

/** Why a table name cannot become the folder `cfg/<tableName>/`, or null. */
function tableNameFault(tableName: string): string | null {
  const shown = `„${escapeMarkup(tableName)}“`;
  if (byteLength(tableName) > MAX_NAME_BYTES) return `Der Tabellenname der Anwendung ist länger als ${MAX_NAME_BYTES} Byte.`;
  if ((configFileNames as readonly string[]).includes(tableName) || tableName.startsWith('.')) {
    return `Der Tabellenname ${shown} gleicht dem Namen einer Datei der Anwendung oder beginnt mit einem Punkt.`;
  }
  return null;
}

/** Why the KML file names cannot all be stored in `user_kmls/` and `user_kmls/<tableName>/`, or null. */
function kmlNamesFault(kmlNames: readonly unknown[], tableName: string): string | null {
  const seen = new Set<string>();
  for (const name of kmlNames) {
    if (!isSinglePathComponent(name)) {
      const shown = typeof name === 'string' ? `„${escapeMarkup(name)}“` : 'einer KML-Datei';
      return `Der Name ${shown} in „user_kmls“ ist kein gültiger Dateiname (kein Schrägstrich, nicht „.“ oder „..“).`;
    }
    const shown = `„${escapeMarkup(name)}“`;
    if (!KML_NAME.test(name)) return `Die Datei ${shown} in „user_kmls“ ist keine KML-Datei (Endung „.kml“ oder „.kmz“).`;
    if (byteLength(name) > MAX_NAME_BYTES) return `Der Name der KML-Datei ${shown} ist länger als ${MAX_NAME_BYTES} Byte.`;
    if (name === tableName) return `Die KML-Datei ${shown} heißt wie die Tabelle der Anwendung.`;
    if (seen.has(name)) return `Die KML-Datei ${shown} steht mehrfach in „user_kmls“.`;
    seen.add(name);
  }
  return null;
}

/** The files without which an application cannot work, in the order the message names them. */
const REQUIRED: DownloadFileName[] = ['form.json', 'form.html', 'layers.json', 'client.json'];

/**
 * Checks a download whole before anything of it is written, so that a refused application
 * never leaves a mixture of its files and the previous one's in `cfg/`: the required files
 * are there, the form definition is JSON the app can use, its table name and KML file names
 * can be written (single path components, not too long, no two on one path, overlays named as
 * KML), and the layer configuration passes the id check and rewrites.
 */
export function checkDownload(texts: DownloadedTexts, options: LayerRewriteOptions): DownloadCheck {
  const missing = REQUIRED.filter((name) => !texts[name]);
  if (missing.length > 0) return { ok: false, message: `Nicht gefunden: ${missing.join(', ')}` };
  const formText = texts['form.json']!;
  let value: unknown;
  try {
    value = JSON.parse(formText);
  } catch {
    return { ok: false, message: 'Die Formulardefinition (form.json) ist kein gültiges JSON.' };
  }
  const form = checkFormDefinition(value);
  if (!form.ok) return { ok: false, message: form.message };
  const kmlNames = form.definition.user_kmls ?? [];
  const nameFault = tableNameFault(form.definition.tableName) ?? kmlNamesFault(kmlNames, form.definition.tableName);
  if (nameFault !== null) return { ok: false, message: nameFault };
  const layers = buildLayerFiles(texts['layers.json']!, options);
  if (!layers.ok) {
    return { ok: false, message: layers.failure.code === 'invalidLayerIds' ? INVALID_LAYER_IDS_MESSAGE_DOWNLOAD : layers.failure.message };
  }
  return {
    ok: true,
    value: {
      definition: form.definition,
      tableName: form.definition.tableName,
      kmlNames,
      files: [
        ['form.json', formText],
        ['form.html', texts['form.html']!],
        ['client.commented.json', texts['client.json']!],
        ['copyright.html', texts['copyright.html'] ?? ''],
        ['layers.online.json', layers.value.online],
        ['layers.offline.json', layers.value.offline],
        ['layers.fetcher.json', layers.value.fetcher],
        ['layers.commented.json', layers.value.online],
      ],
    },
  };
}
