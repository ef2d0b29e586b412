import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteName } from './route';

/** The endpoints the app calls from a page of another origin; the tile cache and the status page stay same-origin. */
export const CORS_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['download', 'saveData', 'uploadFile']);

/**
 * An allowed origin as the browser sends it: scheme, host and port, nothing else. Returns it in
 * its normal form, or null for anything that is not one (a path, "*", "null", another scheme).
 */
export function normalOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username !== '' || url.password !== '' || url.pathname !== '/' || url.search !== '' || url.hash !== '') return null;
  // "https://a.example/" and "https://a.example:443" are the origin "https://a.example", as the browser sends it.
  if (/[?#@]/.test(text) || !/^[a-z]+:\/\/[^/]+\/?$/i.test(text)) return null;
  return url.origin;
}

/** The request's Origin header when it is one of the allowed origins (compared exactly, never as a pattern). */
export function allowedOrigin(req: IncomingMessage, allowed: ReadonlySet<string>): string | null {
  const origin = req.headers.origin;
  return typeof origin === 'string' && allowed.has(origin) ? origin : null;
}

/**
 * Adds the CORS answer of an endpoint the app reaches from another origin. Only an allowed origin
 * is named; no credentials mode is offered, since the protocol carries the password in the body.
 */
export function addCorsHeaders(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>): void {
  if (allowed.size === 0) return;
  // The answer depends on the Origin header: a shared cache must not hand it to another origin.
  res.setHeader('vary', 'Origin');
  const origin = allowedOrigin(req, allowed);
  if (origin) res.setHeader('access-control-allow-origin', origin);
}

/** The answer to a preflight (OPTIONS) of an endpoint the app reaches from another origin. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>): void {
  req.resume();
  const origin = allowedOrigin(req, allowed);
  const method = req.headers['access-control-request-method'];
  if (!origin || method !== 'POST') {
    res.writeHead(403, { vary: 'Origin', 'cache-control': 'no-store', 'content-type': 'text/plain; charset=utf-8' }).end('Herkunft nicht erlaubt');
    return;
  }
  res
    .writeHead(204, {
      vary: 'Origin',
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Content-Type',
      'access-control-max-age': '600',
    })
    .end();
}
