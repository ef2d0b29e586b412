// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import defaultForm from '../assets/cfg/form.json';
import { setCapturePorts } from './capturePorts';
import type { FieldDefinition } from '../model/form/formDefinition';
import type { FormView } from './formView';
import { possiblySave, type RecordForm, type SaveOptions } from './recordActions';

/**
 * What a call to `possiblySave` led to. Cases compare the whole object, so an additional message
 * or an unexpected save fails them too.
 */
type Seen = { error?: string; alert?: string; ask?: string; saved?: SaveOptions };

let seen: Seen;
/**
 * Index of the button that `confirm` presses; it is not reset between cases, so a case that gets a
 * question sets it first.
 */
let answer = 0;
// A form without fields of its own: the values come from `getFormValue`, labels are the names.
const blankForm: FormView = {
  value: () => undefined,
  isRadioGroup: () => false,
  label: (name) => name,
  // Not fillable, so the message about missing accuracy leaves out the advice to type it in.
  isFillable: () => false,
  holdsBadNumber: () => false,
  recordId: () => undefined,
  setChecked: () => undefined,
  setText: () => undefined,
  showStored: () => false,
  showPosition: () => undefined,
  takeCoordinates: () => ({ giveBack: () => undefined, markUnchanged: () => undefined }),
  // Stays connected, so a save under way is let go by settling, never by a screen change.
  mark: () => ({ isConnected: true }),
  shownPhotos: () => null,
  showPhotos: () => undefined,
  clearPhotos: () => undefined,
};
const ports = { load: () => undefined, form: () => blankForm, showError: () => undefined };
beforeEach(() => {
  seen = {};
  setCapturePorts({
    alert: (message) => {
      seen.alert = message;
      return Promise.resolve();
    },
    confirm: (options) => {
      seen.ask = options.title;
      // Answers at once, inside the call, so the cases can look at `seen` without waiting.
      options.callback(answer);
    },
    ...ports,
  });
});

function form(values: Record<string, string | null>, options: { enforce?: boolean; geometry?: string; fields?: FieldDefinition[] } = {}): RecordForm {
  return {
    tableName_: 'feldostandard',
    defaultGeometry_: options.geometry ?? 'Point',
    enforceGeometry_: options.enforce ?? false,
    dataSources_: options.fields ?? defaultForm.form.dataSources,
    overwrittenData: false,
    // A name not listed gives undefined, as for a field without an element, while a listed null
    // stays null; the required check treats the two differently.
    getFormValue: (name) => (Object.hasOwn(values, name) ? values[name] : undefined),
    // Throws because `possiblySave` must leave storing to the callback it is given.
    records: () => {
      throw new Error('not used');
    },
    showError: (message) => {
      seen.error = message;
    },
  };
}

const check = (f: RecordForm, update = false) =>
  possiblySave(f, update, (options) => {
    seen.saved = options;
  });

describe('possiblySave', () => {
  const taken = { data_accuracy: '4.00', details: '', data_geometry_type: 'Point' };
  // The checks run in a fixed order: required fields, then numbers, then the coordinate rows, then
  // the geometry. Each row passes the checks before the one it is about; "ca. 4" is not empty, for
  // example, so it gets as far as the number check.
  it.each([
    ['an empty coordinates field', { ...taken, data_position: '' }, { error: 'Welche Koordinaten sollen verwendet werden?' }],
    ['coordinates typed without "Übernehmen"', { ...taken, data_position: '7.2 50.8', data_accuracy: '' }, { error: 'Die Genauigkeit der Koordinaten fehlt. Nehmen Sie die Position mit „Übernehmen“ auf.' }],
    ['a trailing empty line', { ...taken, data_position: '7.2 50.8\n' }, { alert: 'Zeile 2 der Koordinaten ist leer. Bitte löschen Sie die leere Zeile.' }],
    ['a number field holding no number', { ...taken, data_position: '7.2 50.8', data_accuracy: 'ca. 4' }, { alert: '„data_accuracy“ enthält keine Zahl: „ca. 4“. Bitte geben Sie nur die Zahl ein, etwa 12,5.' }],
    ['a western, southern point', { ...taken, data_position: '-46.6 -23.5' }, { saved: { geometry: undefined, update: false } }],
    ['two rows on "Punkt", "Linienzug" chosen', { ...taken, data_position: '1 1\n2 2' }, { ask: 'Zu viele Koordinaten', saved: { geometry: 'LineString', update: false } }],
    ['one row on "Polygon", "Punkt" chosen', { ...taken, data_geometry_type: 'Polygon', data_position: '1 1' }, { ask: 'Zu wenige Koordinaten', saved: { geometry: 'Point', update: false } }],
  ])('%s', (_, values, expected) => {
    answer = 0;
    check(form(values));
    expect(seen).toEqual(expected);
  });

  it('"Abbruch" saves nothing', () => {
    // The third choice is null here, so the question is settled without calling the save.
    answer = 2;
    check(form({ ...taken, data_position: '1 1\n2 2\n3 3' }));
    expect(seen).toEqual({ ask: 'Zu viele Koordinaten' });
  });

  it('a tap while a question is open or a save under way does nothing', async () => {
    const questions: ((index: number) => void)[] = [];
    // Keeps the callbacks instead of answering, so a question stays open until the case answers
    // it.
    setCapturePorts({ ...ports, alert: () => Promise.resolve(), confirm: (options) => questions.push(options.callback) });
    let saves = 0;
    let finish: () => void = () => undefined;
    const tap = () =>
      possiblySave(form({ ...taken, data_position: '1 1\n2 2' }), false, () => {
        saves++;
        // The save stays pending until `finish` is called, which separates "answered" from
        // "settled".
        return new Promise<void>((resolve) => (finish = resolve));
      });
    tap();
    tap();
    expect(questions).toHaveLength(1);
    questions[0]!(0);
    // The question is answered but its save is still running, so this tap must be ignored as well.
    tap();
    expect([questions.length, saves]).toEqual([1, 1]);
    finish();
    // The claim is released in promise callbacks; a timer runs after them, so the next tap counts
    // again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    tap();
    expect(questions).toHaveLength(2);
    // Answered so that the claim ends with this case: it is module state, and the next case's
    // calls would otherwise be ignored.
    questions[1]!(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('enforced geometry alerts too few rows and saves the enforced type with the update flag', () => {
    check(form({ ...taken, data_position: '1 1' }, { enforce: true, geometry: 'LineString' }));
    expect(seen).toEqual({ alert: 'Es sind zu wenige Koordinaten angegeben (nur ein Punkt)' });
    // The first check ended in an alert and claimed nothing, so the second can follow directly
    // once `seen` is emptied.
    seen = {};
    check(form({ ...taken, data_position: '1 1\n2 2\n3 3' }, { enforce: true, geometry: 'Point' }), true);
    expect(seen).toEqual({ saved: { geometry: 'Point', update: true } });
  });

  it('a field without an element is not missing, a disabled placeholder is', () => {
    // `date` is required but has no value in the form below, and it comes before `art`. Fields are
    // checked in order and the first missing one ends the check, so seeing the message of `art`
    // proves that `date` was passed over.
    const fields: FieldDefinition[] = [{ name: 'date', kind: 'date', required: true }, { name: 'art', required: 'Welche Art?' }, { name: 'data_position', kind: 'position' }];
    check(form({ art: null, data_position: '1 1', data_geometry_type: 'Point' }, { fields }));
    expect(seen).toEqual({ error: 'Welche Art?' });
  });
});
