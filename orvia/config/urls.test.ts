/*
 * Checks in tables how addresses from the layer list become requests: made absolute, checked for a
 * web scheme, sent through a proxy, and given a CORS mode. The functions are called directly on
 * strings, so nothing is fetched and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { absoluteUrl, isLocalServerUrl, isWebUrl, requestUrl, tileCrossOrigin } from './urls';

describe('absoluteUrl', () => {
  // No base is passed, so the relative cases rest on the default from localServerUrl(). For the
  // scheme-relative row the origin is cut down to "http:" and put before "//tiles.example/…".
  it.each([
    ['an absolute template keeps its braces', 'https://{a-c}.tile.example/{z}/{x}/{y}.png', 'https://{a-c}.tile.example/{z}/{x}/{y}.png'],
    ['a relative file is read from the local server', 'user_kmls/a.kml', 'http://127.0.0.1:8080/user_kmls/a.kml'],
    ['a root path', '/tiles/x/{z}/{x}/{y}', 'http://127.0.0.1:8080/tiles/x/{z}/{x}/{y}'],
    ['a scheme-relative address takes http', '//tiles.example/{z}/{x}/{y}', 'http://tiles.example/{z}/{x}/{y}'],
    ['white space around is dropped', '  data.kml ', 'http://127.0.0.1:8080/data.kml'],
  ])('%s', (_name, text, expected) => {
    expect(absoluteUrl(text)).toBe(expected);
  });
});

describe('isWebUrl', () => {
  it.each([
    ['http', 'http://127.0.0.1:8080/data.kml', true],
    ['https, upper case', 'HTTPS://example.org/', true],
    ['javascript', 'javascript:alert(1)', false],
    ['data', 'data:text/xml,<kml/>', false],
    ['no host', 'http:///x', false],
  ])('%s', (_name, url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });
});

describe('requestUrl', () => {
  // Encoding keeps the "&d=2" of the target from being read as a parameter of the proxy's own
  // address.
  it.each([
    ['direct without useProxy', 'https://a/b?c=1', false, 'https://p/?u=', 'https://a/b?c=1'],
    ['direct when no proxy is set', 'https://a/b?c=1', true, null, 'https://a/b?c=1'],
    ['through the proxy, encoded', 'https://a/b?c=1&d=2', true, 'https://p/?u=', 'https://p/?u=https%3A%2F%2Fa%2Fb%3Fc%3D1%26d%3D2'],
  ])('%s', (_name, url, useProxy, proxy, expected) => {
    expect(requestUrl(url, useProxy, proxy)).toBe(expected);
  });
});

describe('isLocalServerUrl', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080/data.kml', true],
    ['localhost', 'http://localhost:8080/cfg/x', true],
    ['another port', 'http://127.0.0.1:8081/data.kml', false],
    ['a host that only begins like it', 'http://127.0.0.1.example:8080/', false],
  ])('%s', (_name, url, expected) => {
    expect(isLocalServerUrl(url)).toBe(expected);
  });
});

describe('tileCrossOrigin', () => {
  const page = 'https://feldo.example';
  // Relative addresses resolve against the page and so share its origin. The placeholder host
  // gives 'anonymous' whether the URL parser takes it or throws.
  it.each([
    ['the page\'s own local server', 'https://feldo.example/app/_lokal/tiles/OSM/{z}/{x}/{y}.png', undefined],
    ['a relative address', '_lokal/tiles/{z}/{x}/{y}.png', undefined],
    ['a tile server', 'https://tile.example/{z}/{x}/{y}.png', 'anonymous'],
    ['another port of the same host', 'https://feldo.example:8443/{z}/{x}/{y}.png', 'anonymous'],
    ['a protocol-relative address elsewhere', '//tile.example/{z}/{x}/{y}.png', 'anonymous'],
    ['the host platform\'s local server', 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png', 'anonymous'],
    ['a placeholder in the host name', 'https://{s}.tile.example/{z}/{x}/{y}.png', 'anonymous'],
  ])('%s', (_name, url, expected) => {
    expect(tileCrossOrigin(url, page)).toBe(expected);
  });
});
