import { sizeText } from '../../common/sizeText';
import { DeviceError } from '../../common/device/errors';
import type { Served } from '../../common/device/hostMethods';
import type { HttpResponse, HttpService as HttpContract, RequestOptions } from '../../common/device/http';

export type { RequestOptions };

/** The bound of an answer when the request names none: no answer may take the host's memory. */
export const DEFAULT_MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** The request's bound, or the default where it names none that can be used. */
export function answerBound(options: RequestOptions | undefined): number {
  const value = Number(options?.maxBytes);
  return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_MAX_ANSWER_BYTES;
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

function checkedUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new DeviceError('http', 'INVALID_URL', `Ungültige Adresse: ${String(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new DeviceError('http', 'INVALID_URL', `Nur http- und https-Adressen sind erlaubt: ${parsed.protocol}`);
  return parsed;
}

/** No answer came: the status is 0. */
function noConnection(message: string, error: unknown): DeviceError<'http'> {
  return new DeviceError('http', 'NO_CONNECTION', message, { status: 0, detail: error instanceof Error ? error.message : undefined });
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
  return `Der Server unter ${address} hat die Anfrage an eine andere Adresse umgeleitet (HTTP-Status ${status}). Anfragen mit Kennwort werden nicht umgeleitet; es wurde nichts übertragen.`;
}

/**
 * The app's HTTP client: no cache, a time limit, text answers with their status. A POST
 * carries the app's credentials, so it follows no redirect: a 3xx answer is a failure
 * (code "REDIRECT"). A GET carries none and follows them.
 */
export class HttpService implements Served<HttpContract> {
  constructor(private readonly timeoutMs = 30_000) {}

  async get(url: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.send(checkedUrl(url), { method: 'GET', redirect: 'follow' }, options);
  }

  async postForm(url: string, fields: [string, string][], options?: RequestOptions): Promise<HttpResponse> {
    const body = new URLSearchParams();
    for (const [name, value] of fields) body.append(String(name), String(value));
    return this.postEncoded(url, body.toString(), options);
  }

  /** A body the app has encoded itself goes out unchanged: its peer may rely on the exact escapes. */
  async postEncoded(url: string, body: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.send(
      checkedUrl(url),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: String(body),
        redirect: 'manual',
      },
      options,
    );
  }

  private async send(url: URL, init: RequestInit & { redirect: RequestRedirect }, options?: RequestOptions): Promise<HttpResponse> {
    const maxBytes = answerBound(options);
    let response: Response;
    try {
      response = await fetch(url, { ...init, cache: 'no-store', signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      throw noConnection(`Keine Verbindung zu ${url.host}${cause ? ` (${cause})` : ''}`, error);
    }
    if (init.redirect === 'manual' && isRedirect(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      throw new DeviceError('http', 'REDIRECT', redirectMessage(url, response.status), { status: response.status });
    }
    try {
      return { status: response.status, text: new TextDecoder().decode(Buffer.concat(await readBounded(response, maxBytes))) };
    } catch (error) {
      if (error instanceof TooLarge) {
        const message = `Die Antwort von ${url.host} ist größer als ${sizeText(maxBytes)} und wurde verworfen.`;
        throw new DeviceError('http', 'TOO_LARGE', message, { status: 0 });
      }
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      throw noConnection(`Verbindung zu ${url.host} abgebrochen${cause ? ` (${cause})` : ''}`, error);
    }
  }
}
