/*
 * Exercises the pure steps of an application download with literal inputs, so neither a server nor
 * device storage is needed. An address is split into target and query, joined with the credentials
 * into a request body, and read again for the button states and the stored settings. The answers
 * then go through the check that either yields the files of `cfg/` or a German refusal. The
 * builders further down make a download that passes, and the cases override single parts of it, so
 * a refusal can be traced to the overridden part.
 */
import { describe, expect, it } from 'vitest';
import { addressSettings, downloadButtons } from './address';
import { checkDownload, type DownloadedTexts } from './check';
import { downloadBody, downloadTarget, isSuccessStatus } from './request';

describe('download request', () => {
  // The query is the text between the first and the second "?", so `?b?user=u&form=f` leaves just
  // `b`. An address without "?" gives an empty string, not undefined.
  it.each([
    ['https://s.example/feldo/?user=u&form=f', 'https://s.example/feldo/', 'user=u&form=f'],
    ['http://h/a?b?user=u&form=f', 'http://h/a', 'b'],
    ['http://h/a', 'http://h/a', ''],
  ])('%s goes to %s with the query %j', (address, url, query) => {
    expect(downloadTarget(address)).toEqual({ url, query });
  });

  it('sends the query as it stands and the credentials percent-encoded', () => {
    // The query must pass through untouched because it is already encoded, while the password's
    // own `&`, `=`, `+` and `%` would otherwise break up the body. A space becomes `%20`, not `+`.
    expect(downloadBody('user=u&form=f', '5', 'a&b=c+d%e f', 'form.json')).toBe(
      'user=u&form=f&subuser=5&password=a%26b%3Dc%2Bd%25e%20f&file=form.json',
    );
    // Encoding works on UTF-8 bytes, so `ä` becomes the two bytes `%C3%A4`. The marks `!~*'()-_.`
    // stay literal, and so do the slashes of the file name.
    expect(downloadBody('user=u&form=f', '5', "ä!~*'()-_.", '/user_kmls/k.kml')).toBe(
      "user=u&form=f&subuser=5&password=%C3%A4!~*'()-_.&file=/user_kmls/k.kml",
    );
  });

  it('delivers a hostile password unchanged to a form decoder', () => {
    const password = 'p&subuser=9&file=x%2541+ü';
    const parsed = new URLSearchParams(downloadBody('user=acct&form=Baum+kataster', '7', password, 'layers.json'));
    // `Object.fromEntries` keeps the last value of a repeated key, so an unescaped `&subuser=9` in
    // the password would replace the 7 here. The `+` in the query decodes to a space, the one in
    // the password must survive, and `%2541` must be decoded once only.
    expect(Object.fromEntries(parsed)).toEqual({
      user: 'acct', form: 'Baum kataster', subuser: '7', password, file: 'layers.json',
    });
  });

  // 304 counts as success although it lies outside the 2xx range. 0 is the status `request`
  // reports when no HTTP answer arrived.
  it.each([[200, true], [204, true], [304, true], [0, false], [302, false], [403, false], [500, false]])('status %d succeeds: %s', (status, ok) => {
    expect(isSuccessStatus(status)).toBe(ok);
  });
});

describe('new-application buttons', () => {
  const address = 'https://s/feldo/?user=acct&form=Baum';
  // `load` needs everything `scan` needs, so a bad user id switches off both, while a bad address
  // leaves `scan` on. The address pattern wants `user` directly before `form` and nothing after
  // it, which is why `&x=1` at the end fails but `x=1&` in front passes.
  it.each([
    ['all valid', '5', 'pw', address, { scan: true, load: true }],
    ['user id 0', '0', 'pw', address, { scan: true, load: true }],
    ['leading zero', '05', 'pw', address, { scan: false, load: false }],
    ['not digits', '5a', 'pw', address, { scan: false, load: false }],
    ['empty user id', '', 'pw', address, { scan: false, load: false }],
    ['empty password', '5', '', address, { scan: false, load: false }],
    ['no address', '5', 'pw', '', { scan: true, load: false }],
    ['ftp address', '5', 'pw', 'ftp://s/?user=a&form=b', { scan: true, load: false }],
    ['form before user', '5', 'pw', 'https://s/?form=b&user=a', { scan: true, load: false }],
    ['empty form value', '5', 'pw', 'https://s/?user=a&form=', { scan: true, load: false }],
    ['parameter after form', '5', 'pw', 'https://s/?user=a&form=b&x=1', { scan: true, load: false }],
    ['other parameters first', '5', 'pw', 'http://s/p?x=1&user=a&form=b', { scan: true, load: true }],
  ])('%s', (_name, userId, password, url, expected) => {
    expect(downloadButtons(userId, password, url)).toEqual(expected);
  });
});

