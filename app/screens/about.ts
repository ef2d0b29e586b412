import { platform, type StorageEstimate, type StorageService } from '../platform';
import { appVersion } from '../foundation/version';
import { formatBytes } from '../offline/storedTiles';

// The rows of the table whose cells share one line: a row the device tells nothing about shows one "unbekannt".
const deviceRows = [['manufacturer', 'model'], ['platform', 'version'], ['runtime'], ['uuid']] as const;

/** "1,2 MB belegt, 3,4 GB frei"; "unbekannt" when the platform cannot tell. */
export function storageUsageText(estimate: StorageEstimate | null): string {
  if (!estimate) return 'unbekannt';
  return `${formatBytes(estimate.usedBytes)} belegt, ${formatBytes(estimate.availableBytes)} frei`;
}

/** Whether the data survives the device running short of space. */
export function persistedText(persisted: boolean | null): string {
  if (persisted === null) return 'unbekannt';
  return persisted ? 'ja' : 'nein – bei Platzmangel darf der Browser die Daten löschen';
}

/** The about screen's system information: the app version and the device the app runs on. */
export function configureAbout(page: HTMLElement): void {
  const cell = (id: string, text: string) => {
    const element = page.querySelector<HTMLElement>(`#${id}`);
    if (element) element.textContent = text;
  };
  cell('feldoVersion', appVersion);
  const device = platform().device.info();
  for (const row of deviceRows) {
    const known = row.some((id) => (device?.[id] ?? '').trim() !== '');
    row.forEach((id, i) => cell(id, known ? (device?.[id] ?? '') : i === 0 ? 'unbekannt' : ''));
  }
  cell('serial', device?.serial || 'nicht verfügbar');
  showStorage(platform().storage, cell);
}

/** The storage rows: "wird ermittelt …" while the platform counts (a large home takes a moment), then its answer. */
function showStorage(storage: StorageService, cell: (id: string, text: string) => void): void {
  cell('storage-usage', 'wird ermittelt …');
  cell('storage-persisted', 'wird ermittelt …');
  storage.estimate().then(
    (estimate) => cell('storage-usage', storageUsageText(estimate)),
    () => cell('storage-usage', storageUsageText(null)),
  );
  storage.persisted().then(
    (persisted) => cell('storage-persisted', persistedText(persisted)),
    () => cell('storage-persisted', persistedText(null)),
  );
}
