import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

const sources = ['app', 'orvia', 'common', 'scripts/webPages.ts', 'scripts/serviceWorkerBuild.ts', 'vite.config.ts', 'package.json'];

/** The build's pages: the device host's app and the web platform's; a build lacking one is redone. */
const builtPages = ['index.html', 'web.html'];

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

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

/**
 * Puts a finished build in the web root's place. Another host that built at the same time may
 * have put its own there first: it was built from the same sources, so it stays.
 */
async function switchIn(staging: string, webRoot: string, suffix: string): Promise<void> {
  const previous = `${webRoot}.alt-${suffix}`;
  await fs.rename(webRoot, previous).catch((error: unknown) => {
    if (errorCode(error) !== 'ENOENT') throw error;
  });
  try {
    await fs.rename(staging, webRoot);
  } catch (error) {
    if (errorCode(error) !== 'ENOTEMPTY' && errorCode(error) !== 'EEXIST') throw error;
  } finally {
    await fs.rm(previous, { recursive: true, force: true });
  }
}

/**
 * Builds the web app when it is missing or older than its sources. The build goes to a folder of
 * its own and is renamed into place, so that hosts started at once on one checkout never write
 * into the same folder, and no host ever serves half a build.
 */
export async function ensureBuilt(projectRoot: string, webRoot: string): Promise<void> {
  const built = Math.min(...(await Promise.all(builtPages.map((page) => fs.stat(join(webRoot, page)).then((s) => s.mtimeMs, () => 0)))));
  let latest = 0;
  for (const source of sources) latest = Math.max(latest, await newest(join(projectRoot, source)));
  if (built >= latest) return;
  console.log('Feldo wird gebaut …');
  const suffix = `${process.pid}-${randomBytes(4).toString('hex')}`;
  const staging = `${webRoot}.bau-${suffix}`;
  const { build } = await import('vite');
  try {
    await build({ root: projectRoot, configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: staging, emptyOutDir: true } });
    await switchIn(staging, webRoot, suffix);
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
  }
}
