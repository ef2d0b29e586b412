/*
 * Builds the HTTP server that routes each request by method and raw path and passes it to the
 * matching entry in HANDLERS. A target with no route is answered here with 404 or 405. Handlers
 * write their own responses, and one shared catch turns their rejections into a log line plus a
 * 500 or a cut connection.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { ServerContext } from './context';
import { addCorsHeaders, answerPreflight, CORS_ROUTES } from './cors';
import { handleDownload } from './download';
import { MESSAGES, sendText } from './respond';
import { route, type RouteName } from './route';
import { handleSaveData } from './saveData';
import { handleTileCache } from './tileCache';
import { handleUploadFile } from './uploadFile';

/**
 * Must report failure by rejecting: the catch hangs on the returned promise, so a synchronous
 * throw would bypass it.
 */
type Handler = (ctx: ServerContext, req: IncomingMessage, res: ServerResponse) => Promise<void>;

const HANDLERS: Record<RouteName, Handler> = {
  download: handleDownload,
  status: async (_ctx, _req, res) => sendText(res, 200, 'Feldo-Anwendungsserver'),
  saveData: handleSaveData,
  uploadFile: handleUploadFile,
  tileCache: handleTileCache,
};

/** The application server: configuration download, upload, photos and the optional tile cache. */
export function createFeldoServer(ctx: ServerContext, basePath: string): Server {
  const server = createServer((req, res) => {
    const started = Date.now();
    const target = req.url ?? '';
    // Only the path is logged: queries and bodies may carry passwords.
    const path = target.split('?')[0]!.slice(0, 200);
    res.on('finish', () => ctx.log(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`));
    const allowedOrigins = ctx.allowedOrigins ?? new Set<string>();
    // Routed as POST because no endpoint lists OPTIONS. With no allowed origins, the request falls
    // through to normal routing and gets 405 on a known path.
    if (req.method === 'OPTIONS' && allowedOrigins.size > 0) {
      const asked = route('POST', target, basePath);
      if ('route' in asked && CORS_ROUTES.has(asked.route)) return answerPreflight(req, res, allowedOrigins);
    }
    const routed = route(req.method ?? '', target, basePath);
    if ('status' in routed) {
      req.resume();
      if (routed.status === 405) return sendText(res, 405, 'Methode nicht erlaubt', { allow: routed.allow });
      return sendText(res, 404, MESSAGES.notFound);
    }
    if (CORS_ROUTES.has(routed.route)) addCorsHeaders(req, res, allowedOrigins);
    HANDLERS[routed.route](ctx, req, res).catch((error: unknown) => {
      ctx.log(`error in ${routed.route}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      // Once headers are out the status can't change, so breaking the connection is the only
      // failure signal left.
      if (!res.headersSent) sendText(res, 500, MESSAGES.internal, { connection: 'close' });
      else res.destroy();
    });
  });
  // A slow client may not hold a connection forever.
  server.headersTimeout = 30_000;
  // Covers the body too: an upload gets ten minutes, its headers 30 seconds.
  server.requestTimeout = 10 * 60_000;
  return server;
}
