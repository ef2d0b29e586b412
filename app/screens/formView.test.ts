// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The screen framework needs a real browser; these tests do not show dialogs.
vi.mock('onsenui/esm', () => ({ default: { notification: {} } }));
import { setCapturePorts } from '../capture/capturePorts';
import { FormHandler } from '../capture/formHandler';
import { showFormError } from '../foundation/dialogs';
import type { FormDefinition } from '../model/form/formDefinition';
import { setHasSqlite } from '../storage/database';
import { screenFormView } from './formView';

// The form handler reads and resets the screen's fields through the screen's view of its form.
function handler(dataSources: FormDefinition['form']['dataSources'], defaultGeometry?: string): FormHandler {
  // Builds a handler with the least definition the tests need; `defaultGeometry` stays undefined
  // unless a test passes one.
  return new FormHandler({ tableName: 'feldotest', form: { name: 'Test', dataSources, defaultGeometry, marker: { outputFormat: [] } } });
}

beforeEach(() => {
  setHasSqlite(false);
  // The view looks its fields up in the document at each call, so it also finds markup that a
  // later set-up puts in place. `showError` is the real dialog function, which lets the error
  // tests check the elements it changes.
  setCapturePorts({ alert: () => Promise.resolve(), confirm: () => undefined, load: () => undefined, form: () => screenFormView(), showError: showFormError });
  // The select has two options with an empty value, the first disabled and selected, the last
  // enabled, so only the disabled state tells them apart. `Polygon` is preselected so that a reset
  // to `Point` is visible.
  document.body.innerHTML = `
    <input id="text" value="Eiche">
    <textarea id="notes">alt</textarea>
    <input id="flag" type="checkbox" checked>
    <select id="choice"><option value="" disabled selected>Bitte wählen</option><option value="a">A</option><option value="">leer</option></select>
    <input type="radio" name="kind" id="kind_default" value="baum"><input type="radio" name="kind" value="strauch">
    <select id="data_geometry_type"><option value="Point">Punkt</option><option value="Polygon" selected>Polygon</option></select>
    <span id="missing-data" data-value=""></span><div id="data-error" style="display:none"></div>`;
});

describe('form values', () => {
  // Three kinds of "nothing" are kept apart: null for a disabled placeholder option, undefined
  // when no radio button is checked or the field is absent, and '' for a real empty value. A
  // checkbox gives a boolean, not its value attribute.
  it.each([
    ['a text input', 'text', 'Eiche'],
    ['a text area', 'notes', 'alt'],
    ['a checkbox', 'flag', true],
    ['a disabled placeholder option', 'choice', null],
    ['a radio group without a checked button', 'kind', undefined],
    ['a field without element', 'date', undefined],
  ])('reads %s', (_name, field, expected) => {
    expect(handler([]).getFormValue(field)).toBe(expected);
  });

  it('reads the checked radio button and an enabled empty option', () => {
    (document.querySelectorAll('input[name="kind"]')[1] as HTMLInputElement).checked = true;
    const select = document.getElementById('choice') as HTMLSelectElement;
    // Index 2 is the enabled option with the empty value. It must read as '', while index 0, with
    // the same value but disabled, reads as null.
    select.selectedIndex = 2;
    const h = handler([]);
    expect(h.getFormValue('kind')).toBe('strauch');
    expect(h.getFormValue('choice')).toBe('');
  });
});

