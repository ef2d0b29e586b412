/*
 * Checks how an application folder is read and refused before publishing. Each test works on its
 * own temporary copy of the sample application, so it can delete or overwrite files without
 * touching the sample or other tests. The tests of `prepareApplication` change that copy and look
 * at the result, the warnings or the error; those of `layerIdsValid` pass plain objects and need
 * no files.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_APP } from '../testing/harness';
import { layerIdsValid, prepareApplication } from './publish';

describe('prepareApplication', () => {
  let folder: string;
  const formJson = () => JSON.parse(readFileSync(join(folder, 'form.json'), 'utf8'));
  // Reads the form, lets `change` alter it in place and writes it back; what `change` returns is
  // ignored.
  const writeForm = (change: (form: ReturnType<typeof formJson>) => void) => {
    const form = formJson();
    change(form);
    writeFileSync(join(folder, 'form.json'), JSON.stringify(form));
  };

  beforeEach(() => {
    // The copy lies in `app` inside the fresh temporary folder, which is why the cleanup removes
    // the parent of `folder`.
    folder = join(mkdtempSync(join(tmpdir(), 'feldo-publish-')), 'app');
    cpSync(SAMPLE_APP, folder, { recursive: true });
  });
  afterEach(() => {
    rmSync(join(folder, '..'), { recursive: true, force: true });
  });

  it('takes the files of the folder under the names the app requests', () => {
    const { input, warnings } = prepareApplication('acme', folder);
    expect([input.formName, input.tableName]).toEqual(['Baumkataster', 'feldobaum']);
    // Compares the order too: a map lists its keys as they were inserted. The KML file is keyed by
    // a path with a leading slash, the others by their bare names.
    expect([...input.files.keys()]).toEqual(['form.json', 'form.html', 'client.json', 'layers.json', 'copyright.html', '/user_kmls/reviere.kml']);
    expect(input.files.get('client.json')).toBe(readFileSync(join(SAMPLE_APP, 'client.json'), 'utf8'));
    expect(warnings).toEqual([]);
  });

  it('warns when the form names no server or another one than the public URL', () => {
    // The URL is passed with a trailing slash, yet the expected warning shows it without one.
    expect(prepareApplication('acme', folder, 'https://feldo.example.org/feldo/').warnings).toEqual([
      'form.json: form.baseUrl ist „http://127.0.0.1:0/feldo“, der Server ist unter „https://feldo.example.org/feldo“ erreichbar.',
    ]);
    // No public URL is passed here, so the warning has to come from the host name in the form
    // alone.
    writeForm((f) => (f.form.baseUrl = 'http://localhost.localdomain/'));
    expect(prepareApplication('acme', folder).warnings[0]).toMatch(/keinen Server/);
  });

  // Each row holds a title, a step that breaks the copy, and the expected message. The steps are
  // functions because the table is built before `beforeEach` has set `folder`. Rows using
  // `dataSources[3]` rely on the sample's fourth field being `art`, so reordering the sample's
  // fields affects them. The last row accepts any non-empty message.
  it.each<[string, () => void, RegExp]>([
    ['a missing layers.json', () => unlinkSync(join(folder, 'layers.json')), /layers\.json fehlt/],
    ['an empty form.html', () => writeFileSync(join(folder, 'form.html'), '  \n'), /form\.html ist leer/],
    ['form.json that is no JSON', () => writeFileSync(join(folder, 'form.json'), '{'), /kein gültiges JSON/],
    ['a table name with a dot', () => writeForm((f) => (f.tableName = 'feldo.baum')), /tableName/],
    ['a form name with "&"', () => writeForm((f) => (f.form.name = 'Bäume & Sträucher')), /& = \? \/ # % \+/],
    ['a form name with "%"', () => writeForm((f) => (f.form.name = '100%')), /& = \? \/ # % \+/],
    ['a field type beyond the four', () => writeForm((f) => (f.form.dataSources[3].type = 'BLOB')), /Das Feld art braucht/],
    ['a reserved field name', () => writeForm((f) => (f.form.dataSources[3].name = 'deleted')), /vorbehalten/],
    ['a KML name with a path', () => writeForm((f) => (f.user_kmls = ['../x.kml'])), /user_kmls muss/],
    ['a listed KML that is missing', () => writeForm((f) => (f.user_kmls = ['fehlt.kml'])), /user_kmls\/fehlt\.kml fehlt/],
    ['a layer id with a space', () => writeFileSync(join(folder, 'layers.json'), '{"baseLayers":[{"id":"a b"}]}'), /Layer-ID/],
    ['text that is no UTF-8', () => writeFileSync(join(folder, 'form.html'), Buffer.from([0x3c, 0xe4, 0x3e])), /./],
  ])('refuses %s', (_name, breakIt, message) => {
    breakIt();
    // Wrapped in a function so that `toThrow` can catch the error.
    expect(() => prepareApplication('acme', folder)).toThrow(message);
  });

  // A missing id passes while an empty one fails, and ids are checked in all three lists used
  // here. In the last row `x.y` would fail at the top level but passes inside a category.
  it.each<[string, unknown, boolean]>([
    ['letters, digits, dash and underscore', { baseLayers: [{ id: 'a-b_C9' }] }, true],
    ['an entry without id', { featureLayers: [{ title: 'x' }] }, true],
    ['an empty id', { baseLayers: [{ id: '' }] }, false],
    ['a dot', { queryLayers: [{ id: 'a.b' }] }, false],
    ['a member of a category is not looked at', { featureLayers: [{ id: 'c', type: 'Category', layers: [{ id: 'x.y' }] }] }, true],
  ])('layer ids: %s', (_name, config, valid) => {
    expect(layerIdsValid(config)).toBe(valid);
  });
});
