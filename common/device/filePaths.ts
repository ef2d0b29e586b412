// How every file service reads a path of the data directory: relative, split into components
// that cannot leave the root, and refused with the file service's own failure otherwise.
import { DeviceError, type FileErrorCode } from './errors';

export function fileFailure(code: FileErrorCode, message: string, detail?: string): DeviceError<'files'> {
  return new DeviceError('files', code, message, { detail });
}

/** Splits a relative path into components, refusing anything that could leave the root. */
export function pathComponents(path: string): string[] {
  if (typeof path !== 'string' || path.includes('\0') || path.includes('\\') || path.startsWith('/')) {
    throw fileFailure('INVALID_PATH', `Ungültiger Pfad: ${String(path)}`);
  }
  if (path === '') return [];
  const parts = path.split('/');
  if (parts[parts.length - 1] === '') parts.pop();
  if (parts.some((part) => part === '.' || part === '..' || part === '')) throw fileFailure('INVALID_PATH', `Ungültiger Pfad: ${path}`);
  return parts;
}
