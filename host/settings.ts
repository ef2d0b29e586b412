import { readFileSync } from 'node:fs';
import { shippedSettings, withOverrides, type SettingValues } from '../common/settingsOverride';

export type AppSettings = SettingValues;

/** The shipped settings, with any value of the override file put in their place. */
export function loadSettings(overrideFile: string | null): AppSettings {
  if (!overrideFile) return shippedSettings();
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(overrideFile, 'utf8'));
  } catch (error) {
    throw new Error(`Die Einstellungsdatei ${overrideFile} ist nicht lesbar oder kein JSON: ${(error as Error).message}`);
  }
  return withOverrides(parsed, overrideFile);
}
