import { randomBytes } from 'node:crypto';
import { closeSync, fstatSync, ftruncateSync, openSync, promises as fs, readSync, writeSync, type Dirent } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DeviceError, isDeviceError } from '../../common/device/errors';
import { STAGING_PREFIX, type DirectoryEntry, type HostedFileService, type TextEdit } from '../../common/device/files';
import type { Served } from '../../common/device/hostMethods';
import { isSinglePathComponent } from '../../common/pathComponent';
import { fileFailure, pathComponents } from '../../common/device/filePaths';

export { pathComponents };


function failureOf(error: unknown, path: string): DeviceError<'files'> {
  if (isDeviceError(error, 'files')) return error;
  const code = (error as NodeJS.ErrnoException).code;
  const detail = error instanceof Error ? error.message : undefined;
  if (code === 'ENOENT') return fileFailure('NOT_FOUND', `Nicht gefunden: ${path}`, detail);
  if (code === 'EEXIST') return fileFailure('EXISTS', `Existiert bereits: ${path}`, detail);
  if (code === 'ENOTDIR' || code === 'EISDIR') return fileFailure('NOT_A_DIRECTORY', `Falsche Art von Eintrag: ${path}`, detail);
  if (code === 'ENOSPC' || code === 'EDQUOT') return fileFailure('IO', `Der Speicher ist voll, ${path} wurde nicht geschrieben.`, detail);
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return fileFailure('IO', `Keine Schreibberechtigung für ${path}.`, detail);
  return fileFailure('IO', `Dateifehler (${code ?? 'unbekannt'}): ${path}`, detail);
}

/** A temporary file beside `file`, hidden from listings, for writing it through a rename. */
export function temporaryBeside(file: string): string {
  return join(dirname(file), `.${randomBytes(6).toString('hex')}.feldo-tmp`);
}

/**
 * Writes a file through a temporary file, a sync and a rename, so a crash leaves the old or the
 * new content. A failure is thrown as the file system reported it, with no temporary file left.
 */
export async function writeDurably(full: string, bytes: Uint8Array): Promise<void> {
  const temporary = temporaryBeside(full);
  try {
    const handle = await fs.open(temporary, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, full);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}




/** The bytes with the edits applied (ascending, not overlapping), or null when the file does not hold what they expect. */
export function patchedBytes(bytes: Buffer, size: number, edits: readonly TextEdit[]): Buffer | null {
  if (bytes.length !== size) return null;
  const parts: Buffer[] = [];
  let at = 0;
  for (const edit of edits) {
    const remove = Buffer.from(String(edit.remove), 'utf8');
    const start = Number(edit.at);
    if (!Number.isInteger(start) || start < at || start + remove.length > bytes.length) return null;
    if (!bytes.subarray(start, start + remove.length).equals(remove)) return null;
    parts.push(bytes.subarray(at, start), Buffer.from(String(edit.insert), 'utf8'));
    at = start + remove.length;
  }
  parts.push(bytes.subarray(at));
  return Buffer.concat(parts);
}

/** The calls an in-place edit needs of an open file; each may answer at once or later. */
interface OpenFile {
  stat(): Promise<{ isFile(): boolean; size: number }> | { isFile(): boolean; size: number };
  read(buffer: Buffer, position: number): Promise<number> | number;
  /** Writes part of the bytes at the position; answers how many were written. */
  write(bytes: Buffer, offset: number, position: number): Promise<number> | number;
  truncate(size: number): Promise<void> | void;
  close(): Promise<void> | void;
}

/**
 * Edits that rewrite at most this many bytes are made with synchronous calls: for them the
 * thread pool's round trips take longer than the work, and the event loop is held for well
 * under a millisecond.
 */
const smallEdit = 64 * 1024;

async function openFile(full: string, sync: boolean): Promise<OpenFile> {
  if (sync) {
    const fd = openSync(full, 'r+');
    return {
      stat: () => fstatSync(fd),
      read: (buffer, position) => readSync(fd, buffer, 0, buffer.length, position),
      write: (bytes, offset, position) => writeSync(fd, bytes, offset, bytes.length - offset, position),
      truncate: (size) => ftruncateSync(fd, size),
      close: () => closeSync(fd),
    };
  }
  const handle = await fs.open(full, 'r+');
  return {
    stat: () => handle.stat(),
    read: async (buffer, position) => (await handle.read(buffer, 0, buffer.length, position)).bytesRead,
    write: async (bytes, offset, position) => (await handle.write(bytes, offset, bytes.length - offset, position)).bytesWritten,
    truncate: (size) => handle.truncate(size),
    close: () => handle.close(),
  };
}

async function writeAll(file: OpenFile, bytes: Buffer, position: number): Promise<void> {
  for (let done = 0; done < bytes.length; ) done += await file.write(bytes, done, position + done);
}

/** The journal of a staging folder: written once its files are complete, it makes the move binding. */
const COMMIT_FILE = '.commit';

interface StagingJournal {
  /** Paths below the staging folder, each moved to the same path below the data directory. */
  moves: string[];
  /** Paths below the data directory removed after the moves. */
  remove: string[];
}

/** Every file below a folder, as paths relative to it; temporary files of unfinished writes are left out. */
async function filesBelow(folder: string, prefix = ''): Promise<string[]> {
  const result: string[] = [];
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    if (entry.name.endsWith('.feldo-tmp')) continue;
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) result.push(...(await filesBelow(join(folder, entry.name), path)));
    else if (prefix !== '' || entry.name !== COMMIT_FILE) result.push(path);
  }
  return result;
}

