/*
 * Checks that `checkFormDefinition` accepts the bundled default form and refuses broken ones with
 * a message naming the fault, and that `truthy` reads configuration entries as expected.
 */
import { describe, expect, it } from 'vitest';
import defaultForm from '../../assets/cfg/form.json';
import { checkFormDefinition, truthy } from './formDefinition';

/**
 * A small definition that passes; rows below spread it and spoil one property, so that only the
 * check under test can refuse them.
 */
const valid = { tableName: 'feldotest', form: { dataSources: [{ name: 'a' }], marker: { outputFormat: [] } } };

describe('form definition check', () => {
  it('accepts the default application', () => {
    expect(checkFormDefinition(defaultForm)).toMatchObject({ ok: true });
  });

  // The table name is checked before the form, so rows about the form need a valid name to get
  // that far.
  it.each([
    ['not an object', [], /kein JSON-Objekt/],
    ['no form', { tableName: 'feldo1' }, /„form“/],
    ['no dataSources', { tableName: 'feldo1', form: { marker: { outputFormat: [] } } }, /dataSources/],
    ['no outputFormat', { tableName: 'feldo1', form: { dataSources: [], marker: {} } }, /outputFormat/],
    ['a table name with a slash', { ...valid, tableName: 'feldo/../x' }, /Tabellenname/],
    ['the table name ".."', { ...valid, tableName: '..' }, /Tabellenname/],
    ['a table name with a backslash', { ...valid, tableName: 'a\\b' }, /Tabellenname/],
    ['no table name', { form: valid.form }, /Tabellenname/],
    ['a field without name', { ...valid, form: { ...valid.form, dataSources: [{ type: 'TEXT' }] } }, /keinen Namen/],
  ])('refuses %s', (_name, value, message) => {
    const result = checkFormDefinition(value);
    expect(result.ok).toBe(false);
    // The `!result.ok` test narrows the union so that `message` can be read.
    expect(!result.ok && result.message).toMatch(message);
  });

  // The text 'false' counts as true: of the texts, only the empty one is false.
  it.each([
    [false, false], [0, false], ['', false], [null, false], [undefined, false],
    [true, true], ['false', true], [1, true], ['x', true],
  ])('truth value of %j is %s', (value, expected) => {
    expect(truthy(value)).toBe(expected);
  });
});
