export type ParsedForm = { ok: true; fields: Map<string, string> } | { ok: false };

/**
 * Strict application/x-www-form-urlencoded parsing: a malformed escape or a key given twice
 * refuses the whole body, so no part of a request can be read two ways.
 */
export function parseFormBody(body: string): ParsedForm {
  const fields = new Map<string, string>();
  for (const piece of body.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const rawKey = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.includes('+') ? rawKey.replaceAll('+', ' ') : rawKey);
      value = decodeURIComponent(rawValue.includes('+') ? rawValue.replaceAll('+', ' ') : rawValue);
    } catch {
      return { ok: false };
    }
    if (fields.has(key)) return { ok: false };
    fields.set(key, value);
  }
  return { ok: true, fields };
}

/**
 * The complete fields at the start of a body that may not have fully arrived: everything up to
 * the last "&" of the prefix. Lets the password check start while the rest is still read.
 */
export function parseFormPrefix(prefix: string): Map<string, string> | undefined {
  const cut = prefix.lastIndexOf('&');
  if (cut < 0) return undefined;
  const parsed = parseFormBody(prefix.slice(0, cut));
  return parsed.ok ? parsed.fields : undefined;
}
