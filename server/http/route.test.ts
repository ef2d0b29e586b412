/*
 * Checks the routing functions without a server: which endpoint, 404 or 405 a method and raw
 * target lead to, and which base path a public URL gives. The two fit together, since `route`
 * expects its base path without a trailing slash, the form that `basePathOf` returns.
 */
import { describe, expect, it } from 'vitest';
import { basePathOf, route } from './route';

describe('route', () => {
  // Each row holds a name, method, target, base path and expected result. `/feldo//save_data.php`
  // collapses to `/feldo/save_data.php`, loses the base path and matches `/save_data.php`;
  // `/feldox/save_data.php` fails because it does not start with `/feldo/`. The allow value lists
  // the methods in the order of the endpoint table, hence `POST, GET` for the root.
  it.each<[string, string, string, string, unknown]>([
    ['download at the root', 'POST', '/', '', { route: 'download' }],
    ['download under a base path', 'POST', '/feldo/', '/feldo', { route: 'download' }],
    ['download under a base path without slash', 'POST', '/feldo', '/feldo', { route: 'download' }],
    ['status page', 'GET', '/', '', { route: 'status' }],
    ['upload', 'POST', '/feldo/save_data.php', '/feldo', { route: 'saveData' }],
    ['upload from a base URL ending in a slash', 'POST', '/feldo//save_data.php', '/feldo', { route: 'saveData' }],
    ['photo upload', 'POST', '/upload_file.php', '', { route: 'uploadFile' }],
    ['tile cache with its query', 'GET', '/cache.php?csurl=http%3A%2F%2Fx', '', { route: 'tileCache' }],
    ['the tile cache at the root under a base path', 'GET', '/cache.php?csurl=x', '/feldo', { route: 'tileCache' }],
    ['the tile cache under the base path', 'GET', '/feldo/cache.php?csurl=x', '/feldo', { route: 'tileCache' }],
    ['POST on the tile cache', 'POST', '/cache.php', '/feldo', { status: 405, allow: 'GET' }],
    ['HEAD of the tile cache', 'HEAD', '/cache.php?csurl=x', '', { route: 'tileCache' }],
    ['outside the base path', 'POST', '/other/save_data.php', '/feldo', { status: 404 }],
    ['a prefix that only looks like the base path', 'POST', '/feldox/save_data.php', '/feldo', { status: 404 }],
    ['a dotted path is no endpoint', 'POST', '/feldo/x/../save_data.php', '/feldo', { status: 404 }],
    ['an escaped path is no endpoint', 'POST', '/save%5Fdata.php', '', { status: 404 }],
    ['an escaped dot-dot', 'GET', '/%2e%2e/feldo-server.sqlite', '', { status: 404 }],
    ['the database file', 'GET', '/feldo-server.sqlite', '', { status: 404 }],
    ['an absolute-form target', 'POST', 'http://evil/save_data.php', '', { status: 404 }],
    ['GET on the upload', 'GET', '/save_data.php', '', { status: 405, allow: 'POST' }],
    ['PUT on the root', 'PUT', '/', '', { status: 405, allow: 'POST, GET' }],
  ])('%s', (_name, method, target, base, expected) => {
    expect(route(method, target, base)).toEqual(expected);
  });

  // A missing URL and a bare root both give the empty string, so a path can be appended without
  // doubling the slash.
  it.each([
    [undefined, ''],
    ['https://example.org/', ''],
    ['https://example.org/feldo/', '/feldo'],
    ['https://example.org/a/b', '/a/b'],
  ])('base path of %s is "%s"', (url, base) => {
    expect(basePathOf(url)).toBe(base);
  });
});
