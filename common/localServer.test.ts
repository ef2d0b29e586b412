/*
 * Checks how the local server's address is set from what the page names, and how URLs are matched
 * against it. The port and the folder are module variables of ./localServer, so the tests share
 * them. A test that changes them puts port 8080 back in a finally block, which also clears the
 * folder. The first table relies on that state, because it calls leadsToLocalServer without a
 * port.
 */
import { describe, expect, it } from 'vitest';
import { isLocalServerUrl, leadsToLocalServer, localServerNamedUrl, localServerUrl, readLocalServerPort, useLocalServerOfPage, useLocalServerPort } from './localServer';

describe('leadsToLocalServer', () => {
  it.each([
    ['the address by number', 'http://127.0.0.1:8080/data.kml', true],
    ['the address by name', 'http://localhost:8080/user_kmls/x.html', true],
    ['a name in capitals with a final dot', 'http://LOCALHOST.:8080/', true],
    ['a name below localhost', 'http://evil.localhost:8080/x', true],
    ['another loopback number', 'http://127.1.2.3:8080/', true],
    ['the short number form', 'http://127.1:8080/', true],
    ['the decimal number form', 'http://2130706433:8080/', true],
    ['the hexadecimal number form', 'http://0x7f000001:8080/', true],
    ['the unspecified address', 'http://0.0.0.0:8080/', true],
    ['IPv6 loopback', 'http://[::1]:8080/', true],
    ['IPv6 loopback written out', 'http://[0:0:0:0:0:0:0:1]:8080/', true],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]:8080/', true],
    ['https on the port', 'https://localhost:8080/', true],
    ['with credentials in the address', 'http://user:pw@127.0.0.1:8080/', true],
    ['another port of this device', 'http://localhost:8100/', false],
    ['loopback without a port', 'http://127.0.0.1/', false],
    ['a foreign host on the port', 'http://example.org:8080/', false],
    ['a foreign host named like it', 'http://127.0.0.1.example.org:8080/', false],
    ['the maker page', 'https://www.example.org/datenschutz.html', false],
    ['no address', 'nicht da', false],
  ])('%s', (_name, url, expected) => {
    expect(leadsToLocalServer(url)).toBe(expected);
  });

  it('follows the port the server was given', () => {
    expect(leadsToLocalServer('http://127.0.0.1:18080/', 18080)).toBe(true);
    expect(leadsToLocalServer('http://127.0.0.1:8080/', 18080)).toBe(false);
  });
});

describe('the port learnt from the page', () => {
  it.each([
    ['a port', '18080', 18080],
    ['none (no device host named one)', undefined, 8080],
    ['an empty text', '', 8080],
    ['no number', 'achtzig', 8080],
    ['a number with more after it', '9000; x', 8080],
    ['a port out of range', '70000', 8080],
    ['zero', '0', 8080],
  ])('%s', (_name, content, expected) => {
    // "70000" and "0" consist of digits but miss the range 1 to 65535; "9000; x" fails because the
    // whole text must be digits, so no leading number is salvaged.
    expect(readLocalServerPort(content)).toBe(expected);
  });

  it('moves every address of the server to it', () => {
    try {
      useLocalServerPort(18080);
      expect([localServerUrl(), localServerNamedUrl()]).toEqual(['http://127.0.0.1:18080/', 'http://localhost:18080/']);
      expect([isLocalServerUrl('http://127.0.0.1:18080/data.kml'), isLocalServerUrl('http://127.0.0.1:8080/data.kml')]).toEqual([true, false]);
      expect([leadsToLocalServer('http://localhost:18080/x'), leadsToLocalServer('http://localhost:8080/x')]).toEqual([true, false]);
    } finally {
      useLocalServerPort(8080);
    }
  });
});

describe('the web platform: a folder beside the page', () => {
  const fromPage = (folder: string | null, page: string, port: string | null = null) => {
    useLocalServerOfPage({ folder, port }, page);
    return [localServerUrl(), localServerNamedUrl()];
  };

  // The folder resolves like a relative link: the page's file name, query and fragment drop out,
  // so "_lokal/" from /feldo/web.html?x=1#y gives /feldo/_lokal/, and "../" climbs out of
  // /feldo/orvia/ to the same place.
  it.each([
    ['the app at the root', '_lokal/', 'http://127.0.0.1:8300/web.html', 'http://127.0.0.1:8300/_lokal/'],
    ['the app in a sub-folder', '_lokal/', 'https://example.org/feldo/web.html?x=1#y', 'https://example.org/feldo/_lokal/'],
    ['the map client one folder down', '../_lokal/', 'https://example.org/feldo/orvia/web.html?zoom=3', 'https://example.org/feldo/_lokal/'],
  ])('%s', (_name, folder, page, expected) => {
    try {
      expect(fromPage(folder, page)).toEqual([expected, expected]);
    } finally {
      useLocalServerPort(8080);
    }
  });

  it('takes the port when the page names no folder', () => {
    try {
      // The page's own port, 8100, plays no part; only the port handed over as a fact counts.
      expect(fromPage(null, 'http://localhost:8100/', '18080')).toEqual(['http://127.0.0.1:18080/', 'http://localhost:18080/']);
    } finally {
      useLocalServerPort(8080);
    }
  });

  it('knows its addresses by origin and folder', () => {
    try {
      fromPage('_lokal/', 'https://example.org/feldo/web.html');
      // With a folder set, origin and path prefix must both match, so http instead of https fails
      // and so does the loopback address. leadsToLocalServer is wrapped in an arrow function
      // because map would otherwise pass the index as its port argument, which bypasses the folder
      // check.
      expect(
        ['https://example.org/feldo/_lokal/data.kml', 'https://EXAMPLE.org/feldo/_lokal/tiles/1.png', 'https://example.org/feldo/web.html', 'https://example.org/andere/_lokal/x', 'http://example.org/feldo/_lokal/x', 'http://127.0.0.1:8080/data.kml'].map(isLocalServerUrl),
      ).toEqual([true, true, false, false, false, false]);
      // Any page of the app's origin could read the server's answers: none is opened.
      expect(['https://example.org/feldo/_lokal/x.html', 'https://example.org/', 'https://example.org.evil/', 'http://localhost:8080/'].map((url) => leadsToLocalServer(url))).toEqual([true, true, false, false]);
    } finally {
      useLocalServerPort(8080);
    }
  });
});
