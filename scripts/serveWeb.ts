// `npm run web`: the web platform's build served on loopback (a secure context without a
// certificate), for trying Feldo in a browser as a phone would run it. A static host for the
// built folder: GET and HEAD of its files, nothing else.

import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { targetToComponents } from '../common/requestTarget';
import { ensureBuilt } from '../host/build';

export const DEFAULT_WEB_PORT = 8300;

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.txt': 'text/plain; charset=utf-8',
};

function answer(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff', 'Content-Length': String(Buffer.byteLength(text)), ...headers });
  res.end(text);
}

/**
 * The request handler for the built folder: files below it only (no listing, no dot files, no
 * way out by encoded dots, backslashes or links), `/` leads to `web.html`, and every answer is
 * checked again by the browser (`no-cache`), so a new build is taken at the next load.
 */
export function webAppHandler(folder: string): (req: IncomingMessage, res: ServerResponse) => void {
  const root = resolve(folder);
  const realRoot = fs.realpath(root).catch(() => root);
  return (req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405, 'Methode nicht erlaubt', { Allow: 'GET, HEAD' });
      const target = targetToComponents(req.url ?? '');
      if (!target || target.parts.some((part) => part.startsWith('.'))) return answer(res, 400, 'Ungültiger Pfad');
      if (target.parts.length === 0) return answer(res, 302, 'web.html', { Location: 'web.html' });
      const full = join(root, ...target.parts);
      let real: string;
      try {
        real = await fs.realpath(full);
      } catch {
        return answer(res, 404, 'Nicht gefunden');
      }
      const base = await realRoot;
      if (!real.startsWith(base + sep)) return answer(res, 404, 'Nicht gefunden');
      const stat = await fs.stat(real).catch(() => null);
      if (!stat?.isFile() || target.trailingSlash) return answer(res, 404, 'Nicht gefunden');
      res.writeHead(200, {
        'Content-Type': types[extname(real).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': String(stat.size),
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      if (req.method === 'HEAD') return void res.end();
      createReadStream(real)
        .on('error', () => res.destroy())
        .pipe(res);
    })().catch(() => {
      if (!res.headersSent) answer(res, 500, 'Lesefehler');
      else res.destroy();
    });
  };
}

/** The port of `--port N`; the default without it. */
export function webPortOf(args: readonly string[]): number {
  const at = args.indexOf('--port');
  if (at < 0) return DEFAULT_WEB_PORT;
  const text = args[at + 1] ?? '';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) throw new Error(`--port braucht eine Portnummer von 1 bis 65535, nicht „${text}“.`);
  return port;
}

async function main(): Promise<void> {
  const port = webPortOf(process.argv.slice(2));
  const projectRoot = resolve(import.meta.dirname, '..');
  const folder = join(projectRoot, 'dist', 'web');
  await ensureBuilt(projectRoot, folder);
  const server = createServer(webAppHandler(folder));
  server.on('error', (error) => {
    console.error(`Feldo (Web) kann nicht auf 127.0.0.1:${port} lauschen: ${error.message}`);
    process.exit(1);
  });
  server.listen(port, '127.0.0.1', () => console.log(`Feldo (Web-Plattform): http://127.0.0.1:${port}/web.html`));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
