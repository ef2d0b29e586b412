import { join } from 'node:path';
import { ensureBuilt } from '../../host/build';

/** The browser tests run against the built app; build it once when it is missing or stale. */
export default async function setup(): Promise<void> {
  const root = join(import.meta.dirname, '..', '..');
  await ensureBuilt(root, join(root, 'dist', 'web'));
}
