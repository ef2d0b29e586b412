/*
 * Answers a tile request by passing the csurl parameter to the context's tile cache and relaying
 * what that returns. Any status other than 200 goes out as text with the cache's own message.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from './context';
import { parseFormBody } from './formBody';
import { MESSAGES, sendBody, sendText } from './respond';

/** /cache.php?csurl=…: present only when the server runs with a tile cache allow-list. */
export async function handleTileCache(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!ctx.tileCache) return sendText(res, 404, MESSAGES.notFound);
  const target = req.url ?? '';
  // Cuts at the first question mark only, so "/cache.php?csurl=a?b" keeps "csurl=a?b" whole.
  const query = target.includes('?') ? target.slice(target.indexOf('?') + 1) : '';
  const parsed = parseFormBody(query);
  const csurl = parsed.ok ? parsed.fields.get('csurl') : undefined;
  if (csurl === undefined) return sendText(res, 400, MESSAGES.badRequest);
  const answer = await ctx.tileCache.tile(csurl);
  if (answer.status !== 200) return sendText(res, answer.status, answer.message);
  // HEAD states the same length as GET but sends no bytes; the tile is still obtained first.
  if (req.method === 'HEAD') {
    res.writeHead(200, { 'content-type': answer.tile.contentType, 'content-length': answer.tile.bytes.length });
    res.end();
    return;
  }
  sendBody(res, 200, answer.tile.bytes, answer.tile.contentType, { 'cache-control': 'public, max-age=86400' });
}
