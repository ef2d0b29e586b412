import { platform, ServiceUnavailableError } from '../platform';

function files() {
  const service = platform().files;
  if (!service.available()) throw new ServiceUnavailableError('files');
  return service;
}

/** Gets each directory of the path with create-if-missing, one level per call, parents first. */
export async function ensureDirectories(path: string): Promise<void> {
  let current = '';
  for (const part of path.split('/').filter(Boolean)) {
    current = current ? `${current}/${part}` : part;
    await files().getDirectory(current, { create: true });
  }
}

/** Writes a file whole, creating its directories first. */
export async function writeDataFile(path: string, text: string): Promise<void> {
  const directory = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
  if (directory) await ensureDirectories(directory);
  await files().writeText(path, text);
}

/** Removes an application's directory; a directory that does not exist is removed successfully. */
export async function removeDirectory(path: string): Promise<void> {
  await ensureDirectories(path);
  await files().removeRecursively(path);
}

export { files as fileService };
