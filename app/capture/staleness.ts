// Greys the position displays while the selected receiver's latest position is too old.
import { mapClientDocument } from '../services/mapClient';

export const STALE_CLASS = 'stale';
/** While stale, screens and map frames shown later are greyed within this time. */
const REAPPLY_MS = 500;

let stale = false;
let reapply: ReturnType<typeof setInterval> | null = null;

export function isStale(): boolean {
  return stale;
}

/** The watch panels of the current screen and the map client's accuracy read-out follow `stale`. */
export function applyStaleness(doc: Document = document): void {
  for (const panel of doc.querySelectorAll<HTMLElement>('.watch-panel')) panel.classList.toggle(STALE_CLASS, stale);
  const map = mapClientDocument(doc.querySelector<HTMLIFrameElement>('#map-iframe'));
  map?.getElementById('position-accuracy')?.classList.toggle(STALE_CLASS, stale);
}

export function setStale(value: boolean): void {
  stale = value;
  applyStaleness();
  if (stale && reapply === null) reapply = setInterval(() => applyStaleness(), REAPPLY_MS);
  if (!stale && reapply !== null) {
    clearInterval(reapply);
    reapply = null;
  }
}
