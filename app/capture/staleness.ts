// Whether the selected receiver's latest position is too old; the position displays follow it.

let stale = false;
const listeners: ((stale: boolean) => void)[] = [];

export function isStale(): boolean {
  return stale;
}

export function setStale(value: boolean): void {
  stale = value;
  for (const listener of listeners) listener(stale);
}

/** Runs `listener` with every setting of the staleness, for the run. */
export function onStaleness(listener: (stale: boolean) => void): void {
  listeners.push(listener);
}
