import { checkFormDefinition, type FormDefinition } from '../../capture/formDefinition';
import { isSinglePathComponent } from '../../../common/pathComponent';
import { escapeMarkup } from '../../foundation/markup';
import type { ConfigFileName } from '../../storage/dataDirectory';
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

/** The files without which an application cannot work, in the order the message names them. */
const REQUIRED: DownloadFileName[] = ['form.json', 'form.html', 'layers.json', 'client.json'];

/**
 * Checks a download whole before anything of it is written, so that a refused application
 * never leaves a mixture of its files and the previous one's in `cfg/`: the required files
 * are there, the form definition is JSON the app can use, its table name and KML file names
 * are single path components, and the layer configuration passes the id check and rewrites.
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
  for (const name of kmlNames) {
    if (!isSinglePathComponent(name)) {
      const shown = typeof name === 'string' ? `„${escapeMarkup(name)}“` : 'einer KML-Datei';
      return { ok: false, message: `Der Name ${shown} in „user_kmls“ ist kein gültiger Dateiname (kein Schrägstrich, nicht „.“ oder „..“).` };
    }
  }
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
