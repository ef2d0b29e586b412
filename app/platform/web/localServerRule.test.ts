/*
 * Pins down how a request's URL, method, scope and referrer lead to one of three answers: pass to
 * the network, serve with decoded path parts, or refuse with a status. The rule is called directly
 * with plain objects, so no service worker or stored file is involved. Most cases start from one
 * same-origin GET and override just the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { localServerAddress, localServerAnswer, type LocalServerRequest } from './localServerRule';

const origin = 'https://feldo.example';
/**
 * The path is joined to the origin unparsed, so `//cfg` and the percent escapes reach the rule
 * exactly as written. `more` is spread last and wins over the defaults.
 */
const request = (path: string, more: Partial<LocalServerRequest> = {}): LocalServerRequest => ({ url: origin + path, method: 'GET', scope: `${origin}/`, navigate: false, referrer: '', ...more });

describe('the web platform local server rule', () => {
  it.each([
    ['/index.html', 'pass'],
    ['/_lokalx/a.json', 'pass'],
    ['/_lokal', 'serve'],
    ['/_lokal/', 'serve'],
    ['/_lokal/cfg/app.json', 'serve'],
    ['/_lokal/cfg/', 'serve'],
    ['/_lokal/a%2Fb.json', 400],
    ['/_lokal/a%5Cb.json', 400],
    ['/_lokal/a%00.json', 400],
    ['/_lokal/%E0%A4%A', 400],
    ['/_lokal//cfg', 400],
  ])('%s → %s', (path, expected) => {
    // One expected column covers both outcomes: a refusal is compared by its status, anything else
    // by its kind.
    const answer = localServerAnswer(request(path));
    expect(answer.kind === 'refuse' ? answer.status : answer.kind).toBe(expected);
  });

  it('passes on other origins and the same path folded out of the prefix', () => {
    expect(localServerAnswer({ ...request('/_lokal/x'), url: 'https://other.example/_lokal/x' }).kind).toBe('pass');
    // What the browser makes of "/_lokal/%2e%2e/x": the URL no longer lies below the prefix.
    expect(localServerAnswer(request(new URL('/_lokal/%2e%2e/x', origin).pathname)).kind).toBe('pass');
  });

  it.each([
    ['/feldo/_lokal/cfg/app.json', { kind: 'serve', parts: ['cfg', 'app.json'] }],
    ['/feldo/_lokal', { kind: 'serve', parts: [] }],
    ['/_lokal/cfg/app.json', { kind: 'pass' }],
    ['/feldo/web.html', { kind: 'pass' }],
    ['/feldox/_lokal/cfg/app.json', { kind: 'pass' }],
    ['/feldo/sub/_lokal/cfg/app.json', { kind: 'pass' }],
  ])('below a sub-folder scope: %s', (path, expected) => {
    // With the scope `/feldo/`, `/_lokal/cfg/app.json` passes although the root scope serves it:
    // the prefix counts only directly below the scope.
    expect(localServerAnswer(request(path, { scope: `${origin}/feldo/` }))).toMatchObject(expected);
  });

  it('names the address below the scope', () => {
    expect(localServerAddress('https://feldo.example/')).toBe('https://feldo.example/_lokal/');
    expect(localServerAddress('http://127.0.0.1:8300/apps/feldo/')).toBe('http://127.0.0.1:8300/apps/feldo/_lokal/');
  });

  it('serves GET and HEAD only, and no page opened from another site', () => {
    expect(localServerAnswer(request('/_lokal/a.json', { method: 'HEAD' }))).toMatchObject({ kind: 'serve', head: true });
    expect(localServerAnswer(request('/_lokal/a.json', { method: 'PUT' }))).toMatchObject({ status: 405, headers: { Allow: 'GET, HEAD' } });
    // These two navigations differ only in their referrer: a foreign one is refused, the app's own
    // origin is served.
    expect(localServerAnswer(request('/_lokal/a.json', { navigate: true, referrer: 'https://evil.example/' }))).toMatchObject({ status: 403 });
    expect(localServerAnswer(request('/_lokal/a.json', { navigate: true, referrer: `${origin}/` })).kind).toBe('serve');
  });

  it('decodes names and types every file as data', () => {
    expect(localServerAnswer(request('/_lokal/user_kmls/Gr%C3%BCn.html'))).toMatchObject({
      parts: ['user_kmls', 'Grün.html'],
      headers: { 'Content-Type': 'application/octet-stream', 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "sandbox; default-src 'none'", 'Cache-Control': 'no-store' },
    });
    expect(localServerAnswer(request('/_lokal/tiles/1/2/3.svg'))).toMatchObject({ headers: { 'Content-Type': 'application/octet-stream' } });
    // The folder matters, not the extension: `.html` is plain text below `cfg`, but an octet
    // stream below `user_kmls`.
    expect(localServerAnswer(request('/_lokal/cfg/form.html'))).toMatchObject({ headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
  });
});
