import { platform } from '../platform';
import { appVersion } from '../foundation/version';

// The rows of the table whose cells share one line: a row the device tells nothing about shows one "unbekannt".
const deviceRows = [['manufacturer', 'model'], ['platform', 'version'], ['runtime'], ['uuid']] as const;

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
}
