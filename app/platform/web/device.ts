import type { DeviceInfo, DeviceService } from '../../../common/device/device';

/** What `navigator.userAgentData` tells (Chromium), after asking for its high-entropy values. */
export interface UserAgentFacts {
  brands?: { brand: string; version: string }[];
  platform?: string;
  platformVersion?: string;
  model?: string;
}

/** Words in the model's place that name none: the reduced User-Agent's "K", Firefox's form factor, a web view's mark. */
const NO_MODEL = /^(K|Mobile|Tablet|TV|wv|rv:.*)$/;

/** The facts of the User-Agent string, for browsers without `userAgentData`. */
export function factsOfUserAgent(userAgent: string): UserAgentFacts {
  const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+?))?(?: Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android) {
    const model = android[2]?.trim() ?? '';
    return { platform: 'Android', platformVersion: android[1], model: NO_MODEL.test(model) ? '' : model, brands: browserOf(userAgent) };
  }
  const ios = /\b(iPhone|iPad|iPod)\b.*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return { platform: 'iOS', platformVersion: ios[2]!.replaceAll('_', '.'), model: ios[1], brands: browserOf(userAgent) };
  const systems: [RegExp, string][] = [
    [/Windows NT (\d+(?:\.\d+)*)/, 'Windows'],
    [/Mac OS X (\d+(?:[._]\d+)*)/, 'macOS'],
    [/CrOS \S+ (\d+(?:\.\d+)*)/, 'ChromeOS'],
    [/Linux/, 'Linux'],
  ];
  for (const [pattern, platform] of systems) {
    const match = pattern.exec(userAgent);
    if (match) return { platform, platformVersion: match[1]?.replaceAll('_', '.') ?? '', model: '', brands: browserOf(userAgent) };
  }
  return { brands: browserOf(userAgent) };
}

function browserOf(userAgent: string): { brand: string; version: string }[] {
  const browsers: [RegExp, string][] = [
    [/(?:Firefox|FxiOS)\/(\d+(?:\.\d+)?)/, 'Firefox'],
    [/EdgA?\/(\d+(?:\.\d+)?)/, 'Microsoft Edge'],
    [/SamsungBrowser\/(\d+(?:\.\d+)?)/, 'Samsung Internet'],
    [/(?:Chrome|CriOS)\/(\d+(?:\.\d+)?)/, 'Chrome'],
    [/Version\/(\d+(?:\.\d+)?).*Safari\//, 'Safari'],
  ];
  for (const [pattern, brand] of browsers) {
    const match = pattern.exec(userAgent);
    if (match) return [{ brand, version: match[1]! }];
  }
  return [];
}

/** The browser's name and version: the brand that is neither a placeholder nor the engine, where another is named. */
export function runtimeOf(brands: { brand: string; version: string }[] | undefined): string {
  const named = (brands ?? []).filter((entry) => !/not.?a.?brand/i.test(entry.brand));
  const chosen = named.find((entry) => entry.brand !== 'Chromium') ?? named[0];
  return chosen ? `${chosen.brand} ${chosen.version}` : '';
}

/** Device information from what the browser tells; `uuid` is the installation's own id. */
export function deviceInfoOf(facts: UserAgentFacts, uuid: string): DeviceInfo {
  return {
    // Browsers do not name the maker; empty is "unknown" to the app.
    manufacturer: '',
    model: facts.model ?? '',
    platform: facts.platform ?? '',
    version: facts.platformVersion ?? '',
    runtime: runtimeOf(facts.brands),
    uuid,
    serial: uuid.slice(0, 8),
  };
}

const DEVICE_ID_KEY = 'feldo.deviceId';

/** The installation's id: made once and kept in the page's storage, like a phone's installation id. */
export function installationId(storage: Pick<Storage, 'getItem' | 'setItem'>, newId: () => string = () => crypto.randomUUID()): string {
  const existing = storage.getItem(DEVICE_ID_KEY);
  if (existing) return existing;
  const id = newId();
  try {
    storage.setItem(DEVICE_ID_KEY, id);
  } catch {
    // Storage refused (private mode, full): the id holds for this run.
  }
  return id;
}

type NavigatorWithHints = Navigator & {
  userAgentData?: UserAgentFacts & { getHighEntropyValues?(hints: string[]): Promise<UserAgentFacts> };
};

/** The device service: asks the browser once at start, since the model and the system version come asynchronously. */
export async function webDeviceService(page: NavigatorWithHints = navigator, storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage): Promise<DeviceService> {
  let facts = factsOfUserAgent(page.userAgent);
  const data = page.userAgentData;
  if (data) {
    const hints = await data.getHighEntropyValues?.(['model', 'platformVersion']).catch(() => undefined);
    facts = { ...facts, brands: data.brands ?? facts.brands, platform: data.platform || facts.platform, ...definedOf(hints) };
  }
  const info = deviceInfoOf(facts, installationId(storage));
  return { info: () => info };
}

function definedOf(hints: UserAgentFacts | undefined): UserAgentFacts {
  const given: UserAgentFacts = {};
  if (hints?.model) given.model = hints.model;
  if (hints?.platformVersion) given.platformVersion = hints.platformVersion;
  return given;
}
