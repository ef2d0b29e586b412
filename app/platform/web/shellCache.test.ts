/*
 * Checks how request URLs become cache keys and which caches a version may drop, as plain string
 * work with no worker, cache or network involved. Both key functions return a key only for a GET
 * below the scope whose remaining path is listed, so the tables set hits beside near misses that
 * must give null.
 */
import { describe, expect, it } from 'vitest';
import { deploymentKey, localFileKey, precachedKey, shellCacheName, staleShellCaches } from './shellCache';

/**
 * The closing slash matters: the scope's length is cut off the key, and the rest must equal a
 * listed name such as "web.html".
 */
const scope = 'https://feldo.example/app/';
const files = new Set(['web.html', 'assets/app-1.js', 'orvia/index.html']);

describe('the web app shell cache', () => {
  it.each([
    ['a built file', `${scope}assets/app-1.js`, 'GET', `${scope}assets/app-1.js`],
    ['a page opened with a query', `${scope}web.html?home=x#karte`, 'GET', `${scope}web.html`],
    ['a page in a folder', `${scope}orvia/index.html`, 'GET', `${scope}orvia/index.html`],
    ['a file the build did not list', `${scope}index.html`, 'GET', null],
    ['a HEAD', `${scope}web.html`, 'HEAD', null],
    ['a POST', `${scope}web.html`, 'POST', null],
    ['the same name outside the scope', 'https://feldo.example/web.html', 'GET', null],
    ['another origin', 'https://other.example/app/web.html', 'GET', null],
    ['the local server', `${scope}_lokal/web.html`, 'GET', null],
  ])('%s', (_name, url, method, expected) => {
    // The whole remaining path is looked up, not the file name: "_lokal/web.html" misses although
    // "web.html" is listed.
    expect(precachedKey(url, method, scope, files)).toBe(expected);
  });

  it.each([
    [`${scope}settings.json`, 'GET', `${scope}settings.json`],
    [`${scope}settings.json?t=1`, 'GET', `${scope}settings.json`],
    [`${scope}settings.json`, 'HEAD', null],
    [`${scope}cfg/settings.json`, 'GET', null],
    ['https://feldo.example/settings.json', 'GET', null],
  ])('keeps the deployment file %s (%s)', (url, method, expected) => {
    expect(deploymentKey(url, method, scope, ['settings.json'])).toBe(expected);
  });

  it('drops the shell caches of other versions only', () => {
    const names = [shellCacheName('a1'), shellCacheName('b2'), 'feldo-keep-tiles', 'feldo-keep-other', 'someone-else'];
    // The tile cache shares the kept prefix but lacks "shell-" after it, so it survives.
    expect(staleShellCaches(names, 'b2')).toEqual([shellCacheName('a1')]);
    expect(shellCacheName('b2')).toMatch(/^feldo-keep-/);
  });

  it('keys a file of the data directory by its names, one spelling for every request', () => {
    expect(localFileKey(`${scope}_lokal/`, ['tiles', 'Grün Karte', '7', '68', '42.png'])).toBe(`${scope}_lokal/tiles/Gr%C3%BCn%20Karte/7/68/42.png`);
    // Left unencoded, "?" and "#" would start a query or fragment and cut the name short.
    expect(localFileKey(`${scope}_lokal/`, ['tiles', 'a?b#c'])).toBe(`${scope}_lokal/tiles/a%3Fb%23c`);
  });
});
