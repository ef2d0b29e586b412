/*
 * Checks that the album stores JPEG bytes under a name of its own and reads back nothing but such
 * photos. Each test gets a fresh temporary home with the album folder below it, and a fixed clock
 * makes the time part of the names predictable.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, readdirSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PhotoService } from './photos';

/**
 * Only the first three bytes and a length above 3 are tested by the service, so this need not be a
 * picture that can be decoded.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe('PhotoService', () => {
  let home: string;
  let photos: PhotoService;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'feldo-photos-'));
    // Months count from 0, so 4 is May and the stamp becomes 20240515_093005042.
    photos = new PhotoService(join(home, 'photos'), () => new Date(2024, 4, 15, 9, 30, 5, 42));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('stores a JPEG in the album and gives its file URI, which reads back', async () => {
    const uri = await photos.save(jpeg.toString('base64'));
    expect(uri).toMatch(/^file:\/\/.*\/photos\/IMG_20240515_093005042_[0-9a-f]{8}\.jpg$/);
    expect(readFileSync(fileURLToPath(uri))).toEqual(jpeg);
    expect(await photos.read(uri)).toBe(jpeg.toString('base64'));
    // One entry means that writing left no temporary file behind.
    expect(readdirSync(join(home, 'photos'))).toHaveLength(1);
    const second = await photos.save(jpeg.toString('base64'));
    // The clock stands still, so only the eight random hex digits tell the two names apart.
    expect(second).not.toBe(uri);
  });

  it('refuses bytes that are not a JPEG', async () => {
    await expect(photos.save(Buffer.from('<svg/>').toString('base64'))).rejects.toMatchObject({ message: 'Das Foto ist kein JPEG-Bild.' });
  });

  it.each([
    ['a file of the data directory', (h: string) => pathToFileURL(join(h, 'data', 'data.kml')).href],
    ['a secret', (h: string) => pathToFileURL(join(h, 'secrets', 'password')).href],
    ['a path that climbs out of the album', (h: string) => `${pathToFileURL(join(h, 'photos')).href}/../secrets/IMG_20240515_093005042_00000000.jpg`],
    ['a name the album never gives', (h: string) => pathToFileURL(join(h, 'photos', 'other.jpg')).href],
    ['not a file URI', () => 'http://127.0.0.1:8080/data.kml'],
    ['a link in the album to another file', (h: string) => pathToFileURL(join(h, 'photos', 'IMG_20240515_093005042_0000000a.jpg')).href],
  ])('never reads %s', async (_, uriOf) => {
    for (const folder of ['data', 'secrets', 'photos']) mkdirSync(join(home, folder), { recursive: true });
    writeFileSync(join(home, 'secrets', 'password'), 'geheim');
    // A JPEG with a valid photo name outside the album: only the folder comparison can refuse it.
    writeFileSync(join(home, 'secrets', 'IMG_20240515_093005042_00000000.jpg'), jpeg);
    writeFileSync(join(home, 'photos', 'other.jpg'), jpeg);
    // The link's own path passes the folder and name checks; it is refused because its real path
    // lies elsewhere.
    symlinkSync(join(home, 'secrets', 'password'), join(home, 'photos', 'IMG_20240515_093005042_0000000a.jpg'));
    await expect(photos.read(uriOf(home))).rejects.toMatchObject({ code: 1 });
  });
});
