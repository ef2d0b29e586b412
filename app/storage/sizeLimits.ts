export { sizeText } from '../../common/sizeText';

/** How large a downloaded file may be, in bytes. */
export interface SizeLimits {
  /** Each of an application's configuration files (form.json, form.html, layers.json, …). */
  configFile: number;
  /** Each KML overlay of an application. */
  kmlFile: number;
  /** Each map tile. */
  tile: number;
}

export const DEFAULT_SIZE_LIMITS: SizeLimits = {
  configFile: 10 * 1024 * 1024,
  kmlFile: 25 * 1024 * 1024,
  tile: 10 * 1024 * 1024,
};

const SETTING_KEYS: Record<keyof SizeLimits, string> = {
  configFile: 'maxConfigFileBytes',
  kmlFile: 'maxKmlFileBytes',
  tile: 'maxTileBytes',
};

/** The limits of the installation's settings; a value that is not a positive whole number keeps the default. */
export function sizeLimits(settings: Readonly<Record<string, string | undefined>>): SizeLimits {
  const limits = { ...DEFAULT_SIZE_LIMITS };
  for (const key of Object.keys(SETTING_KEYS) as (keyof SizeLimits)[]) {
    const text = settings[SETTING_KEYS[key]]?.trim() ?? '';
    if (/^[1-9][0-9]*$/.test(text) && Number.isSafeInteger(Number(text))) limits[key] = Number(text);
  }
  return limits;
}
