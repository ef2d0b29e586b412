/*
 * Checks the text that `webPageOf` and `webPageCsp` produce, with no browser or build involved.
 * One small built page serves as input, and positions in the resulting string stand for the order
 * in which a browser would meet the elements.
 */
import { describe, expect, it } from 'vitest';
import { webPageCsp, webPageOf } from '../scripts/webPages';

const built = '<!doctype html>\n<html lang="de">\n  <head>\n    <meta charset="utf-8" />\n    <title>Feldo</title>\n    <script type="module" crossorigin src="./assets/app.js"></script>\n  </head>\n  <body></body>\n</html>';

describe('the web copy of a built page', () => {
  it('puts policy and facts before the first script, after the character set', () => {
    const page = webPageOf(built, { localServer: '_lokal/', manifest: 'manifest.webmanifest' });
    const at = (text: string) => page.indexOf(text);
    expect(at('<meta charset="utf-8" />')).toBeLessThan(at('http-equiv="Content-Security-Policy"'));
    for (const fact of ['<meta name="feldo-platform" content="web">', '<meta name="feldo-local-server" content="_lokal/">', '<link rel="manifest" href="manifest.webmanifest">']) {
      // `indexOf` gives -1 for a missing fact, which would pass the comparison with the script's
      // position, so presence is checked first.
      expect(at(fact)).toBeGreaterThan(0);
      expect(at(fact)).toBeLessThan(at('<script'));
    }
    // Taking the insertions out with their line breaks must restore the input exactly; the charset
    // element stays because the pattern needs `http-equiv` or `name`.
    expect(page.replace(/\n\s*<(meta (http-equiv|name)=|link rel="manifest")[^>]*>/g, '')).toBe(built);
  });

  it('links no manifest where none is named, and refuses a page without head', () => {
    expect(webPageOf(built, { localServer: '../_lokal/' })).not.toContain('rel="manifest"');
    expect(() => webPageOf('<p>x</p>', { localServer: '_lokal/' })).toThrow(/head/);
  });

  it('lets no script in but its own and no plugin, and keeps out what a meta element cannot set', () => {
    // The first word of a directive becomes the key and the rest its value: `object-src 'none'`
    // gives `object-src` with `'none'`.
    const policy = Object.fromEntries(webPageCsp().split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    expect(policy['script-src']).toBe("'self' 'wasm-unsafe-eval'");
    expect(policy['object-src']).toBe("'none'");
    expect(policy['default-src']).toBe("'self'");
    expect(Object.keys(policy)).not.toContain('frame-ancestors');
  });
});
