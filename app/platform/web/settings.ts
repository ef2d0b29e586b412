// The web platform's settings: the shipped ones, replaced value by value by a `settings.json`
// that the deployment may put beside the app's page (the same rule as the host's `--settings`).

import type { AppSettings } from '../../../common/device/appSettings';
import { shippedSettings, withOverrides } from '../../../common/settingsOverride';
import { PlatformStartError } from '../index';

/** The deployment's file of settings, beside the page. */
export const DEPLOYMENT_SETTINGS_FILE = 'settings.json';

const hint = 'Bitte die Einstellungsdatei der Installation berichtigen oder entfernen und die Seite neu laden.';

/**
 * The settings of the deployment in `folder`. No file (404) or no network gives the shipped
 * settings; a file that is not a JSON object of texts stops the start with a German message,
 * so that a mistake of the installation is not hidden behind other servers.
 */
export async function deploymentSettings(folder: string, get: typeof fetch = fetch): Promise<AppSettings> {
  const address = new URL(DEPLOYMENT_SETTINGS_FILE, folder);
  let response: Response;
  try {
    response = await get(address, { cache: 'no-cache', credentials: 'same-origin', redirect: 'error' });
  } catch {
    return shippedSettings() as AppSettings;
  }
  if (response.status === 404) return shippedSettings() as AppSettings;
  if (!response.ok) throw new PlatformStartError(`Die Einstellungsdatei ${address.pathname} ist nicht lesbar (HTTP ${response.status}).`, hint);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch (error) {
    throw new PlatformStartError(`Die Einstellungsdatei ${address.pathname} ist kein JSON: ${(error as Error).message}`, hint);
  }
  try {
    return withOverrides(parsed, address.pathname) as AppSettings;
  } catch (error) {
    throw new PlatformStartError((error as Error).message, hint);
  }
}
