import { toast } from '../foundation/dialogs';
import { localServerNamedUrl } from '../../common/localServer';
import { insomniaMode, offlineMode, setInsomniaMode, setOfflineMode } from '../foundation/modeFlags';
import { currentPage } from '../foundation/navigation';
import { platform } from '../platform';
import { getLocalText } from '../services/localFiles';
import { writeDataFile } from '../storage/files';
import { configFile } from '../storage/dataDirectory';
import { writeSetting } from '../storage/settings';

export const iconOn = '#ffffff';
export const iconOff = '#4DB6AC';

function colourIcon(id: string, on: boolean): void {
  const icon = currentPage()?.querySelector<HTMLElement>(`#${id}`);
  if (icon) icon.style.color = on ? iconOn : iconOff;
}


// Rewrites of the layer file take effect in the order of the toggles.
let layerRewrites: Promise<unknown> = Promise.resolve();

const OFFLINE_ON_MESSAGE = 'Offlinemodus an: die Karte zeigt nur heruntergeladene Kacheln.';
const OFFLINE_OFF_MESSAGE = 'Offlinemodus aus.';

/** Switches the offline mode; resolves once the layer file is rewritten (or could not be). */
export function toggleOffline(): Promise<void> {
  const on = !offlineMode();
  setOfflineMode(on);
  colourIcon('offline-mode-icon', on);
  // Without a word the map would only turn grey where no tiles were downloaded.
  toast(on ? OFFLINE_ON_MESSAGE : OFFLINE_OFF_MESSAGE);
  writeSetting('offlineMode', on ? 'enabled' : 'disabled');
  const text = getLocalText(`${localServerNamedUrl()}${configFile(on ? 'layers.offline.json' : 'layers.online.json')}`);
  const rewrite = layerRewrites.then(async () => {
    const layers = await text;
    await platform().system.clearWebCache();
    await writeDataFile(configFile('layers.commented.json'), layers);
  });
  layerRewrites = rewrite.catch(() => undefined);
  return rewrite.catch(() => undefined);
}

export function toggleInsomnia(): void {
  const keepAwake = platform().keepAwake;
  void (insomniaMode() ? keepAwake.allowSleep() : keepAwake.keepAwake()).catch(() => undefined);
  setInsomniaMode(!insomniaMode());
  colourIcon('insomnia-mode-icon', insomniaMode());
  writeSetting('insomniaMode', insomniaMode() ? 'enabled' : 'disabled');
}

/** The start-up restore of the offline mode from its stored value. */
export function restoreOfflineMode(value: string | null): void {
  if (value === null) return;
  setOfflineMode(value === 'enabled');
}

export function restoreInsomniaMode(value: string | null): void {
  if (value === null) return;
  setInsomniaMode(value === 'enabled');
  const keepAwake = platform().keepAwake;
  void (insomniaMode() ? keepAwake.keepAwake() : keepAwake.allowSleep()).catch(() => undefined);
}