/** What stands at a path: a directory, something else, or nothing. */
async function kindAt(full: string): Promise<'directory' | 'other' | 'none'> {
  try {
    return (await fs.lstat(full)).isDirectory() ? 'directory' : 'other';
  } catch {
    return 'none';
  }
}

/** Folders whose temporary files of interrupted writes are removed at start (not tiles/: it can hold very many files). */
const SWEPT_FOLDERS = ['', 'cfg', 'user_kmls'];

/** The data directory: every path is relative to it and checked before use. */
export class FileService implements Served<HostedFileService> {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  dataDirectoryUrl(): string {
    return pathToFileURL(this.root + sep).href;
  }

  resolve(path: string): string {
    const full = join(this.root, ...pathComponents(path));
    if (full !== this.root && !full.startsWith(this.root + sep)) throw fileFailure('INVALID_PATH', `Ungültiger Pfad: ${path}`);
    return full;
  }

  async requestPersistentStorage(): Promise<void> {
    await fs.mkdir(this.root, { recursive: true });
  }

  async getDirectory(path: string, options: { create: boolean }): Promise<void> {
    const full = this.resolve(path);
    try {
      if (options.create) {
        // One level per call: the parent must already exist.
        await fs.mkdir(full).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'EEXIST') throw error;
        });
      }
      const stat = await fs.stat(full);
      if (!stat.isDirectory()) throw fileFailure('NOT_A_DIRECTORY', `Kein Verzeichnis: ${path}`);
    } catch (error) {
      throw failureOf(error, path);
    }
  }

  async getFile(path: string, options: { create: boolean }): Promise<void> {
    const full = this.resolve(path);
    try {
      if (options.create) await fs.writeFile(full, '', { flag: 'a' });
      const stat = await fs.stat(full);
      if (!stat.isFile()) throw fileFailure('NOT_A_DIRECTORY', `Keine Datei: ${path}`);
    } catch (error) {
      throw failureOf(error, path);
    }
  }

  /** Writes through a temporary file and a rename, so a crash leaves the old or the new content. */
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, Buffer.from(String(text), 'utf8'));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const full = this.resolve(path);
    await writeDurably(full, bytes).catch((error: unknown) => {
      throw failureOf(error, path);
    });
  }

  /**
   * Edits a file in place: the bytes from the first edit on are written again, those before it
   * stay where they are, so the cost follows the size of the change, not of the file. The file
   * must still have `size` bytes and hold each `remove` text at its offset; otherwise nothing is
   * written and the failure says CHANGED. A failed write puts the old bytes back. Unlike
   * `writeText` a crash during the edit can leave the file cut: it is meant for files that the
   * app can write again from its database (data.kml, checked at every start).
   */
  async patchText(path: string, size: number, edits: readonly TextEdit[]): Promise<void> {
    const changed = () => fileFailure('CHANGED', `Die Datei wurde inzwischen verändert: ${path}`);
    const first = edits[0];
    const from = first ? Number(first.at) : size;
    const rewritten = size - from + edits.reduce((sum, e) => sum + String(e.insert).length * 3, 0);
    let file: OpenFile;
    try {
      file = await openFile(this.resolve(path), rewritten <= smallEdit);
    } catch (error) {
      throw failureOf(error, path);
    }
    try {
      const stat = await file.stat();
      if (!stat.isFile()) throw fileFailure('NOT_A_DIRECTORY', `Falsche Art von Eintrag: ${path}`);
      if (stat.size !== size) throw changed();
      if (!first) return;
      if (!Number.isInteger(from) || from < 0 || from > size) throw changed();
      const rest = Buffer.alloc(size - from);
      if ((await file.read(rest, from)) !== rest.length) throw changed();
      const patched = patchedBytes(rest, rest.length, edits.map((e) => ({ ...e, at: Number(e.at) - from })));
      if (!patched) throw changed();
      try {
        await writeAll(file, patched, from);
        if (patched.length < rest.length) await file.truncate(from + patched.length);
      } catch (error) {
        // The old bytes fit where they were, also on a full disk.
        await writeAll(file, rest, from).catch(() => undefined);
        await (async () => file.truncate(size))().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw failureOf(error, path);
    } finally {
      await file.close();
    }
  }

  async readText(path: string): Promise<string> {
    try {
      return await fs.readFile(this.resolve(path), 'utf8');
    } catch (error) {
      throw failureOf(error, path);
    }
  }

  async copyFile(path: string, toDirectory: string, name: string): Promise<void> {
    if (!isSinglePathComponent(name)) throw fileFailure('INVALID_PATH', `Ungültiger Dateiname: ${name}`);
    const target = toDirectory === '' ? name : `${toDirectory.replace(/\/$/, '')}/${name}`;
    try {
      const bytes = await fs.readFile(this.resolve(path));
      await this.writeBytes(target, bytes);
    } catch (error) {
      throw failureOf(error, path);
    }
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    try {
      const root = this.resolve(directory);
      const entries = (await fs.readdir(root, { withFileTypes: true })).filter((entry) => !entry.name.endsWith('.feldo-tmp'));
      // Files with their size (what the offline-map screen sums up); one that vanished meanwhile has none.
      return Promise.all(
        entries.map(async (entry) => {
          const listed = { name: entry.name, isFile: entry.isFile(), isDirectory: entry.isDirectory() };
          if (!listed.isFile) return listed;
          const size = await fs.stat(join(root, entry.name)).then((stat) => stat.size, () => undefined);
          return size === undefined ? listed : { ...listed, size };
        }),
      );
    } catch (error) {
      throw failureOf(error, directory);
    }
  }

  async removeFile(path: string): Promise<void> {
    try {
      await fs.unlink(this.resolve(path));
    } catch (error) {
      throw failureOf(error, path);
    }
  }

  private stagingFolder(staging: string): string {
    const parts = pathComponents(staging);
    if (parts.length !== 1 || !parts[0]!.startsWith(STAGING_PREFIX)) throw fileFailure('INVALID_PATH', `Kein Bereitstellungsordner: ${staging}`);
    return this.resolve(staging);
  }

  /**
   * Moves the files written below the staging folder `staging` to the same paths below the data
   * directory (replacing files there, creating folders), then removes the paths of `remove`,
   * then the staging folder. A target that cannot take a file (a folder of that name, a file
   * where a folder belongs) refuses the whole move before anything has moved, and the staging
   * folder is removed. Once the journal is written the move is binding: a crash after it is
   * finished by `recoverStaging` at the next start; a crash before it leaves the data directory
   * as it was.
   */
  async commitStaging(staging: string, remove: readonly string[]): Promise<void> {
    const folder = this.stagingFolder(staging);
    try {
      const removals = remove.map((path) => {
        const full = this.resolve(String(path));
        if (full === this.root) throw fileFailure('INVALID_PATH', 'Das Datenverzeichnis selbst wird nicht gelöscht');
        return String(path);
      });
      const moves = await filesBelow(folder);
      for (const path of moves) {
        const parts = pathComponents(path);
        for (let depth = 1; depth < parts.length; depth++) {
          if ((await kindAt(join(this.root, ...parts.slice(0, depth)))) === 'other') {
            throw fileFailure('EXISTS', `${parts.slice(0, depth).join('/')} ist eine Datei, kein Ordner; die Anwendung wurde nicht installiert.`);
          }
        }
        if ((await kindAt(join(this.root, ...parts))) === 'directory') {
          throw fileFailure('EXISTS', `${path} ist ein Ordner; die Anwendung wurde nicht installiert.`);
        }
      }
      const journal: StagingJournal = { moves, remove: removals };
      await writeDurably(join(folder, COMMIT_FILE), Buffer.from(JSON.stringify(journal), 'utf8'));
    } catch (error) {
      await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
      throw failureOf(error, staging);
    }
    const failure = await this.applyStaging(folder);
    if (failure) throw failureOf(failure, staging);
  }

  /** Carries out a written journal; a move done before (by an interrupted run) is skipped. Answers the first failure. */
  private async applyStaging(folder: string): Promise<unknown> {
    let first: unknown = null;
    const note = (error: unknown) => void (first ??= error);
    let journal: StagingJournal;
    try {
      journal = JSON.parse(await fs.readFile(join(folder, COMMIT_FILE), 'utf8')) as StagingJournal;
    } catch (error) {
      note(error);
      journal = { moves: [], remove: [] };
    }
    for (const path of Array.isArray(journal.moves) ? journal.moves : []) {
      try {
        const parts = pathComponents(String(path));
        const target = this.resolve(parts.join('/'));
        await fs.mkdir(dirname(target), { recursive: true });
        await fs.rename(join(folder, ...parts), target).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error;
        });
      } catch (error) {
        note(error);
      }
    }
    for (const path of Array.isArray(journal.remove) ? journal.remove : []) {
      try {
        const full = this.resolve(String(path));
        if (full !== this.root) await fs.rm(full, { recursive: true, force: true });
      } catch (error) {
        note(error);
      }
    }
    await fs.rm(folder, { recursive: true, force: true }).catch(note);
    return first;
  }

  /**
   * At start, before anything reads the data directory: a staging folder with its journal is
   * moved into place, one without is removed (its install never became binding), and temporary
   * files of writes cut short are removed from the application folders.
   */
  async recoverStaging(): Promise<void> {
    let entries: Dirent[];
    try {
      entries = await fs.readdir(this.root, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!entry.isDirectory() || !entry.name.startsWith(STAGING_PREFIX)) continue;
      const folder = join(this.root, entry.name);
      if ((await kindAt(join(folder, COMMIT_FILE))) === 'other') await this.applyStaging(folder);
      else await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }
    const swept = [...SWEPT_FOLDERS];
    for (const parent of ['cfg', 'user_kmls']) {
      const below = await fs.readdir(join(this.root, parent), { withFileTypes: true }).catch(() => []);
      swept.push(...below.filter((entry) => entry.isDirectory()).map((entry) => `${parent}/${entry.name}`));
    }
    for (const folder of swept) {
      const full = join(this.root, folder);
      const names = await fs.readdir(full).catch(() => [] as string[]);
      for (const name of names) if (name.endsWith('.feldo-tmp')) await fs.rm(join(full, name), { force: true }).catch(() => undefined);
    }
  }

  async removeRecursively(directory: string): Promise<void> {
    const full = this.resolve(directory);
    if (full === this.root) throw fileFailure('INVALID_PATH', 'Das Datenverzeichnis selbst wird nicht gelöscht');
    try {
      const stat = await fs.stat(full);
      if (!stat.isDirectory()) throw fileFailure('NOT_A_DIRECTORY', `Kein Verzeichnis: ${directory}`);
      await fs.rm(full, { recursive: true });
    } catch (error) {
      throw failureOf(error, directory);
    }
  }
}
