// The photos taken since photos were last linked to a saved record. Each belongs to the record
// of the screen it was taken on: "-1" for the new record of the entry screen, else the id of the
// record open on the edit screen. They outlive the screen, so a photo waits for its own record.

interface PendingPhoto {
  uri: string;
  owner: string;
}

let pending: PendingPhoto[] = [];

/** The photos waiting for the record `owner`, in the order taken. */
export function pendingPhotos(owner: string): readonly string[] {
  return pending.filter((p) => p.owner === owner).map((p) => p.uri);
}

export function addPendingPhoto(uri: string, owner: string): void {
  pending = [...pending, { uri, owner }];
}

/** Drops the photos that have been linked to `owner`; photos taken meanwhile stay. */
export function photosLinked(linked: readonly string[], owner: string): void {
  const done = new Set(linked);
  pending = pending.filter((p) => p.owner !== owner || !done.has(p.uri));
}

/** The user gave up the record: its photos wait no longer (they stay in the album). */
export function dropPendingPhotos(owner: string): void {
  pending = pending.filter((p) => p.owner !== owner);
}
