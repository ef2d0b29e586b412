import { escapeMarkup } from '../../foundation/markup';

/** Why a layer configuration could not be checked or rewritten; each failure carries its German message. */
export type LayerConfigFailureCode =
  | 'notJson'
  | 'notAnObject'
  | 'groupNotAList'
  | 'entryNotAnObject'
  | 'categoryWithoutLayers'
  | 'localKmlWithoutFile'
  | 'badKmlFileName'
  | 'badSource'
  | 'badSourceUrl'
  | 'badOsmTemplate'
  | 'activeTileType'
  | 'badWmsParams'
  | 'badLayerId'
  | 'unencodable'
  | 'noTileCacheHost'
  | 'badSetting'
  | 'invalidLayerIds';

export interface LayerConfigFailure {
  code: LayerConfigFailureCode;
  /** Message for the user, German, ready for an alert titled "Fehler". */
  message: string;
  /** Where in the configuration the fault sits, e.g. "featureLayers[1].layers[0]"; empty for the whole text. */
  path: string;
}

export type LayerResult<T> = { ok: true; value: T } | { ok: false; failure: LayerConfigFailure };

/** Message of the first-start install when the default layer configuration fails the id check. */
export const INVALID_LAYER_IDS_MESSAGE_INSTALL =
  'Mindestens eine Layer-ID enthält unzulässige Zeichen. Erlaubt sind Buchstaben (a-z, A-Z), Ziffern (0-9), Unterstriche und Minuszeichen..';

/** Message of the application download when the downloaded layer configuration fails the id check. */
export const INVALID_LAYER_IDS_MESSAGE_DOWNLOAD = 'Mindestens eine Layer-ID enthält unzulässige Zeichen';

export function ok<T>(value: T): LayerResult<T> {
  return { ok: true, value };
}

export function fail<T>(code: LayerConfigFailureCode, message: string, path = ''): LayerResult<T> {
  return { ok: false, failure: { code, message, path } };
}

/** Thrown only inside this folder's walks and turned into a LayerResult at each public function. */
export class LayerConfigError extends Error {
  constructor(readonly failure: LayerConfigFailure) {
    super(failure.message);
    this.name = 'LayerConfigError';
  }
}

export function raise(code: LayerConfigFailureCode, message: string, path = ''): never {
  throw new LayerConfigError({ code, message, path });
}

/** Runs a rewrite that reports faults by raising, and hands back a result: whole output or a failure. */
export function guarded<T>(run: () => T): LayerResult<T> {
  try {
    return ok(run());
  } catch (error) {
    if (error instanceof LayerConfigError) return { ok: false, failure: error.failure };
    throw error;
  }
}

/** Messages are shown as markup, so text taken from a configuration is escaped to show as it stands. */
export function quoted(text: string): string {
  return `„${escapeMarkup(text)}“`;
}
