export interface HttpResponse {
  status: number;
  text: string;
}

function checkedUrl(url: string): URL {
  const parsed = new URL(String(url));
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw `Nur http- und https-Adressen sind erlaubt: ${parsed.protocol}`;
  return parsed;
}

/** The app's HTTP client: no cache, a time limit, text answers with their status. */
export class HttpService {
  constructor(private readonly timeoutMs = 30_000) {}

  async get(url: string): Promise<HttpResponse> {
    return this.send(checkedUrl(url), { method: 'GET' });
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
    });
  }

  private async send(url: URL, init: RequestInit): Promise<HttpResponse> {
    try {
      const response = await fetch(url, { ...init, cache: 'no-store', redirect: 'follow', signal: AbortSignal.timeout(this.timeoutMs) });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      const message = `Keine Verbindung zu ${url.host}${cause ? ` (${cause})` : ''}`;
      throw { code: 'NO_CONNECTION', message, status: 0, text: message };
    }
  }
}
