/*
 * Covers text patches given as byte offsets, first as a pure function on buffers, then through the
 * file service on a temporary folder. A patch names the expected file size and the text it
 * removes, and is refused as a whole when either does not match. The file cases also list the
 * folder afterwards, so that a leftover temporary file would show.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileService, patchedBytes } from './files';

describe('patched writes', () => {
  let root: string;
  let files: FileService;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'feldo-patch-'));
    files = new FileService(root);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Offsets count bytes of the original text. Ä takes two bytes in UTF-8, so the first text is 11
  // bytes long and "alt" starts at 3. In the second row the 2 is still addressed at 3, although
  // the edit before it has already removed a byte. A null result means refused.
  it.each([
    ['replaces a stretch, counting bytes not characters', 'Ä-alt-Ende', 11, [{ at: 3, remove: 'alt', insert: 'neu und länger' }], 'Ä-neu und länger-Ende'],
    ['applies several edits in order', 'a1b2c', 5, [{ at: 1, remove: '1', insert: '' }, { at: 3, remove: '2', insert: '22' }], 'ab22c'],
    ['inserts at the end', 'abc', 3, [{ at: 3, remove: '', insert: 'd' }], 'abcd'],
    ['refuses another size', 'abc', 4, [{ at: 0, remove: 'a', insert: 'x' }], null],
    ['refuses when the stretch no longer holds the text', 'abc', 3, [{ at: 1, remove: 'x', insert: 'y' }], null],
    ['refuses edits out of order', 'abcd', 4, [{ at: 2, remove: 'c', insert: '' }, { at: 0, remove: 'a', insert: '' }], null],
    ['refuses a stretch beyond the end', 'abc', 3, [{ at: 2, remove: 'cd', insert: '' }], null],
  ])('%s', (_, before, size, edits, after) => {
    const result = patchedBytes(Buffer.from(before), size, edits);
    expect(result === null ? null : result.toString()).toBe(after);
  });

  it('writes the patched file, and leaves a changed file alone', async () => {
    writeFileSync(join(root, 'data.kml'), 'kopf|alt|fuss');
    await files.patchText('data.kml', 13, [{ at: 5, remove: 'alt', insert: 'neu' }]);
    expect(readFileSync(join(root, 'data.kml'), 'utf8')).toBe('kopf|neu|fuss');
    // The first patch kept the length at 13, so the size still matches and only the comparison of
    // the removed text can refuse this one.
    await expect(files.patchText('data.kml', 13, [{ at: 5, remove: 'alt', insert: 'x' }])).rejects.toMatchObject({ code: 'CHANGED' });
    expect(readFileSync(join(root, 'data.kml'), 'utf8')).toBe('kopf|neu|fuss');
    expect(readdirSync(root)).toEqual(['data.kml']);
  });

  it('reports a file that cannot be replaced in German and leaves it as it was', async () => {
    // A directory where the file should be: the final rename cannot replace it.
    await files.getDirectory('data.kml', { create: true });
    await expect(files.writeText('data.kml', 'x')).rejects.toMatchObject({ code: 'NOT_A_DIRECTORY', message: 'Falsche Art von Eintrag: data.kml' });
    expect(readdirSync(root)).toEqual(['data.kml']);
  });
});
