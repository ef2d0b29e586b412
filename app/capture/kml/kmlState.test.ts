/*
 * Runs sequences of events through the transition function, each from a given start state, and
 * compares only the state reached at the end. The sequences follow a transaction: begin, then
 * reads or writes of the file, then commit or rollback. Others send events that do not fit the
 * current state and expect it to stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { transition, type KmlEvent, type KmlState, type Undo } from './kmlState';
import { PlacemarkList } from './placemarkList';

const a = PlacemarkList.of([{ id: 1, text: '<Placemark>a</Placemark>' }]);
const { list: ab, change } = a.withRecord(2, '<Placemark>b</Placemark>');
/**
 * transition passes an undo on without looking inside its change, so the forward edit from a to ab
 * serves here; only before matters, as the list that is known again after undone.
 */
const undo: Undo = { change, before: a };

/**
 * These start states are shared by many cases, which works because transition returns a new state
 * or the same one and never modifies its argument.
 */
const unknown: KmlState = { at: 'unknown' };
const known: KmlState = { at: 'known', list: a };

describe('data.kml state', () => {
  // Taking an edit back, for example, goes from known a to staged with file a, to written with
  // next ab, to ahead with the undo, and back to known a. With a second write the undo becomes
  // null, so the rollback ends ahead with nothing to take back.
  it.each<[string, KmlState, KmlEvent[], KmlState]>([
    ['a save edits a known file', known, [{ type: 'begin' }, { type: 'written', next: ab, undo }, { type: 'committed' }], { at: 'known', list: ab }],
    ['a first save writes an unknown file whole', unknown, [{ type: 'begin' }, { type: 'written', next: ab, undo: null }, { type: 'committed' }], { at: 'known', list: ab }],
    ['rules that show the export flag keep no list', known, [{ type: 'begin' }, { type: 'written', next: null, undo: null }, { type: 'committed' }], unknown],
    ['a save that changes nothing keeps the list', known, [{ type: 'begin' }, { type: 'committed' }], known],
    ['a rollback before the write leaves the file known', known, [{ type: 'begin' }, { type: 'rolledBack' }], known],
    ['a rollback after an edit leaves the file ahead, with the edit to take back', known, [{ type: 'begin' }, { type: 'written', next: ab, undo }, { type: 'rolledBack' }], { at: 'ahead', undo }],
    ['taking the edit back makes the old list the file’s again', known, [{ type: 'begin' }, { type: 'written', next: ab, undo }, { type: 'rolledBack' }, { type: 'undone' }], known],
    ['a second write in one transaction cannot be taken back alone', known, [{ type: 'begin' }, { type: 'written', next: ab, undo }, { type: 'written', next: ab, undo: null }, { type: 'rolledBack' }], { at: 'ahead', undo: null }],
    ['a failed whole write after an edit leaves nothing known', known, [{ type: 'begin' }, { type: 'written', next: ab, undo }, { type: 'writeFailed' }, { type: 'committed' }], unknown],
    ['a failed whole write before any leaves the file as it was', known, [{ type: 'begin' }, { type: 'writeFailed' }, { type: 'rolledBack' }], known],
    ['a file changed by someone else is no longer known', known, [{ type: 'begin' }, { type: 'read', file: null }, { type: 'rolledBack' }], unknown],
    ['the start-up check finds the file matching', unknown, [{ type: 'begin' }, { type: 'read', file: a }, { type: 'committed' }], known],
    ['a transaction after a rollback writes the ahead file whole', { at: 'ahead', undo }, [{ type: 'begin' }], { at: 'staged', file: null }],
    ['a table changed behind this run’s back forgets the list', known, [{ type: 'forgotten' }], unknown],
    ['nothing is forgotten while a transaction runs', known, [{ type: 'begin' }, { type: 'forgotten' }], { at: 'staged', file: a }],
    ['an edit outside a transaction changes nothing', known, [{ type: 'written', next: ab, undo }], known],
    ['an undo without an edit to take back changes nothing', { at: 'ahead', undo: null }, [{ type: 'undone' }], { at: 'ahead', undo: null }],
  ])('%s', (_name, start, events, expected) => {
    // reduce also passes an index and the array, which transition ignores; an empty event list
    // would return the start state itself.
    expect(events.reduce(transition, start)).toEqual(expected);
  });
});
