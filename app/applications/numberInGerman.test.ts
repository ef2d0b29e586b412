/*
 * Checks German count words and the removal messages, whose record count takes the masculine form
 * from the same function.
 */
import { describe, expect, it } from 'vitest';
import { numberInGerman } from './numberInGerman';
import { dataLossQuestion, onlyApplicationQuestion, removedNotice } from './removalMessages';

describe('numberInGerman', () => {
  // Gender matters only for 0 and 1, where "" and "x" both fall to the neuter form. Past twelve,
  // below zero or with a fraction, the count becomes plain digits, so 2.5 keeps its point.
  it.each([
    [0, 'f', 'keine'], [0, 'm', 'keinen'], [0, 'n', 'kein'], [0, '', 'kein'],
    [1, 'f', 'eine'], [1, 'm', 'einen'], [1, 'x', 'ein'],
    [2, 'm', 'zwei'], [5, 'f', 'fünf'], [12, 'n', 'zwölf'],
    [13, 'm', '13'], [100, 'f', '100'], [-1, 'm', '-1'], [2.5, 'm', '2.5'],
  ])('%d with gender %j is %j', (count, gender, words) => {
    expect(numberInGerman(count, gender)).toBe(words);
  });
});

describe('removal texts', () => {
  // A count of 1 must turn noun, pronoun and verb singular together.
  it.each([
    [1, 'Die Anwendung enthält noch <b>einen Datensatz</b>, der weder gelöscht noch exportiert wurde. Dennoch fortfahren?'],
    [2, 'Die Anwendung enthält noch <b>zwei Datensätze</b>, die weder gelöscht noch exportiert wurden. Dennoch fortfahren?'],
    [13, 'Die Anwendung enthält noch <b>13 Datensätze</b>, die weder gelöscht noch exportiert wurden. Dennoch fortfahren?'],
  ])('data loss with %d records', (count, text) => {
    expect(dataLossQuestion(count)).toBe(text);
  });

  it('shows names from a server as text, not markup', () => {
    // Only the name is escaped; the surrounding bold tags must stay markup.
    expect(onlyApplicationQuestion('Bäume <i>&</i> Co')).toBe('<b>Bäume &lt;i&gt;&amp;&lt;/i&gt; Co</b> ist die einzige vorhandene Anwendung.');
    expect(removedNotice('Baum<script>')).toBe("Die Anwendung '<b>Baum&lt;script&gt;</b>' wurde gelöscht.");
    // Without a name the quotes go too, leaving a single space.
    expect(removedNotice(null)).toBe('Die Anwendung wurde gelöscht.');
  });
});
