// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fieldLabel, showStoredValue } from './formFields';

// Built anew for each test, because the tests change checked states and values. Each field offers
// a single source for its label, so every fallback is reached by itself: `ohne` has no label,
// placeholder or title, and `lose` stands outside the field set.
beforeEach(() => {
  document.body.innerHTML = `
    <label for="pegel">Pegelstand (cm):</label><input id="pegel">
    <label>Anzahl Bäume <input id="anzahl"></label>
    <input id="hoehe" placeholder="Höhe (m)">
    <input id="ohne">
    <fieldset><legend>Zustand</legend>
      <input type="radio" name="zustand" value="gut" checked><input type="radio" name="zustand" value="mäßig">
    </fieldset>
    <input type="radio" name="lose" value="a">
    <input type="checkbox" id="geprueft">`;
});

describe('a field by its label', () => {
  it.each([
    ['a label for it, without its colon', 'pegel', 'Pegelstand (cm)'],
    ['the label around it', 'anzahl', 'Anzahl Bäume'],
    ['its placeholder', 'hoehe', 'Höhe (m)'],
    ['a radio group by its legend', 'zustand', 'Zustand'],
    ['nothing to read: its name', 'ohne', 'ohne'],
    ['a radio group without a legend: its name', 'lose', 'lose'],
  ])('%s', (_, name, label) => {
    expect(fieldLabel(name)).toBe(label);
  });
});

describe('a stored value shown again', () => {
  // Returns a list of values rather than one, so that an empty group and a doubly checked one
  // would both show up.
  const checked = (name: string) => [...document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)].filter((r) => r.checked).map((r) => r.value);

  it('checks the radio button of the stored value, and none for a value no button has', () => {
    expect(showStoredValue('zustand', 'mäßig')).toBe(true);
    expect(checked('zustand')).toEqual(['mäßig']);
    // `mäßig` is still checked from the step before, so the empty list shows that null clears the
    // group.
    showStoredValue('zustand', null);
    expect(checked('zustand')).toEqual([]);
  });

  it('checks a checkbox for 1, fills a text field, and knows no field it does not have', () => {
    showStoredValue('geprueft', 1);
    // The number is written as text, so 12.5 reads back as '12.5'.
    showStoredValue('pegel', 12.5);
    expect([(document.getElementById('geprueft') as HTMLInputElement).checked, (document.getElementById('pegel') as HTMLInputElement).value]).toEqual([true, '12.5']);
    // `exported` is neither an id nor a radio name in this markup, which gives false instead of an
    // error.
    expect(showStoredValue('exported', 0)).toBe(false);
  });
});
