// The shipped settings and the rule by which an installation replaces them: a JSON object whose
// text values take the place of the shipped ones (the device host's `--settings` file, the web
// platform's `settings.json` beside its page).

import defaults from './defaultSettings.json';

export type SettingValues = Record<string, string>;

/** A copy of the shipped settings. */
export function shippedSettings(): SettingValues {
  return { ...(defaults as SettingValues) };
}

/** The shipped settings with the override's values in their place; `source` names it in the German message of a refusal. */
export function withOverrides(override: unknown, source: string): SettingValues {
  if (typeof override !== 'object' || override === null || Array.isArray(override)) throw new Error(`Die Einstellungsdatei ${source} muss ein JSON-Objekt enthalten.`);
  const settings = shippedSettings();
  for (const [key, value] of Object.entries(override)) {
    if (typeof value !== 'string') throw new Error(`Einstellung "${key}" muss ein Text sein.`);
    settings[key] = value;
  }
  return settings;
}
