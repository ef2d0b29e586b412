// Rules of the app's HTTP requests and transfers that every platform keeps alike.
import { DeviceError } from './device/errors';

/** The bound of an answer when the request names none: no answer may take the device's memory. */
export const DEFAULT_MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** The bound of a downloaded file when the request names none. */
export const DEFAULT_MAX_DOWNLOAD_BYTES = 16 * 1024 * 1024;

/** A request's bound (`maxBytes`), or `fallback` where it names none that can be used. */
export function byteBound(maxBytes: unknown, fallback: number): number {
  const value = Number(maxBytes);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/** Thrown while reading a body that outgrows its bound. */
export class TooLarge extends Error {}

/**
 * Reads a body chunk by chunk and gives up as soon as it outgrows `maxBytes` (a declared
 * length beyond it is refused before reading): an endless or huge answer costs at most the
 * bound in memory. The connection is dropped when the body is refused.
 */
export async function readBounded(response: Response, maxBytes: number, onChunk?: (chunk: Uint8Array) => Promise<void>): Promise<Uint8Array[]> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new TooLarge();
  }
  const chunks: Uint8Array[] = [];
  if (!response.body) return chunks;
  const reader = response.body.getReader();
  let size = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    size += next.value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    if (onChunk) await onChunk(next.value);
    else chunks.push(next.value);
  }
  return chunks;
}

/** An http or https address as a URL, or null for anything else: no other scheme is ever fetched. */
export function webAddress(url: string): URL | null {
  try {
    const parsed = new URL(String(url));
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/** The address of an HTTP request, refused with the HTTP service's failure unless it is http or https. */
export function checkedHttpUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new DeviceError('http', 'INVALID_URL', `Ungültige Adresse: ${String(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new DeviceError('http', 'INVALID_URL', `Nur http- und https-Adressen sind erlaubt: ${parsed.protocol}`);
  return parsed;
}

/** A bounded body as text (UTF-8). */
export async function readBoundedText(response: Response, maxBytes: number): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for (const chunk of await readBounded(response, maxBytes)) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

/** A 3xx status: the server wants the request sent elsewhere. */
export function isRedirect(status: number): boolean {
  return status >= 300 && status < 400 && status !== 304;
}

/**
 * The failure of a request that carries credentials and was answered with a redirect: it is
 * not followed, so that the body with the password never reaches another address.
 */
export function redirectMessage(url: URL, status: number): string {
  const address = `${url.origin}${url.pathname}`;
  const told = status > 0 ? ` (HTTP-Status ${status})` : '';
  return `Der Server unter ${address} hat die Anfrage an eine andere Adresse umgeleitet${told}. Anfragen mit Kennwort werden nicht umgeleitet; es wurde nichts übertragen.`;
}
