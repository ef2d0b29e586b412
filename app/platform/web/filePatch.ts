// The page's side of the in-place file edits made in their worker (filePatch.worker.ts).

import type { TextEdit } from '../../../common/device/files';
import { fileFailure } from './opfs';
import type { PatchAnswer } from './filePatchMessages';

/**
 * Edits a file of the data directory in place, by its path components below that directory.
 * Resolves false when it cannot (its worker failed): the caller then writes the file whole.
 */
export type InPlacePatcher = (components: string[], size: number, edits: TextEdit[]) => Promise<boolean>;

export function startFilePatchWorker(): Worker {
  return new Worker(new URL('./filePatch.worker.ts', import.meta.url), { type: 'module', name: 'feldo-dateien' });
}

/** In-place edits by `worker` of files below the top-level folder `folder` of the origin private file system. */
export function workerPatcher(folder: string, worker: Worker = startFilePatchWorker()): InPlacePatcher {
  let nextId = 1;
  const pending = new Map<number, { path: string; resolve: (done: boolean) => void; reject: (error: unknown) => void }>();
  let broken = false;
  worker.onmessage = (event: MessageEvent<PatchAnswer>) => {
    const answer = event.data;
    const entry = pending.get(answer.id);
    if (!entry) return;
    pending.delete(answer.id);
    if (answer.ok) return entry.resolve(true);
    if (answer.changed) return entry.reject(fileFailure('CHANGED', `Die Datei wurde inzwischen verändert: ${entry.path}`));
    entry.reject(Object.assign(new Error(answer.message), { name: answer.name }));
  };
  worker.onerror = () => {
    broken = true;
    // An edit under way when the worker failed may be half made: the caller's whole write
    // checks the file's size and bytes again, and a changed file is refused as such.
    for (const entry of pending.values()) entry.resolve(false);
    pending.clear();
  };
  return (components, size, edits) =>
    new Promise((resolve, reject) => {
      if (broken) return resolve(false);
      const id = nextId++;
      pending.set(id, { path: components.join('/'), resolve, reject });
      worker.postMessage({ id, path: [folder, ...components], size, edits });
    });
}
