export interface HttpResponse {
  status: number;
  text: string;
}

function checkedUrl(url: string): URL {
  const parsed = new URL(String(url));
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw `Nur http- und https-Adressen sind erlaubt: ${parsed.protocol}`;
  return parsed;
}

/** A 3xx status: the server wants the request sent elsewhere. */
export function isRedirect(status: number): boolean {
  return status >= 300 && status < 400 && status !== 304;
}

/**
 * The failure of a request that carries credentials and was answered with a redirect: it is
 * not followed, so that the body with the password never reaches another address.
 */
export function redirectRefused(url: URL, status: number): { code: 'REDIRECT'; message: string; status: number; text: string } {
  const address = `${url.origin}${url.pathname}`;
  const message = `Der Server unter ${address} hat die Anfrage an eine andere Adresse umgeleitet (HTTP-Status ${status}). Anfragen mit Kennwort werden nicht umgeleitet; es wurde nichts übertragen.`;
  return { code: 'REDIRECT', message, status, text: message };
}

/**
 * The app's HTTP client: no cache, a time limit, text answers with their status. A POST
 * carries the app's credentials, so it follows no redirect: a 3xx answer is a failure
 * (code "REDIRECT"). A GET carries none and follows them.
 */
export class HttpService {
  constructor(private readonly timeoutMs = 30_000) {}

  async get(url: string): Promise<HttpResponse> {
    return this.send(checkedUrl(url), { method: 'GET', redirect: 'follow' });
  }

  async postForm(url: string, fields: [string, string][]): Promise<HttpResponse> {
    const body = new URLSearchParams();
    for (const [name, value] of fields) body.append(String(name), String(value));
    return this.postEncoded(url, body.toString());
  }

  /** A body the app has encoded itself goes out unchanged: its peer may rely on the exact escapes. */
  async postEncoded(url: string, body: string): Promise<HttpResponse> {
    return this.send(checkedUrl(url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: String(body),
      redirect: 'manual',
    });
  }

  private async send(url: URL, init: RequestInit & { redirect: RequestRedirect }): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetch(url, { ...init, cache: 'no-store', signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      const message = `Keine Verbindung zu ${url.host}${cause ? ` (${cause})` : ''}`;
      throw { code: 'NO_CONNECTION', message, status: 0, text: message };
    }
    if (init.redirect === 'manual' && isRedirect(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      throw redirectRefused(url, response.status);
    }
    try {
      return { status: response.status, text: await response.text() };
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      const message = `Verbindung zu ${url.host} abgebrochen${cause ? ` (${cause})` : ''}`;
      throw { code: 'NO_CONNECTION', message, status: 0, text: message };
    }
  }
}
