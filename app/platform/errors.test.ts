/*
 * Pins down what `codeTextOf` gives for each shape of failure. A numeric code, zero included, or a
 * non-empty text code wins; otherwise the message does. Plain objects count like `PlatformError`,
 * because the property is read, not the class.
 */
import { describe, expect, it } from 'vitest';
import { codeTextOf, PlatformError } from './errors';

describe('codeTextOf', () => {
  it.each<[string, unknown, string]>([
    ['a numeric code of the file service', new PlatformError(5, 'Kein Zugriff'), '5'],
    ['a text code of the file service', new PlatformError('IO', 'Schreibfehler'), 'IO'],
    ['a code of zero', { code: 0, message: 'Unbekannt' }, '0'],
    ['an error as it crossed the bridge', { code: 'NOT_FOUND', message: 'fehlt' }, 'NOT_FOUND'],
    ['no code: the message', new Error('kaputt'), 'kaputt'],
    ['an empty code: the message', { code: '', message: 'leer' }, 'leer'],
    ['a bare text', 'Speicher voll', 'Speicher voll'],
  ])('%s', (_name, error, text) => {
    expect(codeTextOf(error)).toBe(text);
  });
});
