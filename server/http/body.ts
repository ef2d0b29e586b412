import type { IncomingMessage } from 'node:http';

export class BodyTooLarge extends Error {}

/**
 * Reads the whole body, refusing it as soon as it passes the limit. `onPrefix` sees the first
 * `prefixBytes` once they are in (or the whole body if shorter), before the rest is read.
 */
export async function readBody(
  req: IncomingMessage,
  limitBytes: number,
  onPrefix?: (prefix: Buffer) => void,
  prefixBytes = 4096,
): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limitBytes) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limitBytes) throw new BodyTooLarge();
    chunks.push(chunk);
    if (onPrefix && size >= prefixBytes) {
      onPrefix(Buffer.concat(chunks, size).subarray(0, prefixBytes));
      onPrefix = undefined;
    }
  }
  const body = Buffer.concat(chunks, size);
  onPrefix?.(body);
  return body;
}

/** Whether a form post declares its type correctly, or leaves it out. */
export function isFormEncoded(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  if (type === undefined) return true;
  return type.split(';')[0]!.trim().toLowerCase() === 'application/x-www-form-urlencoded';
}
