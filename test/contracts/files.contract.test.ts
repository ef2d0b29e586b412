/*
 * Holds the file service of each implementation to the same results and the same error codes, on a
 * platform started anew for every test. Paths are relative to the data directory, with the empty
 * path as its root. An in-place edit names the size the file should have and the text it expects
 * at each offset; if either is wrong, the edit is refused and the file stays as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceError, type FileService } from '../../app/platform';
import { implementationsOf, type PlatformUnderTest } from './implementations';

describe.each(implementationsOf('files'))('the file service over $name', (implementation) => {
  let subject: PlatformUnderTest;
  let files: FileService;
  beforeEach(async () => {
    subject = await implementation.start();
    files = subject.platform.files;
  });
  afterEach(() => subject.stop());

  // Turns a rejection into a value to inspect and a success into null, so a call that should have
  // failed does not match.
  const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

  it('writes, lists, copies, edits in place and removes files of the data directory', async () => {
    await files.getDirectory('cfg', { create: true });
    await files.writeText('cfg/a.txt', 'Grüße aus dem Feld');
    await files.copyFile('cfg/a.txt', '', 'b.txt');
    // Sizes count UTF-8 bytes: the text has 18 characters, but ü and ß take two bytes each, which
    // makes 20.
    await files.patchText('b.txt', Buffer.byteLength('Grüße aus dem Feld'), [{ at: 0, remove: 'Grüße', insert: 'Hallo' }]);
    expect(await files.readText('b.txt')).toBe('Hallo aus dem Feld');
    expect(await files.list('cfg')).toEqual([{ name: 'a.txt', isFile: true, isDirectory: false, size: Buffer.byteLength('Grüße aus dem Feld') }]);
    await files.removeRecursively('cfg');
    await files.removeFile('b.txt');
    expect((await files.list('')).map((entry) => entry.name)).not.toContain('cfg');
    expect(await failureOf(files.readText('b.txt'))).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('edits a file in place: longer and shorter replacements with the bytes between and after them kept, then the edited file edited again', async () => {
    const text = 'Linde am Tor; Eiche; Buche am Weg';
    await files.writeText('p.txt', text);
    // Both offsets refer to the text before the edit, 14 and 21, although the first replacement
    // moves what follows by 13 bytes. The text is plain ASCII, so indexOf gives byte offsets here.
    await files.patchText('p.txt', Buffer.byteLength(text), [
      { at: text.indexOf('Eiche'), remove: 'Eiche', insert: 'Stieleiche (groß)' },
      { at: text.indexOf('Buche am Weg'), remove: 'Buche', insert: 'B' },
    ]);
    const edited = 'Linde am Tor; Stieleiche (groß); B am Weg';
    expect(await files.readText('p.txt')).toBe(edited);
    // The file's new size is what a second edit must name; the old size is refused.
    expect(await failureOf(files.patchText('p.txt', Buffer.byteLength(text), [{ at: 0, remove: 'Linde', insert: 'Ulme' }]))).toMatchObject({ code: 'CHANGED' });
    // The edited text has 42 bytes, so 'am Weg' begins at byte 36; an empty insert deletes it.
    await files.patchText('p.txt', Buffer.byteLength(edited), [{ at: Buffer.byteLength(edited) - 6, remove: 'am Weg', insert: '' }]);
    expect(await files.readText('p.txt')).toBe('Linde am Tor; Stieleiche (groß); B ');
  });

  // The cases take the service as a parameter because this table is built before beforeEach has
  // assigned files.
  it.each<[string, (files: FileService) => Promise<unknown>, string]>([
    ['a missing file', (f) => f.readText('fehlt.txt'), 'NOT_FOUND'],
    ['a path that leaves the data directory', (f) => f.writeText('../draussen.txt', 'x'), 'INVALID_PATH'],
    ['a directory whose parent is missing', (f) => f.getDirectory('a/b', { create: true }), 'NOT_FOUND'],
    ['an edit of a file that changed meanwhile', async (f) => f.writeText('e.txt', 'neu').then(() => f.patchText('e.txt', 99, [{ at: 0, remove: 'alt', insert: 'x' }])), 'CHANGED'],
  ])('fails on %s with a DeviceError of the file service', async (_name, act, code) => {
    const failure = await failureOf(act(files));
    expect(failure).toBeInstanceOf(DeviceError);
    expect(failure).toMatchObject({ service: 'files', code, message: expect.any(String) });
  });

  it('leaves a file as it was after a refused edit', async () => {
    await files.writeText('k.txt', 'alt');
    // The size 3 is right, so the refusal comes from the text: the file holds 'alt' where 'neu' is
    // expected.
    await failureOf(files.patchText('k.txt', 3, [{ at: 0, remove: 'neu', insert: 'x' }]));
    expect(await files.readText('k.txt')).toBe('alt');
  });
});
