/*
 * Checks which addresses may leave the app for a new tab, and that the service acts on its
 * environment accordingly. The first table calls the address rule directly; the later tests drive
 * the whole service against an in-memory environment that records opened tabs, remaining caches
 * and the end of the app.
 */
import { describe, expect, it } from 'vitest';
import { externalUrl, KEPT_CACHE_PREFIX, webSystemService } from './system';

/**
 * Written without a closing slash, because it is compared for equality with a parsed URL's origin.
 */
const APP = 'https://feldo.example';

describe('addresses opened outside the app', () => {
  it.each([
    ['https://hersteller.example/hilfe?a=1', null],
    ['http://server.example:8700/', null],
    ['javascript:alert(1)', 'INVALID_URL'],
    ['file:///etc/passwd', 'INVALID_URL'],
    ['data:text/html,<b>x</b>', 'INVALID_URL'],
    ['kein Link', 'INVALID_URL'],
    ['https://feldo.example/data.kml', 'REFUSED'],
    ['http://127.0.0.1:8080/cfg/form.html', 'REFUSED'],
    ['http://localhost:8080/', 'REFUSED'],
    ['http://127.0.0.1:8081/', null],
  ])('%s → %s', (url, refusal) => {
    if (refusal === null) expect(externalUrl(url, APP, 8080).href).toBe(new URL(url).href);
    else expect(() => externalUrl(url, APP, 8080)).toThrow(expect.objectContaining({ service: 'system', code: refusal }));
  });
});

describe('the web system service', () => {
  function subject() {
    const opened: string[] = [];
    const names = new Set(['tiles-copy', `${KEPT_CACHE_PREFIX}shell-3`, 'layers', `${KEPT_CACHE_PREFIX}tiles`]);
    let ended = 0;
    const system = webSystemService({
      origin: APP,
      localServerPort: () => 8080,
      openTab: (url) => opened.push(url),
      end: () => void ended++,
      caches: { keys: async () => [...names], delete: async (name) => names.delete(name) },
    });
    // The count is handed out through a function, since a plain number would stay at the 0 it had
    // here.
    return { system, opened, names, ended: () => ended };
  }

  it('opens an http link in a tab and rejects the rest without opening anything', async () => {
    const { system, opened } = subject();
    await system.openExternally('https://hersteller.example/');
    // The address is checked before the tab is opened, so the failure leaves the list with the
    // first link alone.
    await expect(system.openExternally('javascript:alert(1)')).rejects.toMatchObject({ code: 'INVALID_URL' });
    expect(opened).toEqual(['https://hersteller.example/']);
  });

  it('clears the copies but keeps the app’s own store, and ends', async () => {
    const { system, names, ended } = subject();
    await system.clearWebCache();
    // "tiles-copy" and "layers" lack the kept prefix and go.
    expect([...names].sort()).toEqual([`${KEPT_CACHE_PREFIX}shell-3`, `${KEPT_CACHE_PREFIX}tiles`]);
    system.exit();
    expect(ended()).toBe(1);
  });
});
