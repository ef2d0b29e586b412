/*
 * Checks which files of a web build belong to its shell and how the shell's version follows from
 * them. isShellFile judges a path, precacheVersion works on pairs of path and digest, and shellOf
 * gives the file list and version of a folder on disk.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isShellFile, precacheVersion, shellOf } from '../scripts/serviceWorkerBuild';

describe('the shell list of the web build', () => {
  it.each([
    ['web.html', true],
    ['assets/app-1a2b.js', true],
    ['assets/sqlite3-9f.wasm', true],
    ['orvia/web.html', true],
    ['orvia/index.html', false],
    ['cfg/form.json', true],
    ['index.html', false],
    ['feldo-sw.js', false],
    ['settings.json', false],
    ['assets/app-1a2b.js.map', false],
    ['orvia/conf/README.md', false],
    ['.vite/manifest.json', false],
  ])('%s → %s', (path, expected) => {
    expect(isShellFile(path)).toBe(expected);
  });

  it('names a version by names and contents, in any order', () => {
    const a = { path: 'a.js', digest: '1' };
    const b = { path: 'b.js', digest: '2' };
    // Order must not matter, while a change of only the digest or only the path must each give
    // another version.
    expect(precacheVersion([a, b])).toBe(precacheVersion([b, a]));
    expect(precacheVersion([a, b])).not.toBe(precacheVersion([a, { ...b, digest: '3' }]));
    expect(precacheVersion([a, b])).not.toBe(precacheVersion([a, { ...b, path: 'c.js' }]));
  });

  it('lists a built folder and changes its version with one byte of one file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'feldo-shell-list-'));
    try {
      mkdirSync(join(dir, 'assets'));
      for (const [name, text] of [['web.html', '<p>'], ['index.html', '<p>'], ['assets/a.js', 'x'], ['assets/a.js.map', '{}']]) writeFileSync(join(dir, name!), text!);
      const first = await shellOf(dir);
      // index.html and the source map are left out, and the list comes back sorted.
      expect(first.files).toEqual(['assets/a.js', 'web.html']);
      // Name and length stay the same, so only reading the content can reveal the change.
      writeFileSync(join(dir, 'assets/a.js'), 'y');
      expect((await shellOf(dir)).version).not.toBe(first.version);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
