/*
 * Pins the exact strings the path builders return and checks that names which are not a single
 * path component throw. Both tests are tables, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { applicationDirectory, applicationFile, applicationKmlDirectory, applicationKmlFile, configFile, defaultAssetUrl, kmlFile } from './dataDirectory';

describe('paths of the data directory', () => {
  // The builders run while this table is being set up, so one that throws here fails the
  // collection of the file, not a single row.
  it.each([
    [configFile('form.json'), 'cfg/form.json'],
    [applicationDirectory('feldostandard'), 'cfg/feldostandard'],
    [applicationFile('feldo_b', 'layers.commented.json'), 'cfg/feldo_b/layers.commented.json'],
    [kmlFile('wege.kml'), 'user_kmls/wege.kml'],
    [applicationKmlDirectory('feldo_b'), 'user_kmls/feldo_b'],
    [applicationKmlFile('feldo_b', 'wege.kml'), 'user_kmls/feldo_b/wege.kml'],
    [defaultAssetUrl('copyright.html'), './cfg/copyright.html'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  // A name from a configuration never climbs out of its folder or reaches into another one.
  it.each(['..', '.', '', '../secrets', 'a/b', 'a\\b', 'x\0'])('refuses the name %j', (name) => {
    expect(() => applicationDirectory(name)).toThrow();
    expect(() => applicationKmlDirectory(name)).toThrow();
    expect(() => kmlFile(name)).toThrow();
    // The folder name is valid here, so the error can only come from the file name.
    expect(() => applicationKmlFile('feldo_b', name)).toThrow();
  });
});
