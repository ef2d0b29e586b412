import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { WEB_PAGES, webPageOf } from './scripts/webPages.ts';
import { serviceWorkerBuild } from './scripts/serviceWorkerBuild.ts';

// The app's entry page is served at the root and its screen files beside it (the screen
// framework loads them by file name), so the built entry page moves up one level (its relative
// addresses with it) and the screen files are copied next to it.
function appLayout(): Plugin {
  // The folder the build writes to: the host builds into a folder of its own and renames it.
  let outDir = resolve('dist/web');
  return {
    name: 'feldo-app-layout',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const built = join(outDir, 'app', 'index.html');
      if (existsSync(built)) {
        writeFileSync(join(outDir, 'index.html'), readFileSync(built, 'utf8').replace(/((?:src|href)=")\.\.\//g, '$1./'));
        rmSync(join(outDir, 'app'), { recursive: true, force: true });
      }
      mkdirSync(outDir, { recursive: true });
      for (const name of readdirSync('app/screens')) {
        if (name.endsWith('.html')) cpSync(join('app/screens', name), join(outDir, name));
      }
    },
  };
}

// The web platform's entry: web copies of the app's and the map client's pages and the manifest
// with its icons (the service worker beside them is the next plugin's).
function webEntry(): Plugin {
  let root = resolve('.');
  let outDir = resolve('dist/web');
  return {
    name: 'feldo-web-entry',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the app's layout: the pages it copies are the ones it moved into place.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const page of WEB_PAGES) {
          writeFileSync(join(outDir, page.to), webPageOf(readFileSync(join(outDir, page.from), 'utf8'), page.facts));
        }
        cpSync(join(root, 'app/platform/web/manifest'), outDir, { recursive: true });
      },
    },
  };
}

export default defineConfig({
  root: '.',
  base: './',
  publicDir: 'app/assets',
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        app: resolve('app/index.html'),
        orvia: resolve('orvia/index.html'),
        orviaCopyright: resolve('orvia/files/copyright.html'),
      },
    },
  },
  // The service worker last: it lists the files the others have laid out.
  plugins: [appLayout(), webEntry(), serviceWorkerBuild()],
});
