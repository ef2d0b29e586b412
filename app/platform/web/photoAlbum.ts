import { DeviceError } from '../../../common/device/errors';
import type { PhotoAlbum } from '../../../common/device/photoAlbum';
import { writeWhole } from './opfs';

/** Photo names are made here, so a name of another form is never one of the album's photos. */
const photoName = /^IMG_\d{8}_\d{9}_[0-9a-f]{8}\.jpg$/;

function failure(message: string, detail?: string): DeviceError<'photos'> {
  return new DeviceError('photos', 1, message, { detail });
}

function stamp(now: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}_${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}${p(now.getMilliseconds(), 3)}`;
}

/**
 * The album in `photos/` of the origin private file system. A photo is known by its URI below
 * `uriBase`; reading back takes only names this album makes, so no other file is reachable.
 */
export class OpfsPhotoAlbum implements PhotoAlbum {
  constructor(
    private readonly folder: () => Promise<FileSystemDirectoryHandle>,
    private readonly uriBase: string,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async save(jpeg: Blob): Promise<string> {
    const head = new Uint8Array(await jpeg.slice(0, 3).arrayBuffer());
    if (head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) throw failure('Das Foto ist kein JPEG-Bild.');
    const random = Array.from(crypto.getRandomValues(new Uint8Array(4)), (b) => b.toString(16).padStart(2, '0')).join('');
    const name = `IMG_${stamp(this.clock())}_${random}.jpg`;
    try {
      await writeWhole(await this.folder(), name, jpeg);
    } catch (error) {
      const full = error instanceof Error && error.name === 'QuotaExceededError';
      throw failure(full ? 'Der Speicher ist voll, das Foto wurde nicht gespeichert.' : 'Das Foto kann nicht gespeichert werden.', String(error));
    }
    return this.uriBase + name;
  }

  async read(uri: string): Promise<Blob> {
    const name = String(uri).startsWith(this.uriBase) ? String(uri).slice(this.uriBase.length) : '';
    if (!photoName.test(name)) throw failure('Kein Foto der App.');
    try {
      return await (await (await this.folder()).getFileHandle(name)).getFile();
    } catch (error) {
      throw failure('Das Foto ist nicht mehr vorhanden.', String(error));
    }
  }
}
