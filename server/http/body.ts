import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './respond';

export class BodyTooLarge extends Error {}

/**
 * Reads the whole body, refusing it as soon as it passes the limit. `onPrefix` sees the first
 * `prefixBytes` once they are in (or the whole body if shorter), before the rest is read.
 * A refused body is left paused and unread, so `refuseTooLarge` can still drain it.
 */
export function readBody(
  req: IncomingMessage,
  limitBytes: number,
  onPrefix?: (prefix: Buffer) => void,
  prefixBytes = 4096,
): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limitBytes) return Promise.reject(new BodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limitBytes) {
        req.pause();
        stop();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
      if (onPrefix && size >= prefixBytes) {
        onPrefix(Buffer.concat(chunks, size).subarray(0, prefixBytes));
        onPrefix = undefined;
      }
    };
    const onEnd = () => {
      stop();
      const body = Buffer.concat(chunks, size);
      onPrefix?.(body);
      resolve(body);
    };
    const onError = (error: Error) => {
      stop();
      reject(error);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

/**
 * Answers 413 at once, then reads and drops the rest of the body before closing. A client
 * still sending when the connection closes gets a reset and never reads the answer, so the
 * connection stays open until the body is in — but for at most `discardBytes` more bytes.
 */
export function refuseTooLarge(req: IncomingMessage, res: ServerResponse, text: string, discardBytes: number): void {
  if (req.complete) return sendText(res, 413, text, { connection: 'close' });
  sendText(res, 413, text, { connection: 'close' }, { end: false });
  let dropped = 0;
  const done = () => {
    req.off('data', onData);
    if (!res.writableEnded) res.end();
  };
  const onData = (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > discardBytes) {
      done();
      req.socket.destroy();
    }
  };
  req.on('data', onData);
  req.once('end', done);
  req.once('close', done);
  req.resume();
}

/** Whether a form post declares its type correctly, or leaves it out. */
export function isFormEncoded(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  if (type === undefined) return true;
  return type.split(';')[0]!.trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

/** How much of a refused body is still read so that its sender sees the answer: a body of up to twice the limit (at least 1 MiB). */
export function discardBound(limitBytes: number): number {
  return Math.max(2 * limitBytes, 1024 * 1024);
}
