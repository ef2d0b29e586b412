// What is known of data.kml between and during the transactions that change the form table.
// The file is written inside the transaction, before its commit, so a rollback can leave it
// ahead of the table; this state says when that happened and how to mend it.

import type { FileChange, PlacemarkList } from './placemarkList';

/** An edit of the file together with the list it was made on: what takes the edit back. */
export interface Undo {
  change: FileChange;
  before: PlacemarkList;
}

export type KmlState =
  /** Not known what the file holds: the next change writes it whole from the table. */
  | { at: 'unknown' }
  /** The file holds `list`, which is what the table gives. */
  | { at: 'known'; list: PlacemarkList }
  /** A transaction runs and has not written the file; `file` is what the file holds (null: not known). */
  | { at: 'staged'; file: PlacemarkList | null }
  /**
   * A transaction runs and has written the file: after its commit the file holds `next` (null:
   * not known); `undo` takes the write back (only a transaction's single edit can be).
   */
  | { at: 'written'; next: PlacemarkList | null; undo: Undo | null }
  /** A transaction rolled back after writing the file: the file is ahead of the table. */
  | { at: 'ahead'; undo: Undo | null };

export type KmlEvent =
  /** A transaction that may change the file begins. */
  | { type: 'begin' }
  /** The transaction learned what the file holds: read and compared, or found changed by someone else (null). */
  | { type: 'read'; file: PlacemarkList | null }
  /** The transaction wrote the file; `undo` is the inverse of an edit, null for a whole write. */
  | { type: 'written'; next: PlacemarkList | null; undo: Undo | null }
  /** A whole write failed: the file is as it was before that write. */
  | { type: 'writeFailed' }
  | { type: 'committed' }
  | { type: 'rolledBack' }
  /** The write of a rolled-back transaction was taken back. */
  | { type: 'undone' }
  /** The table changed behind this run's back. */
  | { type: 'forgotten' };

export const unknownFile: KmlState = { at: 'unknown' };

function known(list: PlacemarkList | null): KmlState {
  return list ? { at: 'known', list } : unknownFile;
}

/** The state after `event`; an event that does not fit the state leaves it as it is. */
export function transition(state: KmlState, event: KmlEvent): KmlState {
  switch (event.type) {
    case 'begin':
      if (state.at === 'staged' || state.at === 'written') return state;
      return { at: 'staged', file: state.at === 'known' ? state.list : null };
    case 'read':
      return state.at === 'staged' ? { at: 'staged', file: event.file } : state;
    case 'written':
      if (state.at === 'staged') return { at: 'written', next: event.next, undo: event.undo };
      // A second write: the first one's inverse no longer takes the file back.
      if (state.at === 'written') return { at: 'written', next: event.next, undo: null };
      return state;
    case 'writeFailed':
      return state.at === 'written' ? { at: 'written', next: null, undo: null } : state;
    case 'committed':
      if (state.at === 'staged') return known(state.file);
      if (state.at === 'written') return known(state.next);
      return state;
    case 'rolledBack':
      if (state.at === 'staged') return known(state.file);
      if (state.at === 'written') return { at: 'ahead', undo: state.undo };
      return state;
    case 'undone':
      return state.at === 'ahead' && state.undo ? known(state.undo.before) : state;
    case 'forgotten':
      return state.at === 'staged' || state.at === 'written' ? state : unknownFile;
  }
}
