/*
 * Takes one photo as a multipart form and stores it under an application of the authenticated
 * user. A declared length that is too large is refused before parsing; otherwise the body is
 * collected in memory and turned into fields and a file, or into one of two error classes that
 * become 413 or 400. The checks then run in a fixed order: login, application, file, serial.
 * Storage is written only after all of them pass.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import busboy from 'busboy';
import { parseUserValue } from '../auth/identity';
import { isDeviceId, isPhotoFileName } from '../upload/validate';
import { discardBound, refuseTooLarge } from './body';
import { clientAddress, type ServerContext } from './context';
import { MESSAGES, sendText } from './respond';

interface Received {
  fields: Map<string, string>;
  file?: { name: string; bytes: Buffer };
}

/**
 * Kept apart from the other error class so that the handler can tell 413 from 400.
 */
class PhotoTooLarge extends Error {}
class MalformedUpload extends Error {}

const FIELD_NAMES = new Set(['user', 'formName', 'password', 'serial']);

/** Reads the multipart body whole; the fields may come after the file, so nothing is stored before the end. */
function receive(req: IncomingMessage, photoBytes: number): Promise<Received> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    // The constructor throws when the content type is missing or unsupported, hence the try around
    // it.
    try {
      // preservePath keeps the name as sent, so a name with a path is refused, not silently cut.
      parser = busboy({ headers: req.headers, preservePath: true, limits: { fileSize: photoBytes, files: 1, fields: 8, fieldSize: 4096, parts: 9 } });
    } catch {
      reject(new MalformedUpload());
      return;
    }
    const received: Received = { fields: new Map() };
    // Holds the first problem found; every later one is dropped by ??=. Parsing goes on
    // regardless, and the outcome is decided on 'close'.
    let failure: Error | undefined;
    parser.on('field', (name, value, info) => {
      // Unknown, repeated and cut-off fields all spoil the upload, so each stored field has
      // exactly one complete value.
      if (info.valueTruncated || !FIELD_NAMES.has(name) || received.fields.has(name)) failure ??= new MalformedUpload();
      else received.fields.set(name, value);
    });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // At the limit the stream is cut but still ends normally, so a shortened photo lands in the
      // result; the recorded failure keeps it from being returned.
      stream.on('limit', () => (failure ??= new PhotoTooLarge()));
      stream.on('end', () => {
        if (name !== 'file' || received.file) failure ??= new MalformedUpload();
        else received.file = { name: info.filename ?? '', bytes: Buffer.concat(chunks) };
      });
    });
    parser.on('filesLimit', () => (failure ??= new MalformedUpload()));
    parser.on('fieldsLimit', () => (failure ??= new MalformedUpload()));
    parser.on('partsLimit', () => (failure ??= new MalformedUpload()));
    parser.on('error', () => reject(failure ?? new MalformedUpload()));
    parser.on('close', () => (failure ? reject(failure) : resolve(received)));
    req.pipe(parser);
  });
}

const isJpeg = (bytes: Buffer) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** upload_file.php: one photo of an application, linked to its records by its file name. */
export async function handleUploadFile(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // A missing header gives NaN and skips the check below; the parser's own file limit then
  // applies. With a 64 MiB photo limit, 67,174,400 bytes still pass.
  const declared = Number(req.headers['content-length']);
  // Room for the form fields and the multipart framing around the photo.
  if (Number.isFinite(declared) && declared > ctx.limits.photoBytes + 64 * 1024) {
    return refuseTooLarge(req, res, MESSAGES.tooLarge(Math.round(ctx.limits.photoBytes / 1024 / 1024)), discardBound(ctx.limits.photoBytes));
  }
  let received: Received;
  try {
    received = await receive(req, ctx.limits.photoBytes);
  } catch (error) {
    if (error instanceof PhotoTooLarge) {
      return sendText(res, 413, MESSAGES.tooLarge(Math.round(ctx.limits.photoBytes / 1024 / 1024)), { connection: 'close' });
    }
    return sendText(res, 400, MESSAGES.badRequest, { connection: 'close' });
  }
  const { fields, file } = received;
  // An absent or unparsable user goes on as undefined parts, leaving the refusal to the
  // authenticator.
  const ref = parseUserValue(fields.get('user') ?? '');
  const user = await ctx.authenticator.check(
    { account: ref?.account, userId: ref?.userId, password: fields.get('password') },
    clientAddress(req, ctx.trustProxy),
  );
  if (!user) return sendText(res, 403, MESSAGES.denied);
  // The account comes from the checked user, not from the form, so a user can only reach
  // applications of that account.
  const application = await ctx.storage.findApplication(user.account, fields.get('formName') ?? '');
  if (!application) return sendText(res, 404, MESSAGES.applicationNotFound);
  if (!file) return sendText(res, 400, 'Es wurde kein Foto gesendet.');
  if (!isPhotoFileName(file.name)) return sendText(res, 400, 'Der Dateiname des Fotos ist unzulässig.');
  if (!isJpeg(file.bytes)) return sendText(res, 400, 'Nur Fotos im Format JPEG werden angenommen.');
  const serial = fields.get('serial') ?? '';
  // An empty serial is accepted and stored as such.
  if (serial !== '' && !isDeviceId(serial)) return sendText(res, 400, 'Die Seriennummer des Geräts enthält unzulässige Zeichen.');
  await ctx.storage.storePhoto(application.id, { serial, file: file.name, userId: user.userId, bytes: file.bytes });
  ctx.log(`photo ${application.account}/${application.tableName} user ${user.userId}: ${file.bytes.length} bytes`);
  sendText(res, 200, '');
}
