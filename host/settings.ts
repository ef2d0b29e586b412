/*
 * Builds the settings from the shipped defaults and an optional JSON file, and throws if that file
 * is unusable.
 */
import { readFileSync } from 'node:fs';
import defaults from './defaultSettings.json';

export type AppSettings = Record<string, string>;

/** The shipped settings, with any value of the override file put in their place. */
export function loadSettings(overrideFile: string | null): AppSettings {
  // A copy, since the imported defaults are shared by the whole process.
  const settings: AppSettings = { ...(defaults as AppSettings) };
  if (!overrideFile) return settings;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(overrideFile, 'utf8'));
  } catch (error) {
    throw new Error(`Die Einstellungsdatei ${overrideFile} ist nicht lesbar oder kein JSON: ${(error as Error).message}`);
  }
  // typeof also gives 'object' for null and arrays, so both are excluded separately.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`Die Einstellungsdatei ${overrideFile} muss ein JSON-Objekt enthalten.`);
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw new Error(`Einstellung "${key}" muss ein Text sein.`);
    // Keys the defaults lack are added too.
    settings[key] = value;
  }
  return settings;
}
