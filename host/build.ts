/*
 * Compares the newest modification time among the sources with that of the built index.html and
 * runs Vite only when a source is newer.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

const sources = ['app', 'orvia', 'vite.config.ts', 'package.json'];

async function newest(path: string): Promise<number> {
  const stat = await fs.stat(path).catch(() => null);
  // A missing path counts as 0 and so never asks for a build.
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The directory's own time counts too: deleting a file changes it, but no remaining file.
  let latest = stat.mtimeMs;
  for (const entry of await fs.readdir(path)) {
    if (entry === 'node_modules') continue;
    latest = Math.max(latest, await newest(join(path, entry)));
  }
  return latest;
}

/** Builds the web app when it is missing or older than its sources. */
export async function ensureBuilt(projectRoot: string, webRoot: string): Promise<void> {
  const built = await fs.stat(join(webRoot, 'index.html')).then((s) => s.mtimeMs, () => 0);
  let latest = 0;
  for (const source of sources) latest = Math.max(latest, await newest(join(projectRoot, source)));
  if (built >= latest) return;
  console.log('Feldo wird gebaut …');
  // Imported only here, so a start with a current build does not load Vite.
  const { build } = await import('vite');
  await build({ root: projectRoot, configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn' });
}
