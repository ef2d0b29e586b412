import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The app's entry page is served at the root and its screen files beside it (the screen
// framework loads them by file name), so the built entry page moves up one level and the
// screen files are copied next to it.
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
        renameSync(built, join(outDir, 'index.html'));
        rmSync(join(outDir, 'app'), { recursive: true, force: true });
      }
      mkdirSync(outDir, { recursive: true });
      for (const name of readdirSync('app/screens')) {
        if (name.endsWith('.html')) cpSync(join('app/screens', name), join(outDir, name));
      }
    },
  };
}

export default defineConfig({
  root: '.',
  base: '/',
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
  plugins: [appLayout()],
});