describe('settings from the address', () => {
  // `user=a=b` is split at each "=" and the second part taken, giving `a` and then `a:5`. An
  // address without matching pieces yields no keys, so no setting would be overwritten with an
  // empty value.
  it.each([
    ['https://s/feldo/?user=acct&form=Baum', { user: 'acct:5', form: 'Baum' }],
    // A path piece beginning with "user" counts too, but the query's parameters come last and win.
    ['https://s/users/formular/?user=acct&form=Baum', { user: 'acct:5', form: 'Baum' }],
    ['https://s/?user=a=b&form=c=d', { user: 'a:5', form: 'c' }],
    ['https://s/x', {}],
  ])('%s', (address, expected) => {
    expect(addressSettings(address, '5')).toEqual(expected);
  });
});

/**
 * `extra` is spread last and replaces whole top-level properties: passing `user_kmls` drops
 * `reviere.kml` instead of adding to it.
 */
const formJson = (extra: object = {}) =>
  JSON.stringify({ tableName: 'feldobaum', user_kmls: ['reviere.kml'], form: { name: 'Baum', dataSources: [{ name: 'a' }], marker: { outputFormat: [] } }, ...extra });
/**
 * `.png` occurs once in this text, which lets the tile cases below swap the ending with a plain
 * `replace`.
 */
const layersJson = (id = 'osm') =>
  JSON.stringify({ baseLayers: [{ id, type: 'OSM', source: { url: 'https://t/{z}/{x}/{y}.png' } }], featureLayers: [], fixedFeatureLayers: [], queryLayers: [] });
/**
 * In an override, null stands for a request that failed and an empty string for an empty answer;
 * the check treats both as missing for the required files.
 */
const texts = (over: Partial<DownloadedTexts> = {}): DownloadedTexts => ({
  'copyright.html': '<b>c</b>',
  'form.json': formJson(),
  'form.html': '<form></form>',
  'client.json': '{"a":1}',
  'layers.json': layersJson(),
  ...over,
});
const options = { tileCacheHost: 'cache.example.org' };

