import { STAGING_PREFIX } from '../../common/device/files';
import { ensureDirectories, fileService } from './files';

/** One file of a staged install: its path below the data directory and its text. */
export type StagedFile = readonly [path: string, text: string];

function stagingName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return `${STAGING_PREFIX}${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Writes a group of files whole or not at all: each is written below a staging folder first,
 * and only when every write has succeeded are they moved into place together, after which the
 * paths of `remove` go. A failed write removes the staging folder and leaves the data directory
 * as it was; so does a crash during the writes (the next start removes what was staged).
 * `written` is called after each completed write, for a progress display.
 */
export async function installStaged(files: readonly StagedFile[], remove: readonly string[], written: () => void = () => undefined): Promise<void> {
  const service = fileService();
  const staging = stagingName();
  try {
    const folders = new Set(files.map(([path]) => path.slice(0, Math.max(0, path.lastIndexOf('/')))));
    await ensureDirectories(staging);
    for (const folder of [...folders].sort()) if (folder !== '') await ensureDirectories(`${staging}/${folder}`);
    // Every write settles before a failure removes the folder, so none lands in it afterwards.
    const results = await Promise.allSettled(files.map(([path, text]) => service.writeText(`${staging}/${path}`, text).then(written)));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  } catch (error) {
    await service.removeRecursively(staging).catch(() => undefined);
    throw error;
  }
  await service.commitStaging(staging, [...remove]);
}
