// A page on the app's origin that fills its storage with a prepared home before the app opens:
// the data directory and the album in the origin private file system, the database in the
// access-handle pool, passwords in the sealed credential store.

import { WebCredentialService } from '../../../app/platform/web/credentials';

export interface WebHomeContent {
  /** Paths below the data directory and their bytes in base64. */
  data: [path: string, base64: string][];
  photos: [name: string, base64: string][];
  database: string | null;
  credentials: Record<string, string>;
}

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

async function folderOf(root: FileSystemDirectoryHandle, components: string[]): Promise<FileSystemDirectoryHandle> {
  let folder = root;
  for (const name of components) folder = await folder.getDirectoryHandle(name, { create: true });
  return folder;
}

async function writeFile(root: FileSystemDirectoryHandle, path: string, base64: string): Promise<void> {
  const components = path.split('/');
  const folder = await folderOf(root, components.slice(0, -1));
  const writable = await (await folder.getFileHandle(components.at(-1)!, { create: true })).createWritable();
  await writable.write(bytesOf(base64));
  await writable.close();
}

function importDatabase(name: string, base64: string): Promise<void> {
  const worker = new Worker(new URL('./seed.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<void>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<{ ok: boolean; message?: string }>) => (data.ok ? resolve() : reject(new Error(data.message)));
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ name, bytes: bytesOf(base64) });
  }).finally(() => worker.terminate());
}

async function seed(home: WebHomeContent): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const [path, base64] of home.data) await writeFile(await folderOf(root, ['data']), path, base64);
  for (const [name, base64] of home.photos) await writeFile(await folderOf(root, ['photos']), name, base64);
  if (home.database !== null) await importDatabase('feldo.sqlite', home.database);
  const credentials = new WebCredentialService();
  for (const [key, value] of Object.entries(home.credentials)) await credentials.set(key, value);
}

Object.assign(window, { feldoSeed: seed });
