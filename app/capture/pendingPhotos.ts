// The photos taken since photos were last linked to a saved record. They belong to the run, not
// to a screen or an application.

let pending: string[] = [];

export function pendingPhotos(): readonly string[] {
  return pending;
}

export function addPendingPhoto(uri: string): void {
  pending = [...pending, uri];
}

/** Drops the photos that have been linked; photos taken meanwhile stay. */
export function photosLinked(linked: readonly string[]): void {
  const done = new Set(linked);
  pending = pending.filter((uri) => !done.has(uri));
}
