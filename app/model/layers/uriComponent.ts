/**
 * Percent-encodes text as a URI component: all but ASCII letters, digits and - _ . ! ~ * ' ( )
 * become %XX escapes (upper-case) of their UTF-8 bytes. Undefined for text with a lone surrogate,
 * which has no UTF-8 form.
 */
export function encodeUriComponentStrict(text: string): string | undefined {
  try {
    return encodeURIComponent(text);
  } catch {
    return undefined;
  }
}
