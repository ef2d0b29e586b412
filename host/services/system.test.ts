/*
 * Checks that a web address is recorded as opened while a file address and local server addresses
 * throw, with no browser started.
 */
import { describe, expect, it } from 'vitest';
import { SystemService } from './system';

describe('opening addresses in the system browser', () => {
  it('hands on web addresses and refuses other schemes and the local server', () => {
    const system = new SystemService(() => Promise.resolve(), false, 8080);
    system.openExternally('https://www.example.org/datenschutz.html');
    expect(() => system.openExternally('file:///etc/passwd')).toThrow(/Nur http- und https-Adressen/);
    for (const url of ['http://127.0.0.1:8080/user_kmls/x.html', 'http://localhost:8080/data.kml', 'http://127.1:8080/cfg/form.json']) {
      expect(() => system.openExternally(url)).toThrow(/Adressen des lokalen Webservers werden nicht geöffnet/);
    }
    expect(system.opened).toEqual(['https://www.example.org/datenschutz.html']);
  });
});
