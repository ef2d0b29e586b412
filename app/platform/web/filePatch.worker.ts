// In-place edits of files of the origin private file system. Only a dedicated worker may hold a
// synchronous access handle, the one way the browser offers to write part of a file: a writable
// stream copies the whole file into a swap file first, which at 5 MB costs more than the save.

import { patchedBytes } from './opfs';
import type { PatchAnswer, PatchRequest } from './filePatchMessages';

const scope = self as unknown as { onmessage: ((event: MessageEvent<PatchRequest>) => void) | null; postMessage(message: PatchAnswer): void };

class Changed extends Error {}

/** The synchronous access handle, which the page's type library does not describe. */
interface SyncAccessHandle {
  getSize(): number;
  read(into: Uint8Array, options: { at: number }): number;
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

/** The handles of files edited before: finding one again costs a round trip to the browser per path component. */
const handles = new Map<string, FileSystemFileHandle>();

async function fileHandle(path: string[]): Promise<FileSystemFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const handle = await dir.getFileHandle(path[path.length - 1]!);
  handles.set(path.join('/'), handle);
  return handle;
}

const accessOf = (handle: FileSystemFileHandle) => (handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();

async function opened(path: string[]): Promise<SyncAccessHandle> {
  const known = handles.get(path.join('/'));
  if (known) {
    try {
      return await accessOf(known);
    } catch {
      // Removed or replaced since: looked up again below, and its failure is the answer.
      handles.delete(path.join('/'));
    }
  }
  return accessOf(await fileHandle(path));
}

async function patch({ path, size, edits }: PatchRequest): Promise<void> {
  const access = await opened(path);
  try {
    if (access.getSize() !== size) throw new Changed();
    if (edits.length === 0) return;
    // Everything before the first edit stays; from there on the file is read, edited and written back.
    const from = Number(edits[0]!.at);
    if (!Number.isInteger(from) || from < 0 || from > size) throw new Changed();
    const tail = new Uint8Array(size - from);
    if (access.read(tail, { at: from }) !== tail.length) throw new Changed();
    const patched = patchedBytes(tail, tail.length, edits.map((edit) => ({ ...edit, at: Number(edit.at) - from })));
    if (!patched) throw new Changed();
    if (access.write(patched, { at: from }) !== patched.length) throw new DOMException('Die Änderung wurde nicht ganz geschrieben.', 'InvalidStateError');
    if (from + patched.length < size) access.truncate(from + patched.length);
  } finally {
    access.close();
  }
}

scope.onmessage = (event) => {
  const { id } = event.data;
  patch(event.data).then(
    () => scope.postMessage({ id, ok: true }),
    (error: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        changed: error instanceof Changed,
        name: error instanceof Error ? error.name : '',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
