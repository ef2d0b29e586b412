/*
 * Covers the way from an output rule to the text on the map: decoding tables, single values, whole
 * descriptions and moments in local time. Descriptions go through parseOutputRules and
 * descriptionText together, so those cases fix the rule syntax as well as the result. The moment
 * cases change the time zone of the process, which is put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodingTable, descriptionText, localMomentText, parseOutputRules, valueText } from './outputRules';

describe('decoding tables', () => {
  it.each([
    ['plain entries', '1:ja|0:nein', [['1', 'ja'], ['0', 'nein']]],
    ['further colons belong to the text', 'a:b:c', [['a', 'b:c']]],
    ['an entry without colon or key is ignored', 'x|:y|k:', [['k', '']]],
    ['the later key wins', 'a:1|a:2', [['a', '2']]],
  ])('%s', (_, text, entries) => {
    // Spreading the Map gives its entries in insertion order, so a repeated key must show up as
    // one entry with the later text.
    expect([...decodingTable(text)]).toEqual(entries);
  });
});

describe('values as text', () => {
  it.each([
    ['a text', 'abc', 'abc'], ['a real', 12.35, '12.35'], ['an id, all digits', 1712345678901, '1712345678901'],
    ['a whole real', 5, '5'], ['NULL', null, ''], ['a missing column', undefined, ''],
  ])('%s', (_, value, text) => expect(valueText(value)).toBe(text));
});

describe('description text', () => {
  // details, nothing and the absent column "missing" are the three ways a field counts as empty;
  // flag is 0 to show that a falsy number does not.
  const record = { id: 17, data_position: 'POINT(7 50)', details: '', flag: 0, kind: 1, note: 'Notiz', nothing: null };
  // Whether a rule is shown depends on the stored value, not on the decoded text: kind is 1, so
  // '?[2:zwei]kind' counts as present, finds no entry for "1" and adds nothing between x and y.
  it.each([
    ['"!" shows always, the prefix first', [['!', '<p>', 'Art ', '?note', '</p>']], '<p>Art Notiz</p>'],
    ['"?" hides a rule whose field is empty', [['?', '<p>', '?details']], ''],
    ['"?" hides a rule whose field is NULL', [['?', '<p>', '?nothing']], ''],
    ['"?" hides a rule whose column does not exist', [['?', '<p>', '?missing']], ''],
    ['"?" shows a BOOLEAN 0, which is not empty', [['?', '', '?flag']], '0'],
    ['"?" alone is a question mark and hides nothing', [['?', '', 'Wirklich', '?', ' ', '?note']], 'Wirklich? Notiz'],
    ['a prefix beginning with "?" is literal', [['!', '?details', '!']], '?details!'],
    ['a decoding table turns the value into its text', [['!', '', '?[1:ja|0:nein]kind', '/', '?[1:ja|0:nein]flag']], 'ja/nein'],
    ['a value missing from the table renders empty, and the rule is still shown', [['?', 'x', '?[2:zwei]kind', 'y']], 'xy'],
    ['an empty table renders the value itself', [['!', '', '?[]note']], 'Notiz'],
    ['"?[" without "]" is literal text', [['?', '', '?[1:ja', '?note']], '?[1:jaNotiz'],
    ['shown rules are joined with line feeds', [['!', 'a'], ['?', 'b', '?details'], ['!', 'c', '?id']], 'a\nc17'],
  ])('%s', (_, rules, text) => {
    expect(descriptionText(parseOutputRules(rules), record)).toBe(text);
  });
});

describe('moments on the map', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The offset can move the date too: 23:30 UTC on 31 January is 00:30 on 1 February in Berlin,
  // and 01:00 UTC is 22:00 the day before in São Paulo. Text that does not match the stored form
  // passes through as it is.
  it.each([
    ['Europe/Berlin', '2024-05-15T09:30:05.042Z', '15.05.2024, 11:30:05'],
    ['Europe/Berlin', '2024-01-31T23:30:00.000Z', '01.02.2024, 00:30:00'],
    ['America/Sao_Paulo', '2024-05-15T01:00:00.000Z', '14.05.2024, 22:00:00'],
    ['UTC', 'gestern', 'gestern'],
    ['UTC', null, ''],
  ])('in %s, %j reads %j', (tz, value, text) => {
    // The zone has to be set before the call, since localMomentText takes day and hour from the
    // local getters of Date.
    process.env.TZ = tz;
    expect(localMomentText(value)).toBe(text);
  });

  it('only the fields of kind "date" are shown in local time', () => {
    process.env.TZ = 'Europe/Berlin';
    // Both fields hold the same moment, so only the set of moment fields can make them differ.
    const record = { id: 1, date: '2024-05-15T09:30:00.000Z', note: '2024-05-15T09:30:00.000Z' };
    const rules = parseOutputRules([['!', '', '?date', ' ', '?note']], new Set(['date']));
    expect(descriptionText(rules, record)).toBe('15.05.2024, 11:30:00 2024-05-15T09:30:00.000Z');
  });
});
