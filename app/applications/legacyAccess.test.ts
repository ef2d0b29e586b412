/*
 * Runs two tables of cases, one matching legacy records to the application `feldobaum` by display
 * name, the other comparing the origins of two addresses. The cases share no state, and ambiguous
 * or unusable input must give null or false, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { legacyRecordOf, sameOrigin } from './legacyAccess';

const names = (...pairs: [string, string][]) => pairs.map(([tableName, displayName]) => ({ tableName, displayName }));
/**
 * Row ids count from 1 in argument order, so an expected 1 means the first form name listed.
 */
const records = (...formNames: string[]) => formNames.map((formName, i) => ({ rowid: i + 1, formName }));

// `Baum%6Bataster` decodes to `Baumkataster`, so two records match and the result is null;
// `Baum%zz` cannot be decoded and is compared as written.
describe('records of an earlier version given to their application', () => {
  it.each([
    ['the one record of its display name', records('Baumkataster', 'Gewässer'), names(['feldobaum', 'Baumkataster'], ['feldogew', 'Gewässer']), 1],
    ['a percent-encoded form value', records('Baum%20kataster'), names(['feldobaum', 'Baum kataster']), 1],
    ['no record of its name', records('Gewässer'), names(['feldobaum', 'Baumkataster']), null],
    ['two applications of the same display name', records('Baumkataster'), names(['feldobaum', 'Baumkataster'], ['feldobaum2', 'Baumkataster']), null],
    ['two records of its name', records('Baumkataster', 'Baum%6Bataster'), names(['feldobaum', 'Baumkataster']), null],
    ['a record that fits another application too', records('Baum%20kataster'), names(['feldobaum', 'Baum kataster'], ['feldo2', 'Baum%20kataster']), null],
    ['an empty display name', records(''), names(['feldobaum', '']), null],
    ['an application without display name', records('Baumkataster'), names(), null],
    ['a form value that is not valid percent-encoding', records('Baum%zz'), names(['feldobaum', 'Baum%zz']), 1],
  ])('%s', (_, legacy, displayNames, rowid) => {
    // `?.` yields undefined when no record is returned; `?? null` turns that into the null the
    // table expects.
    expect(legacyRecordOf('feldobaum', legacy, displayNames)?.rowid ?? null).toBe(rowid);
  });

  // Both `file:` addresses have the origin "null", so only the scheme check makes that row false;
  // `kaputt` makes `new URL` throw.
  it.each([
    ['http://a.example:81/feldo/?user=x&form=y', 'http://a.example:81/feldo', true],
    ['https://a.example/feldo/?user=x&form=y', 'http://a.example/feldo', false],
    ['http://a.example/feldo/', 'http://b.example/feldo', false],
    ['file:///x', 'file:///y', false],
    ['kaputt', 'http://a.example', false],
  ])('%s and %s name the same server: %s', (a, b, expected) => {
    expect(sameOrigin(a, b)).toBe(expected);
  });
});
