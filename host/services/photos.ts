import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DeviceError, isDeviceError } from '../../common/device/errors';
import type { Served } from '../../common/device/hostMethods';
import type { HostedPhotoAlbum } from '../../common/device/photoAlbum';
import { writeDurably } from './files';

/** Photo names are made here, so a name of another form is never one of the album's photos. */
const photoName = /^IMG_\d{8}_\d{9}_[0-9a-f]{8}\.jpg$/;

function failure(message: string, detail?: string): DeviceError<'photos'> {
  return new DeviceError('photos', 1, message, { detail });
}

function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function stamp(now: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}_${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}${p(now.getMilliseconds(), 3)}`;
}

/**
 * The photo album of the home. Pictures arrive as JPEG bytes and are written like every other
 * file (temporary file, sync, rename); what goes back is the photo's file URI. Reading one back
 * for a thumbnail is allowed only for the album's own photos, never for any other file.
 */
export class PhotoService implements Served<HostedPhotoAlbum> {
  private readonly folder: string;

  constructor(folder: string, private readonly clock: () => Date = () => new Date()) {
    this.folder = resolve(folder);
  }

  async save(base64: string): Promise<string> {
    const bytes = Buffer.from(String(base64), 'base64');
    if (!isJpeg(bytes)) throw failure('Das Foto ist kein JPEG-Bild.');
    const name = `IMG_${stamp(this.clock())}_${randomBytes(4).toString('hex')}.jpg`;
    const full = join(this.folder, name);
    try {
      await fs.mkdir(this.folder, { recursive: true });
      await writeDurably(full, bytes);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw failure(code === 'ENOSPC' ? 'Der Speicher ist voll, das Foto wurde nicht gespeichert.' : `Das Foto kann nicht gespeichert werden (${code ?? 'Fehler'}).`);
    }
    return pathToFileURL(full).href;
  }

  /** The bytes of one of the album's photos, as base64. */
  async read(uri: string): Promise<string> {
    let path: string;
    try {
      path = resolve(fileURLToPath(String(uri)));
    } catch {
      throw failure('Kein Foto der App.');
    }
    if (dirname(path) !== this.folder || !photoName.test(basename(path))) throw failure('Kein Foto der App.');
    try {
      // A link placed in the album must not lead elsewhere.
      const real = await fs.realpath(path);
      if (real !== join(await fs.realpath(this.folder), basename(path))) throw failure('Kein Foto der App.');
      return (await fs.readFile(real)).toString('base64');
    } catch (error) {
      if (isDeviceError(error, 'photos')) throw error;
      throw failure('Das Foto wurde nicht gefunden.');
    }
  }
}
