import { sizeText } from '../../common/sizeText';
import { DeviceError } from '../../common/device/errors';
import { byteBound, checkedHttpUrl as checkedUrl, DEFAULT_MAX_ANSWER_BYTES, isRedirect, readBoundedText, redirectMessage, TooLarge } from '../../common/transfer';
import type { Served } from '../../common/device/hostMethods';
import type { HttpResponse, HttpService as HttpContract, RequestOptions } from '../../common/device/http';

export type { RequestOptions };

export { DEFAULT_MAX_ANSWER_BYTES, isRedirect, readBounded, redirectMessage, TooLarge } from '../../common/transfer';

/** The request's bound, or the default where it names none that can be used. */
export function answerBound(options: RequestOptions | undefined): number {
  return byteBound(options?.maxBytes, DEFAULT_MAX_ANSWER_BYTES);
}

/** No answer came: the status is 0. */
function noConnection(message: string, error: unknown): DeviceError<'http'> {
  return new DeviceError('http', 'NO_CONNECTION', message, { status: 0, detail: error instanceof Error ? error.message : undefined });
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
      return { status: response.status, text: await readBoundedText(response, maxBytes) };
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
