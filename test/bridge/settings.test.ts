/*
 * Exercises the settings store through a bridged host, with rows planted and inspected over a
 * separate connection to the same database. A setting is a row in cfgStorage, which accepts
 * several rows of one name, so the tests pin down which row counts and what a write leaves behind.
 * The password is the exception: it goes to a secrets file, and a row in the database is merely
 * read as a fallback. The callback functions are wrapped in promises so that a test can await
 * them.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// The screen framework needs a real browser; no dialog is shown here.
vi.mock('onsenui/esm', () => ({ default: { notification: {} } }));
import { storeCredentials } from '../../app/screens/credentialFields';
import { loadAllSettings, markDefaultConfig, readSetting, savedSetup, updateDefaultConfig, writeSetting, type SettingsKey } from '../../app/storage/settings';
import { platformPerTest, settingsDatabase } from './bridgePlatform';

/**
 * The host is looked up through this object at the time of use, because none is running yet when
 * this line executes.
 */
const bridged = platformPerTest();

const sqlite = () => settingsDatabase(bridged.host.home);

/**
 * Returns the values in the order the rows were inserted, duplicates included, which the store's
 * own read would hide.
 */
function rowsOf(name: string): string[] {
  const db = sqlite();
  try {
    return (db.prepare('SELECT value FROM cfgStorage WHERE name = ? ORDER BY rowid').all(name) as { value: string }[]).map((r) => r.value);
  } finally {
    db.close();
  }
}

function insertRows(pairs: [string, string][]): void {
  const db = sqlite();
  for (const [name, value] of pairs) db.prepare('INSERT INTO cfgStorage VALUES (?, ?)').run(name, value);
  db.close();
}

/**
 * Resolves with the success flag the store reports; a failed write gives false and does not
 * reject.
 */
const write = (key: SettingsKey, value: string) => new Promise<boolean>((resolve) => writeSetting(key, value, resolve));
const read = (key: SettingsKey) => new Promise<string | null>((resolve, reject) => readSetting(key, resolve, () => reject(new Error('read failed'))));

describe('settings store', () => {
  it('leaves exactly one row after a write, whatever was there', async () => {
    insertRows([['offlineMode', 'enabled'], ['offlineMode', 'enabled'], ['userId', '7']]);
    expect(await write('offlineMode', 'disabled')).toBe(true);
    expect(rowsOf('offlineMode')).toEqual(['disabled']);
    expect(rowsOf('userId')).toEqual(['7']);
  });

  it('keeps the former rows when the insert fails', async () => {
    insertRows([['form', 'alt']]);
    const db = sqlite();
    // RAISE(ABORT) takes back the failing insert alone and leaves earlier statements of the
    // transaction standing. The old row is therefore kept only if the store lets the whole
    // transaction fail.
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON cfgStorage WHEN NEW.value = 'kaputt' BEGIN SELECT RAISE(ABORT, 'abgelehnt'); END");
    db.close();
    expect(await write('form', 'kaputt')).toBe(false);
    expect(rowsOf('form')).toEqual(['alt']);
  });

  it('reads the last row of a key, and nothing for a key without rows', async () => {
    insertRows([['form', 'erste'], ['user', 'konto:1'], ['form', 'letzte']]);
    expect(await read('form')).toBe('letzte');
    // A key without rows is an answer, null, and not a failure; the error callback would reject
    // the promise.
    expect(await read('userId')).toBeNull();
  });

  it('loads all rows with later rows of a name winning', async () => {
    insertRows([['form', 'a'], ['user', 'konto:1'], ['form', 'b']]);
    const mirror = new Map<string, string>();
    await new Promise<void>((resolve) => loadAllSettings(mirror, resolve));
    expect(Object.fromEntries(mirror)).toEqual({ form: 'b', user: 'konto:1' });
  });

  it('keeps the password out of the database, in an owner-only secrets file', async () => {
    insertRows([['password', 'clear-from-earlier-version']]);
    expect(await write('password', 'geheim&=+%')).toBe(true);
    // The write also removes the clear text row planted above; left there, it would keep an
    // outdated password in the database.
    expect(rowsOf('password')).toEqual([]);
    expect(await read('password')).toBe('geheim&=+%');
    const file = join(bridged.host.home, 'secrets', 'credentials.json');
    // The mask strips the file type bits from the mode. 0o600 lets the owner read and write, and
    // 0o700 lets the owner enter the directory.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(bridged.host.home, 'secrets')).mode & 0o777).toBe(0o700);
    // Searches the raw bytes of the file, so the password would be found outside cfgStorage too.
    expect(readFileSync(join(bridged.host.home, 'databases', 'feldo.sqlite')).includes('geheim&=+%')).toBe(false);
  });

  it('writes password and user id in one transaction, each by its own rule', async () => {
    insertRows([['password', 'clear-from-earlier-version'], ['userId', '3'], ['userId', '4']]);
    const db = bridged.host.platform.database.open('feldo.sqlite');
    // Keeps the original bound to its object, because the wrapper below takes its place and still
    // has to call it.
    const started = db.transaction.bind(db);
    let transactions = 0;
    db.transaction = (...args) => {
      transactions++;
      return started(...args);
    };
    try {
      storeCredentials('neu&=+%', '5');
      // storeCredentials is not awaited here, so the test polls until the row has changed: from 3
      // and 4 to the single value 5.
      await expect.poll(() => rowsOf('userId')).toEqual(['5']);
      expect(transactions).toBe(1);
    } finally {
      db.transaction = started;
    }
    expect([rowsOf('password'), rowsOf('userId')]).toEqual([[], ['5']]);
    // The new password can be read from the store, and the copy in memory has followed for both
    // keys.
    expect([await read('password'), savedSetup.get('password'), savedSetup.get('userId')]).toEqual(['neu&=+%', 'neu&=+%', '5']);
  });

  it('still reads a password that an earlier version stored in the database', async () => {
    insertRows([['password', 'alt-im-klartext']]);
    expect(await read('password')).toBe('alt-im-klartext');
    const mirror = new Map<string, string>();
    await new Promise<void>((resolve) => loadAllSettings(mirror, resolve));
    expect(mirror.get('password')).toBe('alt-im-klartext');
  });

  it('adds a row for the default-application mark and changes all rows together later', async () => {
    const mirror = new Map<string, string>();
    await new Promise<void>((resolve) => markDefaultConfig(mirror, resolve));
    await new Promise<void>((resolve) => markDefaultConfig(mirror, resolve));
    // Marking adds a row and replaces none, so two calls leave two rows.
    expect(rowsOf('isDefaultConfig')).toEqual(['true', 'true']);
    const done = new Promise<void>((resolve) => updateDefaultConfig(mirror, 'false', resolve));
    // The mirror changes before the database has answered, so code that reads it right after the
    // call sees the new value.
    expect(mirror.get('isDefaultConfig')).toBe('false');
    await done;
    expect(rowsOf('isDefaultConfig')).toEqual(['false', 'false']);
  });
});
