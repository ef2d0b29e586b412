// The web platform's service worker, built after the app: it lists the built files the installed
// app needs (its shell), names the list by a hash of their contents, and bundles the worker with
// that list inside, so that every build with other files is a new worker to the browser.

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join, posix, relative, resolve, sep } from 'node:path';
import { build, type Plugin } from 'vite';
import type { Precache } from '../app/platform/web/shellCache';
import { SERVICE_WORKER_FILE } from '../common/pagePlatform.ts';
import { WEB_PAGES } from './webPages.ts';

/** The device host's pages, of which the web platform's are copies. */
const HOST_PAGES = new Set(WEB_PAGES.map((page) => page.from));

/** The deployment's settings beside the page (`DEPLOYMENT_SETTINGS_FILE` of the web platform). */
const DEPLOYMENT_SETTINGS_FILE = 'settings.json';

const WORKER_ENTRY = 'app/platform/web/serviceWorker.ts';

/**
 * Whether a built file belongs to the shell. Not the device host's pages (index.html,
 * orvia/index.html: the web platform has its copies), the worker itself, the deployment's
 * settings (its own file, read anew at each start), source maps or notes for readers.
 */
export function isShellFile(path: string): boolean {
  if (HOST_PAGES.has(path) || path === SERVICE_WORKER_FILE || path === DEPLOYMENT_SETTINGS_FILE) return false;
  if (path.split('/').some((part) => part.startsWith('.'))) return false;
  return !/\.(map|md)$/i.test(path);
}

/** The version of a list of files: a hash of each name and content, the same for the same build. */
export function precacheVersion(files: readonly { path: string; digest: string }[]): string {
  const hash = createHash('sha256');
  for (const { path, digest } of [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))) hash.update(`${path}\0${digest}\n`);
  return hash.digest('hex').slice(0, 16);
}

async function filesBelow(root: string, folder = root): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    const full = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(root, full)));
    else if (entry.isFile()) found.push(relative(root, full).split(sep).join(posix.sep));
  }
  return found;
}

/** The shell of the built folder `outDir`, as the worker receives it. */
export async function shellOf(outDir: string): Promise<Precache> {
  const paths = (await filesBelow(outDir)).filter(isShellFile).sort();
  const digests = await Promise.all(paths.map(async (path) => ({ path, digest: createHash('sha256').update(await fs.readFile(join(outDir, path))).digest('hex') })));
  return { version: precacheVersion(digests), files: paths };
}

/**
 * Writes `feldo-sw.js` into the built folder, for the files found there now. A classic script
 * (one bundle that imports nothing), so that browsers without module service workers run it too.
 */
export async function writeServiceWorker(outDir: string, projectRoot = process.cwd()): Promise<Precache> {
  const shell = await shellOf(outDir);
  await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'warn',
    publicDir: false,
    define: { __FELDO_PRECACHE__: JSON.stringify(shell) },
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2020',
      copyPublicDir: false,
      lib: { entry: resolve(projectRoot, WORKER_ENTRY), formats: ['iife'], name: 'feldoServiceWorker', fileName: () => SERVICE_WORKER_FILE },
    },
  });
  return shell;
}

/** The vite plugin: after the app's build (and the plugins that lay it out), the worker. */
export function serviceWorkerBuild(): Plugin {
  let outDir = resolve('dist/web');
  let root = process.cwd();
  return {
    name: 'feldo-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await writeServiceWorker(outDir, root);
      },
    },
  };
}
