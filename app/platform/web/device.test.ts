/*
 * Checks how device information is built from what a browser tells. Table tests feed literal
 * User-Agent strings and brand lists through the pure functions; the last group runs the
 * asynchronous service against a faked navigator and an in-memory storage. Whether two runs share
 * that storage decides whether they must report the same id.
 */
import { describe, expect, it } from 'vitest';
import { deviceInfoOf, factsOfUserAgent, installationId, runtimeOf, webDeviceService } from './device';

describe('what a User-Agent string tells', () => {
  it.each([
    ['a reduced Android Chrome', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36', 'Android', '10', '', 'Chrome 124.0'],
    ['an older Android with its model', 'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/9.2 Chrome/67.0.3396.87 Mobile Safari/537.36', 'Android', '9', 'SM-G960F', 'Samsung Internet 9.2'],
    ['Firefox on Android', 'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0', 'Android', '14', '', 'Firefox 125.0'],
    ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 'iOS', '17.4.1', 'iPhone', 'Safari 17.4'],
    ['Chrome on an iPad', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1', 'iOS', '16.6', 'iPad', 'Chrome 120.0'],
    ['Edge on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.51', 'Windows', '10.0', '', 'Microsoft Edge 124.0'],
    ['Firefox on Linux', 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0', 'Linux', '', '', 'Firefox 125.0'],
    ['something else', 'curl/8.0', '', '', '', ''],
  ])('%s', (_name, userAgent, platform, version, model, runtime) => {
    // Several strings name more than one browser, so the rows also hold the order of the patterns
    // in place: the Edge row contains Chrome/124 as well and yields Microsoft Edge only because
    // Edge is tried before Chrome.
    const info = deviceInfoOf(factsOfUserAgent(userAgent), '0123456789ab');
    expect(info).toEqual({ manufacturer: '', model, platform, version, runtime, uuid: '0123456789ab', serial: '01234567' });
  });

  it.each([
    ['the browser over its engine and the placeholder', [{ brand: 'Not)A;Brand', version: '99' }, { brand: 'Chromium', version: '124' }, { brand: 'Google Chrome', version: '124' }], 'Google Chrome 124'],
    ['the engine where it is all', [{ brand: 'Chromium', version: '124' }, { brand: 'Not-A.Brand', version: '8' }], 'Chromium 124'],
    ['nothing', [], ''],
  ])('names %s as the runtime', (_name, brands, expected) => {
    // Both spellings of the placeholder match /not.?a.?brand/i and drop out. In the second row
    // only Chromium is left, so no other brand is found and the first remaining entry is taken.
    expect(runtimeOf(brands)).toBe(expected);
  });
});

describe('the device service', () => {
  const storage = () => {
    const items = new Map<string, string>();
    return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
  };

  it('takes the model and system version from userAgentData, and keeps its id', async () => {
    const kept = storage();
    const page = {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      userAgentData: {
        brands: [{ brand: 'Google Chrome', version: '124' }],
        platform: 'Android',
        getHighEntropyValues: async () => ({ model: 'Pixel 7', platformVersion: '14.0.0' }),
      },
    } as unknown as Navigator;
    // The User-Agent alone would give version 10, no model (K counts as none) and Chrome 124.0;
    // the hints and the brand list are laid over these facts and win.
    const first = (await webDeviceService(page, kept)).info();
    expect(first).toMatchObject({ manufacturer: '', model: 'Pixel 7', platform: 'Android', version: '14.0.0', runtime: 'Google Chrome 124' });
    expect((await webDeviceService(page, kept)).info()?.uuid).toBe(first?.uuid);
    expect((await webDeviceService(page, storage())).info()?.uuid).not.toBe(first?.uuid);
  });

  it('keeps an id for the run where the storage refuses it', () => {
    // getItem finds nothing, so a new id is made, and the error of setItem is swallowed. The
    // injected maker replaces the random UUID by a value to compare with.
    const refusing = { getItem: () => null, setItem: () => { throw new Error('voll'); } };
    expect(installationId(refusing, () => 'neu')).toBe('neu');
  });
});