describe('download check', () => {
  // The ending is compared without regard to case, and zipped overlays are accepted too.
  it.each([['Gebiet.KMZ'], ['reviere.kml']])('takes the overlay %s', (name) => {
    expect(checkDownload(texts({ 'form.json': formJson({ user_kmls: [name] }) }), options).ok).toBe(true);
  });

  it('gives the eight files of cfg/ and the KML names of a sound download', () => {
    const result = checkDownload(texts({ 'copyright.html': null }), options);
    // Throwing narrows the union so that `value` can be read below, and it shows the refusal text
    // if the fixture stops passing.
    if (!result.ok) throw new Error(result.message);
    expect(result.value.tableName).toBe('feldobaum');
    expect(result.value.kmlNames).toEqual(['reviere.kml']);
    const files = new Map(result.value.files);
    // A Map keeps insertion order, so this pins the order of the list as well as its names.
    expect([...files.keys()]).toEqual([
      'form.json', 'form.html', 'client.commented.json', 'copyright.html',
      'layers.online.json', 'layers.offline.json', 'layers.fetcher.json', 'layers.commented.json',
    ]);
    expect(files.get('copyright.html')).toBe('');
    expect(files.get('client.commented.json')).toBe('{"a":1}');
    expect(files.get('layers.commented.json')).toBe(files.get('layers.online.json'));
    // The fixture has no such id, so its presence shows that the layer rewrite adds it.
    expect(files.get('layers.online.json')).toContain('own.POIs');
    expect(JSON.parse(files.get('layers.fetcher.json')!)).toHaveProperty('osm');
  });

  // Expected strings match as substrings, regular expressions as patterns. Some rows depend on the
  // order of the checks: `gebiet.kml` has to pass the ending and length tests before it can
  // collide with the table name. The long overlay name has 296 + 4 = 300 bytes, above the limit of
  // 200. `tableNameFault` does not look for slashes, so `feldo/x` has to be refused by
  // `checkFormDefinition`.
  it.each([
    ['layers.json and client.json missing', texts({ 'client.json': null, 'layers.json': null }), 'Nicht gefunden: layers.json, client.json'],
    ['an empty layers.json counts as missing', texts({ 'layers.json': '' }), 'Nicht gefunden: layers.json'],
    ['all four missing, in their order', texts({ 'layers.json': null, 'client.json': '', 'form.html': null, 'form.json': null }), 'Nicht gefunden: form.json, form.html, layers.json, client.json'],
    ['a form definition that is not JSON', texts({ 'form.json': '{"tableName": ' }), /kein gültiges JSON/],
    ['a form definition without form', texts({ 'form.json': '{"tableName":"feldox"}' }), /„form“/],
    ['a table name with a slash', texts({ 'form.json': formJson({ tableName: 'feldo/x' }) }), /Tabellenname/],
    ['a KML name ".."', texts({ 'form.json': formJson({ user_kmls: ['..'] }) }), /„\.\.“ in „user_kmls“/],
    ['a KML name with a path', texts({ 'form.json': formJson({ user_kmls: ['ok.kml', '../data.kml'] }) }), /„\.\.\/data\.kml“/],
    ['a KML name that is no text', texts({ 'form.json': formJson({ user_kmls: [7] }) }), /einer KML-Datei/],
    ['a KML name that is the table name', texts({ 'form.json': formJson({ tableName: 'gebiet.kml', user_kmls: ['gebiet.kml'] }) }), /heißt wie die Tabelle/],
    ['a KML name of 300 characters', texts({ 'form.json': formJson({ user_kmls: [`${'k'.repeat(296)}.kml`] }) }), /länger als 200 Byte/],
    ['a KML name twice', texts({ 'form.json': formJson({ user_kmls: ['a.kml', 'a.kml'] }) }), /mehrfach/],
    ['a table name of 300 characters', texts({ 'form.json': formJson({ tableName: 't'.repeat(300) }) }), /Tabellenname der Anwendung ist länger als 200 Byte/],
    ['a table name that is a file of cfg/', texts({ 'form.json': formJson({ tableName: 'form.json' }) }), /gleicht dem Namen einer Datei/],
    ['a table name beginning with a point', texts({ 'form.json': formJson({ tableName: '.feldo-staging-x' }) }), /beginnt mit einem Punkt/],
    ...['evil.html', 'x.htm', 'bild.svg', 'seite.xhtml', 'reviere.kml.html', 'ohne'].map((name): [string, DownloadedTexts, RegExp] => [
      `the overlay ${name}`,
      texts({ 'form.json': formJson({ user_kmls: [name] }) }),
      /keine KML-Datei/,
    ]),
    ...['.html', '.svg', '.xhtml', '.js'].map((extension): [string, DownloadedTexts, RegExp] => [
      `tiles ending in ${extension}`,
      texts({ 'layers.json': layersJson().replace('.png', extension) }),
      /Kacheln mit der Endung/,
    ]),
    ['a layer id that fails the check', texts({ 'layers.json': layersJson('a.b') }), 'Mindestens eine Layer-ID enthält unzulässige Zeichen'],
    ['a layer configuration that is not JSON', texts({ 'layers.json': '{' }), /JSON/],
  ])('refuses %s', (_name, downloaded, message) => {
    const result = checkDownload(downloaded, options);
    // This assertion must stand before the guarded one: the `if` only narrows the type, and alone
    // it would let an accepted download pass without checking anything.
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toMatch(message);
  });
});
