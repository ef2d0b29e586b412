/*
 * Stores one upload while its credential check runs alongside the reading. `onPrefix` may start
 * that check from the first bytes of the body; the application lookup and the validation then run
 * before its result is awaited. Their outcome is held in locals until the user has passed, so a
 * 404, a 409 or a message about the data goes only to a checked user. Media type, size and form
 * syntax are answered earlier.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Credentials } from '../auth/authenticator';
import { parseUserValue } from '../auth/identity';
import { StorageRejection } from '../storage/types';
import { validateUpload, type UploadTexts } from '../upload/validate';
import { BodyTooLarge, discardBound, isFormEncoded, readBody, refuseTooLarge } from './body';
import { clientAddress, type ServerContext } from './context';
import { parseFormBody, parseFormPrefix } from './formBody';
import { MESSAGES, sendText } from './respond';

const TEXT_FIELDS: (keyof UploadTexts)[] = ['tableName', 'deviceData', 'tableColumns', 'imageData', 'dataRows'];

/** save_data.php: the records of one application from one device; an empty answer accepts them. */
export async function handleSaveData(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!isFormEncoded(req)) return sendText(res, 415, MESSAGES.wrongMediaType);
  const address = clientAddress(req, ctx.trustProxy);
  // A user value that cannot be split still reaches the check, with account and user id undefined,
  // so it ends as a failed login rather than as an error of its own.
  const check = (userValue: string, password: string | undefined) => {
    const ref = parseUserValue(userValue);
    return ctx.authenticator.check({ account: ref?.account, userId: ref?.userId, password }, address);
  };
  // The app sends user and password first: their check runs while the records are still read and parsed.
  let early: { user: string; password: string; result: Promise<Credentials | undefined> } | undefined;
  const onPrefix = (prefix: Buffer) => {
    const fields = parseFormPrefix(prefix.toString('utf8'));
    const user = fields?.get('user');
    const password = fields?.get('password');
    if (user === undefined || password === undefined) return;
    const result = check(user, password);
    // The result may reject before it is awaited, or never be awaited after a 413. This handler
    // keeps Node from treating that as an unhandled rejection; awaiting `result` itself still
    // throws.
    result.catch(() => undefined);
    early = { user, password, result };
  };
  let body: Buffer;
  try {
    body = await readBody(req, ctx.limits.uploadBytes, onPrefix);
  } catch (error) {
    if (error instanceof BodyTooLarge) return refuseTooLarge(req, res, MESSAGES.tooLarge(Math.round(ctx.limits.uploadBytes / 1024 / 1024)), discardBound(ctx.limits.uploadBytes));
    throw error;
  }
  const parsed = parseFormBody(body.toString('utf8'));
  if (!parsed.ok) return sendText(res, 400, MESSAGES.badRequest);
  const fields = parsed.fields;
  const userValue = fields.get('user') ?? '';
  const password = fields.get('password');
  // The early result counts only for the same user and password as in the full body. It is absent
  // when the prefix ends inside the password, or when the password is the last field, because
  // `parseFormPrefix` drops what follows the last `&`.
  const auth = early && early.user === userValue && early.password === password ? early.result : check(userValue, password);

  // Nothing below is answered before the credentials have passed.
  const claimed = parseUserValue(userValue);
  const application = claimed
    ? ((await ctx.storage.findApplication(claimed.account, fields.get('form') ?? '')) ??
      (await ctx.storage.findApplication(claimed.account, fields.get('formName') ?? '')))
    : undefined;
  // A field sent empty is not missing, so it reaches the validation.
  const missing = TEXT_FIELDS.filter((name) => !fields.has(name));
  const texts = Object.fromEntries(TEXT_FIELDS.map((name) => [name, fields.get(name) ?? ''])) as unknown as UploadTexts;
  const validated = application && missing.length === 0 ? validateUpload(texts, application.tableName, claimed!.userId) : undefined;

  const user = await auth;
  if (!user) return sendText(res, 403, MESSAGES.denied);
  if (!application) return sendText(res, 404, MESSAGES.applicationNotFound);
  // Without a missing field `validated` is set here, so the second test only narrows its type.
  if (missing.length > 0 || !validated) return sendText(res, 400, `Es fehlen Angaben: ${missing.join(', ')}`);
  if (!validated.ok) return sendText(res, 400, `Die Daten wurden nicht gespeichert. ${validated.message}`);
  try {
    const result = await ctx.storage.ingest(application, validated.ingest);
    ctx.log(`upload ${application.account}/${application.tableName} user ${user.userId}: ${result.received} records, ${result.changed} changed`);
  } catch (error) {
    // A rejection by the storage becomes a 409 with its reason; other errors go on to the caller.
    if (error instanceof StorageRejection) return sendText(res, 409, `Die Daten wurden nicht gespeichert. ${error.message}`);
    throw error;
  }
  sendText(res, 200, '');
}
