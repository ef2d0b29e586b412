/*
 * Runs the two decision functions over rising row counts and compares the whole list of results,
 * so each case shows one geometry from zero rows upwards. Values that are not an exact geometry
 * name must stop at every count. A last test pins the wording and button order of one question.
 */
import { describe, expect, it } from 'vitest';
import { enforcedDecision, freeDecision, noCoordinates, onlyOnePoint, onlyTwoPoints, questions } from './geometryCheck';

describe('enforced geometry', () => {
  const alert = (message: string) => ({ kind: 'alert', message });
  const save = (geometry: string) => ({ kind: 'save', geometry });
  it.each([
    ['Point', [alert(noCoordinates), save('Point'), save('Point'), save('Point')]],
    ['LineString', [alert(noCoordinates), alert(onlyOnePoint), save('LineString'), save('LineString')]],
    ['Polygon', [alert(noCoordinates), alert(onlyOnePoint), alert(onlyTwoPoints), save('Polygon')]],
    [undefined, [{ kind: 'stop' }, { kind: 'stop' }, { kind: 'stop' }, { kind: 'stop' }]],
    ['point', [{ kind: 'stop' }, { kind: 'stop' }, { kind: 'stop' }, { kind: 'stop' }]],
  ])('%s with 0, 1, 2 and 3 rows', (geometry, expected) => {
    // The position in the expected list is the row count: for LineString, index 1 is the alert for
    // one point and index 2 the first save.
    expect([0, 1, 2, 3].map((rows) => enforcedDecision(geometry, rows))).toEqual(expected);
  });
});

describe('free geometry', () => {
  const ask = (question: unknown) => ({ kind: 'ask', question });
  const stop = { kind: 'stop' };
  // Without a geometry, unlike the enforced save above: the list value stands as chosen.
  const save = { kind: 'save' };
  it.each([
    ['Point', [stop, save, ask(questions.A), ask(questions.B), ask(questions.B)]],
    ['LineString', [stop, ask(questions.C), save, save, save]],
    ['Polygon', [stop, ask(questions.D), ask(questions.E), save, save]],
    [null, [stop, stop, stop, stop, stop]],
  ])('%s with 0 to 4 rows', (listValue, expected) => {
    expect([0, 1, 2, 3, 4].map((rows) => freeDecision(listValue, rows))).toEqual(expected);
  });

  it('question B offers both, each word in bold', () => {
    expect(questions.B.message).toBe('<span style="font-weight: bold;">Linienzug</span> oder <span style="font-weight: bold;">Polygon</span> statt Punkt speichern?');
    expect(questions.B.buttonLabels).toEqual(['Abbruch', 'Linienzug', 'Polygon']);
    // Labels and choices share their indexes, so button 2, "Polygon", must yield 'Polygon'.
    expect(questions.B.choices).toEqual([null, 'LineString', 'Polygon']);
  });
});
