import { STAGING_PREFIX, type DirectoryEntry, type FileService, type TextEdit } from '../../../common/device/files';
import { isSinglePathComponent } from '../../../common/pathComponent';
import type { OpaqueStore } from './opaqueTiles';
import type { InPlacePatcher } from './filePatch';
import { directoryAt, entriesOf, fileFailure, opfsFailure, patchedBytes, pathComponents, writeWhole } from './opfs';

/** The journal of a staging folder: written once its files are complete, it makes the move binding. */
const COMMIT_FILE = '.commit';

interface StagingJournal {
  moves: string[];
  remove: string[];
}

/** Every file below a folder, as paths relative to it. */
async function filesBelow(dir: FileSystemDirectoryHandle, prefix = ''): Promise<string[]> {
  const result: string[] = [];
  for (const entry of await entriesOf(dir)) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.kind === 'directory') result.push(...(await filesBelow(entry as FileSystemDirectoryHandle, path)));
    else if (prefix !== '' || entry.name !== COMMIT_FILE) result.push(path);
  }
  return result;
}

/**
 * The data directory on the origin private file system (`cfg/`, `user_kmls/`, `tiles/`,
 * `data.kml`), with the host's operations and failure codes. `root` opens the directory.
 */
export class OpfsFileService implements FileService {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle>,
    private readonly url: string,
    /** Files the local server serves from opaque answers (tiles of servers without CORS), removed with their folders. */
    private readonly opaque?: Pick<OpaqueStore, 'removeBelow'>,
    /** Edits files in place; without it, an edit writes the file whole. */
    private readonly patcher?: InPlacePatcher,
  ) {}

  /**
   * The folders found before, by their path: each level looked up again costs a round trip to
   * the browser, which for a tile of `tiles/<layer>/<z>/<x>/` cost more than its write. A folder
   * removed here is forgotten with everything below it. Nothing else in the app changes the data
   * directory's folders (the local server only reads them); should one go otherwise (a person
   * or a test at the browser's storage), a call that fails as not found forgets them all and is
   * made once more, and a write first makes again the folders this service said it had made.
   */
  private readonly directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

  /** The folders a `getDirectory` with `create` answered for, by path. */
  private readonly made = new Set<string>();

  private directory(parts: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    if (parts.length === 0) return this.root();
    const key = parts.join('/');
    let found = this.directories.get(key);
    if (!found) {
      // Only the last level is made: its parent must already exist.
      found = this.directory(parts.slice(0, -1)).then((parent) => parent.getDirectoryHandle(parts[parts.length - 1]!, { create }));
      this.directories.set(key, found);
      // A folder that is not there yet is not kept as missing.
      found.catch(() => {
        if (this.directories.get(key) === found) this.directories.delete(key);
      });
    }
    return found;
  }

  /** Forgets the folder at `path` and every folder below it. */
  private forgetDirectories(path: string): void {
    const key = pathComponents(path).join('/');
    const below = (known: string) => key === '' || known === key || known.startsWith(`${key}/`);
    for (const known of [...this.directories.keys()]) if (below(known)) this.directories.delete(known);
    for (const known of [...this.made]) if (below(known)) this.made.delete(known);
  }

  /** Makes again, level by level, the folders above `path` that this service said it had made. */
  private async remadeParent(path: string): Promise<void> {
    const parts = pathComponents(path).slice(0, -1);
    let dir = await this.root();
    for (let depth = 1; depth <= parts.length; depth++) dir = await dir.getDirectoryHandle(parts[depth - 1]!, { create: this.made.has(parts.slice(0, depth).join('/')) });
  }

  available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  dataDirectoryUrl(): string {
    return this.url;
  }

  async requestPersistentStorage(): Promise<void> {
    await navigator.storage.persist().catch(() => false);
    await this.root();
  }

  /** The directory holding the path's last component, and that component. */
  private async parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = pathComponents(path);
    const name = parts.pop();
    if (name === undefined) throw fileFailure('INVALID_PATH', 'Das Datenverzeichnis selbst ist keine Datei');
    return [await this.directory(parts), name];
  }

  private async fileAt(path: string): Promise<File> {
    const [dir, name] = await this.parentOf(path);
    return (await dir.getFileHandle(name)).getFile();
  }

  private async guard<T>(path: string, work: () => Promise<T>, beforeRetry?: () => Promise<void>): Promise<T> {
    try {
      try {
        return await work();
      } catch (error) {
        if (!(error instanceof Error && error.name === 'NotFoundError')) throw error;
        // Perhaps a folder found before was removed since: looked up afresh, once. (Not only
        // while folders are known: a call beside this one may have forgotten them already.)
        this.directories.clear();
        await beforeRetry?.();
        return await work();
      }
    } catch (error) {
      throw opfsFailure(error, path);
    }
  }

  getDirectory(path: string, options: { create: boolean }): Promise<void> {
    // A folder found or made before is there: the tile download asks for its four folders before each tile.
    return this.guard(path, async () => {
      const parts = pathComponents(path);
      await this.directory(parts, options.create);
      if (options.create && parts.length > 0) this.made.add(parts.join('/'));
    });
  }

  getFile(path: string, options: { create: boolean }): Promise<void> {
    return this.guard(path, async () => {
      const [dir, name] = await this.parentOf(path);
      await dir.getFileHandle(name, { create: options.create });
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(String(text)));
  }

  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    return this.guard(
      path,
      async () => {
        const [dir, name] = await this.parentOf(path);
        await writeWhole(dir, name, bytes);
      },
      () => this.remadeParent(path),
    );
  }

  /**
   * Made in place by the patcher, from the first edit on, like the host's edit: a crash during it
   * can leave the file cut. A writable stream would copy the whole file into a swap file first
   * (a crash leaves old or new), which is what happens without a patcher.
   */
  patchText(path: string, size: number, edits: TextEdit[]): Promise<void> {
    return this.guard(path, async () => {
      if (this.patcher && (await this.patcher(pathComponents(path), size, edits))) return;
      const bytes = new Uint8Array(await (await this.fileAt(path)).arrayBuffer());
      const patched = patchedBytes(bytes, size, edits);
      if (!patched) throw fileFailure('CHANGED', `Die Datei wurde inzwischen verändert: ${path}`);
      if (edits.length === 0) return;
      const [dir, name] = await this.parentOf(path);
      await writeWhole(dir, name, patched);
    });
  }

  readText(path: string): Promise<string> {
    return this.guard(path, async () => (await this.fileAt(path)).text());
  }

  async copyFile(path: string, toDirectory: string, name: string): Promise<void> {
    if (!isSinglePathComponent(name)) throw fileFailure('INVALID_PATH', `Ungültiger Dateiname: ${name}`);
    const target = toDirectory === '' ? name : `${toDirectory.replace(/\/$/, '')}/${name}`;
    const file = await this.guard(path, () => this.fileAt(path));
    await this.writeBytes(target, new Uint8Array(await file.arrayBuffer()));
  }

  list(directory: string): Promise<DirectoryEntry[]> {
    return this.guard(directory, async () => {
      const dir = await this.directory(pathComponents(directory));
      return Promise.all(
        (await entriesOf(dir)).map(async (entry) => {
          const listed: DirectoryEntry = { name: entry.name, isFile: entry.kind === 'file', isDirectory: entry.kind === 'directory' };
          if (entry.kind !== 'file') return listed;
          const size = await (entry as FileSystemFileHandle).getFile().then((file) => file.size, () => undefined);
          return size === undefined ? listed : { ...listed, size };
        }),
      );
    });
  }

  removeFile(path: string): Promise<void> {
    return this.guard(path, async () => {
      await this.opaque?.removeBelow(path);
      const [dir, name] = await this.parentOf(path);
      // removeEntry would take an empty folder too: only a file is removed here.
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
    });
  }

  async removeRecursively(directory: string): Promise<void> {
    if (pathComponents(directory).length === 0) throw fileFailure('INVALID_PATH', 'Das Datenverzeichnis selbst wird nicht gelöscht');
    try {
      await this.opaque?.removeBelow(directory);
    } catch (error) {
      throw fileFailure('IO', `Die gespeicherten Dateien unter ${directory} konnten nicht gelöscht werden`, error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    }
    await this.guard(directory, async () => {
      const [dir, name] = await this.parentOf(directory);
      await dir.getDirectoryHandle(name);
      this.forgetDirectories(directory);
      await dir.removeEntry(name, { recursive: true });
    });
  }

  private async stagingFolder(staging: string): Promise<FileSystemDirectoryHandle> {
    const parts = pathComponents(staging);
    if (parts.length !== 1 || !parts[0]!.startsWith(STAGING_PREFIX)) throw fileFailure('INVALID_PATH', `Kein Bereitstellungsordner: ${staging}`);
    return this.guard(staging, async () => (await this.root()).getDirectoryHandle(parts[0]!));
  }

  /** What stands at the components below the root: a directory, a file, or nothing. */
  private async kindAt(parts: readonly string[]): Promise<'directory' | 'file' | 'none'> {
    try {
      const parent = await this.directory(parts.slice(0, -1));
      const name = parts[parts.length - 1]!;
      return await parent.getDirectoryHandle(name).then(
        () => 'directory' as const,
        () => parent.getFileHandle(name).then(() => 'file' as const),
      );
    } catch {
      return 'none';
    }
  }

  /**
   * Moves the files below the staging folder to the same paths in the data directory, then
   * removes `remove` and the staging folder. A target that cannot take a file refuses the whole
   * move before anything moved. The written journal makes it binding: `recoverStaging` finishes
   * it at the next start; a crash before it leaves the data directory as it was.
   */
  async commitStaging(staging: string, remove: string[]): Promise<void> {
    const folder = await this.stagingFolder(staging);
    const discard = async () => {
      this.forgetDirectories(staging);
      await (await this.root()).removeEntry(staging, { recursive: true }).catch(() => undefined);
    };
    try {
      for (const path of remove) if (pathComponents(String(path)).length === 0) throw fileFailure('INVALID_PATH', 'Das Datenverzeichnis selbst wird nicht gelöscht');
      const moves = await filesBelow(folder);
      for (const path of moves) {
        const parts = pathComponents(path);
        for (let depth = 1; depth < parts.length; depth++) {
          if ((await this.kindAt(parts.slice(0, depth))) === 'file') throw fileFailure('EXISTS', `${parts.slice(0, depth).join('/')} ist eine Datei, kein Ordner; die Anwendung wurde nicht installiert.`);
        }
        if ((await this.kindAt(parts)) === 'directory') throw fileFailure('EXISTS', `${path} ist ein Ordner; die Anwendung wurde nicht installiert.`);
      }
      const journal: StagingJournal = { moves, remove: remove.map(String) };
      await writeWhole(folder, COMMIT_FILE, new TextEncoder().encode(JSON.stringify(journal)));
    } catch (error) {
      await discard();
      throw opfsFailure(error, staging);
    }
    const failure = await this.applyStaging(staging, folder);
    if (failure) throw opfsFailure(failure, staging);
  }

  /** Carries out a written journal; a file moved before (by an interrupted run) is skipped. Answers the first failure. */
  private async applyStaging(staging: string, folder: FileSystemDirectoryHandle): Promise<unknown> {
    let first: unknown = null;
    const note = (error: unknown) => void (first ??= error);
    const root = await this.root();
    let journal: StagingJournal = { moves: [], remove: [] };
    try {
      journal = JSON.parse(await (await (await folder.getFileHandle(COMMIT_FILE)).getFile()).text()) as StagingJournal;
    } catch (error) {
      note(error);
    }
    for (const path of Array.isArray(journal.moves) ? journal.moves : []) {
      try {
        const parts = pathComponents(String(path));
        const name = parts.pop()!;
        const source = await directoryAt(folder, parts).catch(() => null);
        const file = await source?.getFileHandle(name).then((handle) => handle.getFile(), () => null);
        if (!source || !file) continue;
        let target = root;
        for (const part of parts) target = await target.getDirectoryHandle(part, { create: true });
        await writeWhole(target, name, file);
        await source.removeEntry(name);
      } catch (error) {
        note(error);
      }
    }
    for (const path of Array.isArray(journal.remove) ? journal.remove : []) {
      try {
        const parts = pathComponents(String(path));
        this.forgetDirectories(parts.join('/'));
        const name = parts.pop();
        if (name === undefined) continue;
        const parent = await directoryAt(root, parts).catch(() => null);
        await parent?.removeEntry(name, { recursive: true }).catch((error: unknown) => {
          if (!(error instanceof Error && error.name === 'NotFoundError')) throw error;
        });
      } catch (error) {
        note(error);
      }
    }
    this.forgetDirectories(staging);
    await root.removeEntry(staging, { recursive: true }).catch(note);
    return first;
  }

  /** At start: a staging folder with its journal is moved into place, one without is removed. */
  async recoverStaging(): Promise<void> {
    this.directories.clear();
    this.made.clear();
    const root = await this.root();
    for (const entry of await entriesOf(root)) {
      if (entry.kind !== 'directory' || !entry.name.startsWith(STAGING_PREFIX)) continue;
      const folder = entry as FileSystemDirectoryHandle;
      const journaled = await folder.getFileHandle(COMMIT_FILE).then(() => true, () => false);
      if (journaled) await this.applyStaging(entry.name, folder);
      else await root.removeEntry(entry.name, { recursive: true }).catch(() => undefined);
    }
  }
}
