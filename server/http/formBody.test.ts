/*
 * Runs the form parser over a table of bodies and compares the decoded fields, or undefined where
 * the whole body must be refused.
 */
import { describe, expect, it } from 'vitest';
import { parseFormBody } from './formBody';

describe('parseFormBody', () => {
  // In the last row `fil%65` decodes to `file`, so a duplicate is found by the decoded key.
  it.each<[string, string, Record<string, string> | undefined]>([
    ['the download body with an encoded password', 'user=acme&form=B%C3%A4ume&subuser=5&password=a%26b%3Dc%2Bd%25e&file=form.json', {
      user: 'acme',
      form: 'Bäume',
      subuser: '5',
      password: 'a&b=c+d%e',
      file: 'form.json',
    }],
    ['a query sent as it stands, umlauts unencoded', 'user=acme&form=Bäume', { user: 'acme', form: 'Bäume' }],
    ['a plus is a space', 'a=x+y', { a: 'x y' }],
    ['an empty value and a key without "="', 'a=&b', { a: '', b: '' }],
    ['an "=" inside the value', 'a=x=y', { a: 'x=y' }],
    ['empty pieces are skipped', '&a=1&&', { a: '1' }],
    ['a broken escape refuses all', 'a=%E0%A4%A', undefined],
    ['a stray percent refuses all', 'a=100%', undefined],
    ['a key twice refuses all', 'file=form.json&file=../x', undefined],
    ['a key twice, once encoded, refuses all', 'file=a&fil%65=b', undefined],
  ])('%s', (_name, body, expected) => {
    const parsed = parseFormBody(body);
    // The Map becomes a plain object to match the table. A refusal becomes undefined, which no
    // accepted body yields, as even an empty one gives {}.
    expect(parsed.ok ? Object.fromEntries(parsed.fields) : undefined).toEqual(expected);
  });
});
