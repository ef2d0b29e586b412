/*
 * Serves a published file by taking the request through fixed checks: media type, body size, form
 * syntax, credentials, application, file name. The first check that fails sends its status and
 * ends the request, so applications and files are looked up only after the credentials have
 * passed. Errors other than an oversized body are thrown on to the caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, discardBound, isFormEncoded, readBody, refuseTooLarge } from './body';
import { clientAddress, type ServerContext } from './context';
import { parseFormBody } from './formBody';
import { MESSAGES, sendText } from './respond';

/**
 * The first matching pattern wins. Only the .kml pattern ignores case, so `A.KML` keeps its type
 * while `A.JSON` goes out as plain text.
 */
const CONTENT_TYPES: [RegExp, string][] = [
  [/\.json$/, 'application/json; charset=utf-8'],
  [/\.html$/, 'text/html; charset=utf-8'],
  [/\.kml$/i, 'application/vnd.google-earth.kml+xml; charset=utf-8'],
];

function contentTypeOf(file: string): string {
  return CONTENT_TYPES.find(([pattern]) => pattern.test(file))?.[1] ?? 'text/plain; charset=utf-8';
}

/** The configuration download: one file of an application per form-encoded POST. */
export async function handleDownload(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!isFormEncoded(req)) return sendText(res, 415, MESSAGES.wrongMediaType);
  let body: Buffer;
  try {
    body = await readBody(req, ctx.limits.downloadBytes);
  } catch (error) {
    // With the default 64 KiB limit the message says 0.0625 MB, and up to 1 MiB more is read and
    // dropped, since twice the limit is less than that.
    if (error instanceof BodyTooLarge) return refuseTooLarge(req, res, MESSAGES.tooLarge(ctx.limits.downloadBytes / 1024 / 1024), discardBound(ctx.limits.downloadBytes));
    throw error;
  }
  const parsed = parseFormBody(body.toString('utf8'));
  if (!parsed.ok) return sendText(res, 400, MESSAGES.badRequest);
  const fields = parsed.fields;
  const user = await ctx.authenticator.check(
    { account: fields.get('user'), userId: fields.get('subuser'), password: fields.get('password') },
    clientAddress(req, ctx.trustProxy),
  );
  if (!user) return sendText(res, 403, MESSAGES.denied);
  // The account comes from the checked user, not from the posted field.
  const application = await ctx.storage.findApplication(user.account, fields.get('form') ?? '');
  if (!application) return sendText(res, 404, MESSAGES.applicationNotFound);
  // Only the exact names published with the application exist; nothing maps to a path.
  const file = fields.get('file') ?? '';
  // Undefined alone means absent: an empty published file is still answered with 200.
  const content = application.files.includes(file) ? await ctx.storage.applicationFile(application.id, file) : undefined;
  if (content === undefined) return sendText(res, 404, MESSAGES.fileNotFound);
  sendText(res, 200, content, { 'content-type': contentTypeOf(file) });
}
