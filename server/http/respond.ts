import type { ServerResponse } from 'node:http';

const COMMON_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  // Served files are data for the app, never pages to run in this origin.
  'content-security-policy': "default-src 'none'; sandbox",
};

/** With `end: false` the answer is written whole but the response stays open until `res.end()`. */
export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}, { end = true } = {}): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { ...COMMON_HEADERS, 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length, ...headers });
  if (end) res.end(body);
  else res.write(body);
}

export function sendBody(res: ServerResponse, status: number, body: Buffer, contentType: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...COMMON_HEADERS, 'content-type': contentType, 'content-length': body.length, ...headers });
  res.end(body);
}

/** Messages the devices show to their users. */
export const MESSAGES = {
  denied: 'Zugriff verweigert',
  badRequest: 'Ungültige Anfrage',
  notFound: 'Nicht gefunden',
  applicationNotFound: 'Anwendung nicht gefunden',
  fileNotFound: 'Datei nicht gefunden',
  internal: 'Interner Fehler des Servers: Die Daten wurden nicht gespeichert.',
  wrongMediaType: 'Falscher Inhaltstyp der Anfrage',
  tooLarge: (mb: number) => `Die Daten sind zu groß für den Server (höchstens ${mb} MB).`,
} as const;
