// The origin private file system as the web platform's services walk it: paths split into
// components that cannot leave their root, and the browser's failures as the file service's codes.

import { DeviceError } from '../../../common/device/errors';
import { fileFailure, pathComponents } from '../../../common/device/filePaths';

export { fileFailure, pathComponents };

/** A browser failure (a DOMException by its name) as a failure of the file service. */
export function opfsFailure(error: unknown, path: string): DeviceError<'files'> {
  if (error instanceof DeviceError && error.service === 'files') return error as DeviceError<'files'>;
  const name = error instanceof Error ? error.name : '';
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (name === 'NotFoundError') return fileFailure('NOT_FOUND', `Nicht gefunden: ${path}`, detail);
  if (name === 'TypeMismatchError') return fileFailure('NOT_A_DIRECTORY', `Falsche Art von Eintrag: ${path}`, detail);
  if (name === 'QuotaExceededError') return fileFailure('IO', `Der Speicher ist voll, ${path} wurde nicht geschrieben.`, detail);
  if (name === 'NoModificationAllowedError') return fileFailure('IO', `${path} wird gerade anderweitig benutzt.`, detail);
  return fileFailure('IO', `Dateifehler (${name || 'unbekannt'}): ${path}`, detail);
}

/** The directory at the components below `root`; each level must exist. */
export async function directoryAt(root: FileSystemDirectoryHandle, parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return dir;
}

/** The entries of a directory (the async iteration the DOM library types separately). */
export async function entriesOf(dir: FileSystemDirectoryHandle): Promise<FileSystemHandle[]> {
  const result: FileSystemHandle[] = [];
  for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) result.push(entry);
  return result;
}

/**
 * Replaces a file's content whole. The browser writes to a swap file and puts it in place when
 * the stream closes, so a crash leaves the old or the new content.
 */
export async function writeWhole(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array | Blob): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  const stream = await handle.createWritable();
  try {
    await stream.write(bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
}

/** The bytes with the edits applied (ascending, not overlapping), or null when the file does not hold what they expect. */
export function patchedBytes(bytes: Uint8Array, size: number, edits: readonly { at: number; remove: string; insert: string }[]): Uint8Array | null {
  if (bytes.length !== size) return null;
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  let at = 0;
  for (const edit of edits) {
    const remove = encoder.encode(String(edit.remove));
    const start = Number(edit.at);
    if (!Number.isInteger(start) || start < at || start + remove.length > bytes.length) return null;
    for (let i = 0; i < remove.length; i++) if (bytes[start + i] !== remove[i]) return null;
    parts.push(bytes.subarray(at, start), encoder.encode(String(edit.insert)));
    at = start + remove.length;
  }
  parts.push(bytes.subarray(at));
  const result = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}
