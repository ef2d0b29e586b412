import { DeviceError } from '../../../common/device/errors';
import type { HttpResponse, HttpService, RequestOptions } from '../../../common/device/http';
import { sizeText } from '../../../common/sizeText';
import { byteBound, checkedHttpUrl as checkedUrl, DEFAULT_MAX_ANSWER_BYTES, isRedirect, readBoundedText, redirectMessage, TooLarge } from '../../../common/transfer';
import { classifyFetchFailure, fetchFailureDetail, fetchFailureMessage, pageFetchEnvironment, type FetchEnvironment } from './fetchFailure';

/**
 * The app's HTTP client on the page's own `fetch`: no cache, no cookies, a time limit, text
 * answers with their status and a bound on their size. A POST carries the app's credentials, so
 * it follows no redirect: a redirect is a failure (code "REDIRECT"). A GET carries none and
 * follows them. A server that does not allow the app's origin fails with a sentence that says so.
 */
export class WebHttpService implements HttpService {
  constructor(
    private readonly timeoutMs = 30_000,
    private readonly environment: FetchEnvironment = pageFetchEnvironment(),
  ) {}

  async get(url: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.send(checkedUrl(url), { method: 'GET', redirect: 'follow' }, options);
  }

  async postForm(url: string, fields: [string, string][], options?: RequestOptions): Promise<HttpResponse> {
    const body = new URLSearchParams();
    for (const [name, value] of fields) body.append(String(name), String(value));
    return this.postEncoded(url, body.toString(), options);
  }

  /** The body goes out as a string, so `fetch` sends it byte for byte as the app encoded it. */
  async postEncoded(url: string, body: string, options?: RequestOptions): Promise<HttpResponse> {
    const init: RequestInit & { redirect: RequestRedirect } = {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: String(body),
      redirect: 'manual',
    };
    return this.send(checkedUrl(url), init, options);
  }

  private async send(url: URL, init: RequestInit & { redirect: RequestRedirect }, options?: RequestOptions): Promise<HttpResponse> {
    const maxBytes = byteBound(options?.maxBytes, DEFAULT_MAX_ANSWER_BYTES);
    let response: Response;
    try {
      response = await this.environment.fetch(url, { ...init, cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (error) {
      const failure = await classifyFetchFailure(error, url, this.environment);
      throw new DeviceError('http', 'NO_CONNECTION', fetchFailureMessage(failure, url, this.environment.origin), { status: 0, detail: fetchFailureDetail(failure) });
    }
    // A browser shows a redirect it was told not to follow as an opaque answer of status 0.
    if (init.redirect === 'manual' && (response.type === 'opaqueredirect' || isRedirect(response.status))) {
      await response.body?.cancel().catch(() => undefined);
      throw new DeviceError('http', 'REDIRECT', redirectMessage(url, response.status), { status: response.status });
    }
    try {
      return { status: response.status, text: await readBoundedText(response, maxBytes) };
    } catch (error) {
      if (error instanceof TooLarge) {
        throw new DeviceError('http', 'TOO_LARGE', `Die Antwort von ${url.host} ist größer als ${sizeText(maxBytes)} und wurde verworfen.`, { status: 0 });
      }
      throw new DeviceError('http', 'NO_CONNECTION', `Verbindung zu ${url.host} abgebrochen`, { status: 0, detail: error instanceof Error ? error.message : String(error) });
    }
  }
}
