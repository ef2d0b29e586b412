/*
 * Walks both decision functions through a table where each line fixes a geometry and the array
 * index is the number of coordinate rows passed in. Alerts and questions are compared with the
 * exported constants, so rewording an alert passes here. The wording of question B and the button
 * labels are spelled out and must be changed together with the source.
 */
import { describe, expect, it } from 'vitest';
import { enforcedDecision, freeDecision, noCoordinates, noGeometryChosen, noGeometryConfigured, onlyOnePoint, onlyTwoPoints, questions } from './geometryCheck';

describe('enforced geometry', () => {
  const alert = (message: string) => ({ kind: 'alert', message });
  const save = (geometry: string) => ({ kind: 'save', geometry });
  // The geometry is tested before the count, so an unusable one gives the same alert even for 0
  // rows; 'point' fails because the comparison is case-sensitive.
  it.each([
    ['Point', [alert(noCoordinates), save('Point'), save('Point'), save('Point')]],
    ['LineString', [alert(noCoordinates), alert(onlyOnePoint), save('LineString'), save('LineString')]],
    ['Polygon', [alert(noCoordinates), alert(onlyOnePoint), alert(onlyTwoPoints), save('Polygon')]],
    [undefined, Array(4).fill(alert(noGeometryConfigured))],
    ['point', Array(4).fill(alert(noGeometryConfigured))],
  ])('%s with 0, 1, 2 and 3 rows', (geometry, expected) => {
    expect([0, 1, 2, 3].map((rows) => enforcedDecision(geometry, rows))).toEqual(expected);
  });
});

describe('free geometry', () => {
  const ask = (question: unknown) => ({ kind: 'ask', question });
  const none = { kind: 'alert', message: noCoordinates };
  const unchosen = { kind: 'alert', message: noGeometryChosen };
  // A free save carries no geometry, unlike an enforced one; toEqual would fail if freeDecision
  // added one.
  const save = { kind: 'save' };
  it.each([
    ['Point', [none, save, ask(questions.A), ask(questions.B), ask(questions.B)]],
    ['LineString', [none, ask(questions.C), save, save, save]],
    ['Polygon', [none, ask(questions.D), ask(questions.E), save, save]],
    [null, Array(5).fill(unchosen)],
  ])('%s with 0 to 4 rows', (listValue, expected) => {
    expect([0, 1, 2, 3, 4].map((rows) => freeDecision(listValue, rows))).toEqual(expected);
  });

  it('question B offers both, each word in bold', () => {
    expect(questions.B.message).toBe('<span style="font-weight: bold;">Linienzug</span> oder <span style="font-weight: bold;">Polygon</span> statt Punkt speichern?');
  });

  it.each(Object.entries(questions))('question %s puts the choices together and "Abbruch" last, each button saving its own label', (_name, question) => {
    expect(question.buttonLabels.at(-1)).toBe('Abbruch');
    expect(question.choices.at(-1)).toBeNull();
    const label = { Point: 'Punkt', LineString: 'Linienzug', Polygon: 'Polygon' } as const;
    // Cutting off the last choice removes the only null, which is what makes the g! assertion
    // hold.
    expect(question.choices.slice(0, -1).map((g) => label[g!])).toEqual(question.buttonLabels.slice(0, -1));
  });
});
