/*
 * Checks how access records are looked up, taken over from the older layout and replaced, against
 * the real SQLite and credentials files in a bridged host's home. A test first seeds state, either
 * by writing the old tables directly or through replaceAccessRecord, then calls findAccessRecord
 * and reads both stores from disk with rows and secrets. The lookup itself performs the takeover,
 * so the stores have to be read after it. platformPerTest gives each test a fresh home, which
 * keeps the rows of one test out of the next.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { accountKey, findAccessRecord, replaceAccessRecord } from '../../app/applications/accessRecords';
import { platformPerTest } from './bridgePlatform';

/**
 * Read bridged.host inside a test or helper call; at load time no host has been started yet.
 */
const bridged = platformPerTest();

const LEGACY_ADDRESS = 'http://a.example/feldo/?user=forstamt&form=Baum%20kataster';

/** A home as an earlier version left it: the access record under the form value, its password under that key. */
async function earlierVersion(options: { uploadsTo: string; displayNames: [string, string][]; clearPassword?: string }): Promise<void> {
  const { home, platform } = bridged.host;
  // better-sqlite3 creates a missing file but not a missing directory, so this relies on the
  // started host having made databases/.
  const db = new Database(join(home, 'databases', 'feldo.sqlite'));
  // The old layout has no tableName column. The tests read that column after the lookup, so the
  // lookup has to add it.
  db.exec('CREATE TABLE appData (formName TEXT, basePath TEXT, userId TEXT, password TEXT)');
  // The password lands in one of two places: here in clear if clearPassword is given, otherwise in
  // the credential store further down.
  db.prepare('INSERT INTO appData VALUES (?, ?, ?, ?)').run('Baum%20kataster', LEGACY_ADDRESS, '5', options.clearPassword ?? '');
  db.exec('CREATE TABLE tableDisplayName (tableName TEXT, displayName TEXT)');
  for (const [table, name] of options.displayNames) db.prepare('INSERT INTO tableDisplayName VALUES (?, ?)').run(table, name);
  db.close();
  mkdirSync(join(home, 'data', 'cfg', 'feldobaum'), { recursive: true });
  // The record's address is held against this baseUrl: the same server lets the application take
  // the record over, another one leaves it unused.
  writeFileSync(join(home, 'data', 'cfg', 'feldobaum', 'form.json'), JSON.stringify({ tableName: 'feldobaum', form: { baseUrl: options.uploadsTo } }));
  if (options.clearPassword === undefined) await platform.credentials.set('appData:Baum%20kataster', 'alt-geheim');
}

const rows = () => {
  const db = new Database(join(bridged.host.home, 'databases', 'feldo.sqlite'), { readonly: true });
  try {
    // basePath and userId are left out here; the tests check them through findAccessRecord.
    return db.prepare('SELECT tableName, formName, password FROM appData ORDER BY rowid').all();
  } finally {
    db.close();
  }
};
const secrets = () => JSON.parse(readFileSync(join(bridged.host.home, 'secrets', 'credentials.json'), 'utf8')) as Record<string, string>;

describe('access records of an earlier version', () => {
  it('are taken over by the one application they fit, the password moving to its own key', async () => {
    await earlierVersion({ uploadsTo: 'http://a.example/feldo', displayNames: [['feldobaum', 'Baum kataster'], ['feldogew', 'Gewässer']] });
    expect(await findAccessRecord('feldobaum')).toEqual({ tableName: 'feldobaum', formName: 'Baum%20kataster', basePath: LEGACY_ADDRESS, userId: '5', password: 'alt-geheim' });
    expect(rows()).toEqual([{ tableName: 'feldobaum', formName: 'Baum%20kataster', password: '' }]);
    // Comparing the whole file shows that the old key is gone as well, not just that the new one
    // exists.
    expect(secrets()).toEqual({ [accountKey('feldobaum', LEGACY_ADDRESS)]: 'alt-geheim' });
    expect(await findAccessRecord('feldogew')).toBeNull();
  });

  it('move a password kept in clear in the database out of it', async () => {
    await earlierVersion({ uploadsTo: 'http://a.example/feldo', displayNames: [['feldobaum', 'Baum kataster']], clearPassword: 'im-klartext' });
    expect((await findAccessRecord('feldobaum'))?.password).toBe('im-klartext');
    expect(rows()).toEqual([{ tableName: 'feldobaum', formName: 'Baum%20kataster', password: '' }]);
    expect(secrets()[accountKey('feldobaum', LEGACY_ADDRESS)]).toBe('im-klartext');
  });

  it.each([
    ['the application uploads to another server', 'http://b.example/feldo', [['feldobaum', 'Baum kataster']]],
    ['two applications have the display name', 'http://a.example/feldo', [['feldobaum', 'Baum kataster'], ['feldobaum2', 'Baum kataster']]],
  ] as [string, string, [string, string][]][])('stay unused when %s', async (_, uploadsTo, displayNames) => {
    await earlierVersion({ uploadsTo, displayNames });
    expect(await findAccessRecord('feldobaum')).toBeNull();
    // The null shows that the column was added although no application claimed the row.
    expect(rows()).toEqual([{ tableName: null, formName: 'Baum%20kataster', password: '' }]);
    expect(secrets()).toEqual({ 'appData:Baum%20kataster': 'alt-geheim' });
  });

  it('a new record of an application replaces its old one and the old address loses its password', async () => {
    await replaceAccessRecord({ tableName: 'feldobaum', formName: 'Baumkataster', basePath: 'http://a.example/?user=x&form=Baumkataster', userId: '5', password: 'eins' });
    // The new basePath gives a different accountKey, so storing 'zwei' does not overwrite 'eins';
    // the old entry has to be removed on its own.
    await replaceAccessRecord({ tableName: 'feldobaum', formName: 'Baumkataster', basePath: 'http://a.example/neu/?user=x&form=Baumkataster', userId: '6', password: 'zwei' });
    expect(rows()).toEqual([{ tableName: 'feldobaum', formName: 'Baumkataster', password: '' }]);
    expect(secrets()).toEqual({ [accountKey('feldobaum', 'http://a.example/neu/?user=x&form=Baumkataster')]: 'zwei' });
    expect((await findAccessRecord('feldobaum'))?.userId).toBe('6');
  });
});