describe('clearForm', () => {
  it('resets by resetTo, then resetToDefault, and the geometry; keeps the rest', () => {
    // One source for each rule: `text` and `flag` have a `resetTo`, `kind` only `resetToDefault`,
    // and `notes` neither, so its text must survive.
    const h = handler(
      [
        { name: 'text', type: 'TEXT', resetTo: '' },
        { name: 'flag', type: 'BOOLEAN', resetTo: '' },
        { name: 'kind', type: 'TEXT', resetToDefault: true },
        { name: 'notes', type: 'TEXT' },
      ],
      'Point',
    );
    // Seeded with two values so that the empty list at the end can only come from clearing.
    h.accuracyValues_ = [4, 7];
    h.clearForm();
    expect((document.getElementById('text') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('flag') as HTMLInputElement).checked).toBe(false);
    // No button of the group was checked before, so the reset itself has chosen the one with the
    // id `kind_default`.
    expect((document.getElementById('kind_default') as HTMLInputElement).checked).toBe(true);
    expect((document.getElementById('notes') as HTMLTextAreaElement).value).toBe('alt');
    expect((document.getElementById('data_geometry_type') as HTMLSelectElement).value).toBe('Point');
    expect(h.accuracyValues_).toEqual([]);
  });

  it('prefers resetTo over resetToDefault', () => {
    // The field starts as `Eiche`, so `Buche` can only come from `resetTo`, although the default
    // was asked for too.
    const h = handler([{ name: 'text', type: 'TEXT', resetTo: 'Buche', resetToDefault: true }]);
    h.clearForm();
    expect((document.getElementById('text') as HTMLInputElement).value).toBe('Buche');
  });
});

describe('the screen framework\u2019s controls', () => {
  // As Chromium shows them once the framework has built them: by input id and by element id.
  beforeEach(() => {
    // This runs after the outer set-up and replaces its body, while the ports set there stay in
    // force. Only the switch has its id on the native input; the other three carry it on the
    // framework element, so reading them has to go down to the control inside.
    document.body.innerHTML = `
      <ons-switch input-id="gefaellt" class="switch"><input type="checkbox" class="switch__input" id="gefaellt"><div class="switch__toggle"></div></ons-switch>
      <ons-checkbox id="geprueft" checked class="checkbox"><input type="checkbox" class="checkbox__input"><span class="checkbox__checkmark"></span></ons-checkbox>
      <ons-select id="art" class="select"><select class="select-input"><option value="eiche">Eiche</option><option value="buche">Buche</option></select></ons-select>
      <ons-input id="hoehe" type="number"><input type="number" class="text-input"><span class="text-input__label"></span></ons-input>`;
  });
  const native = (selector: string) => document.querySelector(selector) as HTMLInputElement & HTMLSelectElement;

  it('reads them like their native counterparts and resets them', () => {
    // Each control first gets a value different from its `resetTo`, so all four must change when
    // the form is cleared: true to false, false to true, `buche` to `eiche`, '12' to ''.
    native('#gefaellt').checked = true;
    native('#geprueft input').checked = false;
    native('#art select').value = 'buche';
    native('#hoehe input').value = '12';
    const h = handler([
      { name: 'gefaellt', type: 'BOOLEAN', resetTo: false },
      { name: 'geprueft', type: 'BOOLEAN', resetTo: true },
      { name: 'art', type: 'TEXT', resetTo: 'eiche' },
      { name: 'hoehe', type: 'TEXT', resetTo: '' },
    ]);
    // `geprueft` must read as false although its outer element still has the `checked` attribute,
    // because the native checkbox inside decides.
    expect(['gefaellt', 'geprueft', 'art', 'hoehe'].map((f) => h.getFormValue(f))).toEqual([true, false, 'buche', '12']);
    h.clearForm();
    expect(['gefaellt', 'geprueft', 'art', 'hoehe'].map((f) => h.getFormValue(f))).toEqual([false, true, 'eiche', '']);
  });
});

describe('error dialog', () => {
  // A missing error and an empty one both give empty text, an Error gives its message, and a
  // string is shown as it is.
  it.each([
    [undefined, ''],
    ['', ''],
    [new Error('kaputt'), 'kaputt'],
    ['Angabe von x ist erforderlich.', 'Angabe von x ist erforderlich.'],
  ])('shows %j as "%s"', (error, text) => {
    FormHandler.showError(error);
    expect(document.getElementById('missing-data')!.getAttribute('data-value')).toBe(text);
    // The dialog starts with display none, so the empty style means it was opened, even when there
    // is no text to show.
    expect(document.getElementById('data-error')!.style.display).toBe('');
  });

  it('prefixes database errors', () => {
    // A plain object with a `message` is enough here; the text shown is the German prefix followed
    // by that message.
    FormHandler.dbErrorCallback({ message: 'no such table' });
    expect(document.getElementById('missing-data')!.getAttribute('data-value')).toBe('Es ist ein Datenbankfehler aufgetreten: no such table');
  });
});
