/*
 * Drives getLocation against a plain object as the form, with delayed calls and overwrite
 * questions collected in arrays until a test triggers them. The first group covers new records,
 * where positions are appended at once; the second covers a loaded record, where the first
 * position needs an answer. The taker passed to successive calls carries the accuracies and the
 * consent between them, so reusing it is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { PositionData } from '../foundation/events';
import { getLocation, type LocationEnvironment, type PositionTaker } from './getLocation';

interface Form {
  id: string;
  position: string;
  accuracy: string;
}

/** A form and a hand-driven clock and dialog, so each case shows what the user would see. */
function world(form: Form, latest?: PositionData) {
  // Tests change latest between calls; the environment reads it anew each time, so the next call
  // sees the new value.
  const state = { latest, timers: [] as { ms: number; run: () => void }[], asked: [] as ((index: number) => void)[], scrolled: 0 };
  const env: LocationEnvironment = {
    latest: () => state.latest,
    fields: () => ({
      recordId: () => form.id,
      coordinates: () => form.position,
      setCoordinates: (text) => {
        form.position = text;
        // Counts calls of the setter, standing in for the scroll that goes with each one.
        state.scrolled++;
      },
      setAccuracy: (text) => (form.accuracy = text),
    }),
    // Only records the callback, so the delay can be checked without real waiting and the test
    // decides when it ends.
    later: (ms, run) => state.timers.push({ ms, run }),
    askOverwrite: (answer) => state.asked.push(answer),
  };
  return { env, state };
}

const at = (longitude: number, latitude: number, accuracy: number): PositionData => ({ longitude, latitude, accuracy, source: 'internal' });
/**
 * getLocation changes the taker, so every test needs its own; a shared one would bring old
 * accuracies into the mean.
 */
const newTaker = (): PositionTaker => ({ accuracyValues_: [], overwrittenData: false });

describe('getLocation on a new record', () => {
  it('appends full-precision rows and keeps the mean accuracy', () => {
    const form = { id: '-1', position: '', accuracy: '' };
    const { env, state } = world(form);
    const taker = newTaker();
    // The same taker serves all three rounds: after two the mean is (4 + 7) / 2 = 5.50, after
    // three (4 + 7 + 10) / 3 = 7.00.
    for (const [lon, accuracy] of [[7.09823456, 4], [7.1, 7], [-7.2, 10]] as const) {
      state.latest = at(lon, 50.94129, accuracy);
      getLocation(taker, env);
      if (accuracy === 7) expect(form.accuracy).toBe('5.50');
    }
    expect(form).toEqual({ id: '-1', position: '7.09823456 50.94129\n7.1 50.94129\n-7.2 50.94129', accuracy: '7.00' });
    expect(state.scrolled).toBe(3);
    expect(state.asked).toHaveLength(0);
  });

  it('starts the mean afresh when the field was emptied (after saving)', () => {
    const form = { id: '-1', position: '', accuracy: '' };
    const { env, state } = world(form, at(1, 2, 4));
    const taker = newTaker();
    getLocation(taker, env);
    // Only the form is emptied; the taker still holds the 4. If the empty field did not reset it,
    // the mean would be (4 + 9) / 2 = 6.50 instead of 9.00.
    form.position = '';
    form.accuracy = '';
    state.latest = at(1, 2, 9);
    getLocation(taker, env);
    expect(form.accuracy).toBe('9.00');
  });

  it('waits 500 ms once for a first fix', () => {
    const form = { id: '-1', position: '', accuracy: '' };
    const { env, state } = world(form);
    getLocation(newTaker(), env);
    expect(state.timers.map((t) => t.ms)).toEqual([500]);
    state.latest = at(3, 4, 5);
    state.timers[0]!.run();
    expect(form.position).toBe('3 4');
  });

  it('does nothing when no fix came within the wait', () => {
    const form = { id: '-1', position: '', accuracy: '' };
    const { env, state } = world(form);
    getLocation(newTaker(), env);
    state.timers[0]!.run();
    expect(form).toEqual({ id: '-1', position: '', accuracy: '' });
    // Still one entry: the delayed attempt does not schedule another.
    expect(state.timers).toHaveLength(1);
  });
});

describe('getLocation on a loaded record', () => {
  // Built anew on each call, so the expected value stays untouched when the test's form changes.
  // Any id other than "-1" leads to the question.
  const loaded = () => ({ id: '1700000000000', position: '6.1 50.1\n6.2 50.2', accuracy: '3.00' });

  it('"Nein" keeps the coordinates and asks again next time', () => {
    const form = loaded();
    const { env, state } = world(form, at(7, 51, 4));
    const taker = newTaker();
    getLocation(taker, env);
    // Index 0 leaves overwrittenData false, which is why the second call asks again.
    state.asked[0]!(0);
    expect(form).toEqual(loaded());
    getLocation(taker, env);
    expect(state.asked).toHaveLength(2);
  });

  it('"Ja" replaces them with the position taken when asked; then appends without asking', () => {
    const form = loaded();
    const { env, state } = world(form, at(7, 51, 4));
    // Accuracies left from earlier must be dropped on "Ja": keeping them would give (1 + 2 + 4) /
    // 3 = 2.33 rather than 4.00.
    const taker = { accuracyValues_: [1, 2], overwrittenData: false };
    getLocation(taker, env);
    // A fix arriving while the question is open does not change what is taken.
    state.latest = at(8, 52, 6);
    state.asked[0]!(1);
    expect(form).toMatchObject({ position: '7 51', accuracy: '4.00' });
    expect(taker).toEqual({ accuracyValues_: [4], overwrittenData: true });
    // The consent now stands, so the later fix 8 52 is appended and the mean becomes (4 + 6) / 2 =
    // 5.00.
    getLocation(taker, env);
    expect(state.asked).toHaveLength(1);
    expect(form).toMatchObject({ position: '7 51\n8 52', accuracy: '5.00' });
  });
});
