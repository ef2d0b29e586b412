import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseUserValue } from '../auth/identity';
import { StorageRejection } from '../storage/types';
import { validateUpload, type UploadTexts } from '../upload/validate';
import { BodyTooLarge, isFormEncoded, readBody } from './body';
import { clientAddress, type ServerContext } from './context';
import { parseFormBody } from './formBody';
import { MESSAGES, sendText } from './respond';

const TEXT_FIELDS: (keyof UploadTexts)[] = ['tableName', 'deviceData', 'tableColumns', 'imageData', 'dataRows'];

/** save_data.php: the records of one application from one device; an empty answer accepts them. */
export async function handleSaveData(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!isFormEncoded(req)) return sendText(res, 415, MESSAGES.wrongMediaType);
  let body: Buffer;
  try {
    body = await readBody(req, ctx.limits.uploadBytes);
  } catch (error) {
    if (error instanceof BodyTooLarge) return sendText(res, 413, MESSAGES.tooLarge(Math.round(ctx.limits.uploadBytes / 1024 / 1024)), { connection: 'close' });
    throw error;
  }
  const parsed = parseFormBody(body.toString('utf8'));
  if (!parsed.ok) return sendText(res, 400, MESSAGES.badRequest);
  const fields = parsed.fields;
  const ref = parseUserValue(fields.get('user') ?? '');
  const user = await ctx.authenticator.check(
    { account: ref?.account, userId: ref?.userId, password: fields.get('password') },
    clientAddress(req, ctx.trustProxy),
  );
  if (!user) return sendText(res, 403, MESSAGES.denied);

  const application =
    (await ctx.storage.findApplication(user.account, fields.get('form') ?? '')) ??
    (await ctx.storage.findApplication(user.account, fields.get('formName') ?? ''));
  if (!application) return sendText(res, 404, MESSAGES.applicationNotFound);

  const missing = TEXT_FIELDS.filter((name) => !fields.has(name));
  if (missing.length > 0) return sendText(res, 400, `Es fehlen Angaben: ${missing.join(', ')}`);
  const texts = Object.fromEntries(TEXT_FIELDS.map((name) => [name, fields.get(name)!])) as unknown as UploadTexts;
  const validated = validateUpload(texts, application.tableName, user.userId);
  if (!validated.ok) return sendText(res, 400, `Die Daten wurden nicht gespeichert. ${validated.message}`);
  try {
    const result = await ctx.storage.ingest(application, validated.ingest);
    ctx.log(`upload ${application.account}/${application.tableName} user ${user.userId}: ${result.received} records, ${result.changed} changed`);
  } catch (error) {
    if (error instanceof StorageRejection) return sendText(res, 409, `Die Daten wurden nicht gespeichert. ${error.message}`);
    throw error;
  }
  sendText(res, 200, '');
}
