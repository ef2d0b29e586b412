/*
 * Checks how FileService installs a prepared folder: commitStaging moves its files into the data
 * directory and removes listed paths, while recoverStaging tidies up or finishes the work at
 * start. Each test builds an old installation and a staging folder in a fresh temporary directory,
 * makes the call and compares the whole tree of files with what it expects. Whether recovery
 * discards or completes a move turns on the .commit journal inside the staging folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileService } from './files';

let data: string;
let files: FileService;
beforeEach(() => {
  data = mkdtempSync(join(tmpdir(), 'feldo-staging-'));
  files = new FileService(data);
});
afterEach(() => rmSync(data, { recursive: true, force: true }));

/** Every file below the data directory with its text. */
function tree(): Record<string, string> {
  // Keys are paths relative to the data directory, such as 'cfg/form.json'. Folders without files
  // leave no entry, so tests that care about those look at the directory itself.
  const result: Record<string, string> = {};
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path, `${prefix}${name}/`);
      else result[`${prefix}${name}`] = readFileSync(path, 'utf8');
    }
  };
  walk(data, '');
  return result;
}

function put(path: string, text: string): void {
  // The '..' drops the file name: for 'cfg/form.json' this creates cfg, which must exist before
  // the write.
  mkdirSync(join(data, path, '..'), { recursive: true });
  writeFileSync(join(data, path), text);
}

/** The previous application: its working copy, its folder and one overlay. */
function installed(): void {
  put('cfg/form.json', 'alt');
  put('cfg/feldoalt/form.json', 'alt');
  put('user_kmls/alt.kml', 'alt-kml');
  put('cfg/feldostandard/form.json', 'standard');
}

function stage(name: string, entries: Record<string, string>): void {
  for (const [path, text] of Object.entries(entries)) put(`${name}/${path}`, text);
}

describe('staged installs', () => {
  it('moves every staged file into place, then removes what is listed, and leaves no staging folder', async () => {
    installed();
    stage('.feldo-staging-1', { 'cfg/form.json': 'neu', 'cfg/feldoneu/form.json': 'neu', 'user_kmls/neu.kml': 'k', 'user_kmls/feldoneu/neu.kml': 'k' });
    // A removal entry may name a single file or a whole folder; cfg/feldoalt is not listed and
    // therefore survives.
    await files.commitStaging('.feldo-staging-1', ['user_kmls/alt.kml', 'cfg/feldostandard']);
    expect(tree()).toEqual({ 'cfg/form.json': 'neu', 'cfg/feldoalt/form.json': 'alt', 'cfg/feldoneu/form.json': 'neu', 'user_kmls/neu.kml': 'k', 'user_kmls/feldoneu/neu.kml': 'k' });
  });

  // The third element is a function because data gets its value only in beforeEach, after this
  // table is built. The second case needs no extra step: installed() already puts a file at
  // user_kmls/alt.kml.
  const obstacles: [string, Record<string, string>, () => void][] = [
    ['a folder where a file goes', { 'user_kmls/feldoalt2': 'k' }, () => void mkdirSync(join(data, 'user_kmls', 'feldoalt2'))],
    ['a file where a folder goes', { 'user_kmls/alt.kml/x': 'k' }, () => undefined],
  ];
  it.each(obstacles)('refuses the whole move for %s and changes nothing', async (_name, staged, obstacle) => {
    installed();
    obstacle();
    const before = tree();
    // cfg/form.json has no conflict of its own, so a move that was started and not undone would
    // show up as 'neu' in the comparison below.
    stage('.feldo-staging-2', { 'cfg/form.json': 'neu', ...staged });
    await expect(files.commitStaging('.feldo-staging-2', ['cfg/feldostandard'])).rejects.toMatchObject({ code: 'EXISTS' });
    expect(tree()).toEqual(before);
    expect(existsSync(join(data, '.feldo-staging-2'))).toBe(false);
  });

  // In turn: a name without the staging prefix, one that reaches into a subfolder, and one that
  // leaves the data directory.
  it.each(['cfg', '.feldo-staging-a/b', '../x'])('takes no staging folder named %j', async (name) => {
    await expect(files.commitStaging(name, [])).rejects.toMatchObject({ code: 'INVALID_PATH' });
  });

  it('at start removes a staging folder whose move never began, and the temporary files of cut-off writes', async () => {
    installed();
    const before = tree();
    // No .commit is written here, so the half-written 'halb' must never replace the installed
    // form.
    stage('.feldo-staging-3', { 'cfg/form.json': 'halb', 'cfg/.abc.feldo-tmp': 'x' });
    put('cfg/.0123.feldo-tmp', 'x');
    put('cfg/feldoalt/.4567.feldo-tmp', 'x');
    put('user_kmls/.89ab.feldo-tmp', 'x');
    await files.recoverStaging();
    expect(tree()).toEqual(before);
    expect(readdirSync(data).sort()).toEqual(['cfg', 'user_kmls']);
  });

  it('at start finishes a move that a crash cut short after it became binding', async () => {
    installed();
    stage('.feldo-staging-4', { 'cfg/form.json': 'neu', 'cfg/feldoneu/form.json': 'neu', 'user_kmls/neu.kml': 'k' });
    // A commit that died after its journal and its first move.
    const staging = join(data, '.feldo-staging-4');
    // The journal lists all three moves although the next line already carries out the first, so
    // recovery has to cope with a listed file that is no longer in staging.
    writeFileSync(join(staging, '.commit'), JSON.stringify({ moves: ['cfg/form.json', 'cfg/feldoneu/form.json', 'user_kmls/neu.kml'], remove: ['user_kmls/alt.kml'] }));
    renameSync(join(staging, 'cfg', 'form.json'), join(data, 'cfg', 'form.json'));
    await files.recoverStaging();
    // cfg/feldostandard stays this time, as the journal's remove list names only alt.kml.
    expect(tree()).toEqual({ 'cfg/form.json': 'neu', 'cfg/feldoalt/form.json': 'alt', 'cfg/feldoneu/form.json': 'neu', 'cfg/feldostandard/form.json': 'standard', 'user_kmls/neu.kml': 'k' });
    expect(existsSync(staging)).toBe(false);
  });
});
