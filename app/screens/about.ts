import { platform } from '../platform';
import { appVersion } from '../foundation/version';

const deviceCells = ['manufacturer', 'model', 'platform', 'version', 'runtime', 'uuid', 'serial'] as const;

/** The about screen's system information: the app version and the device the app runs on. */
export function configureAbout(page: HTMLElement): void {
  const cell = (id: string, text: string) => {
    const element = page.querySelector<HTMLElement>(`#${id}`);
    if (element) element.textContent = text;
  };
  cell('feldoVersion', appVersion);
  const device = platform().device.info();
  if (device) {
    for (const id of deviceCells) cell(id, device[id]);
  } else {
    for (const id of deviceCells) cell(id, id === 'serial' ? 'nicht verfügbar' : 'unbekannt');
  }
}
