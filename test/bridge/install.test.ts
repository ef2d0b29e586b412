/*
 * Downloads applications from fixture servers into a bridged host's home and checks that an
 * install either completes or leaves the data directory and the settings rows as they were. The
 * tests share one home and build on each other: beforeAll installs feldoalt from the first server,
 * the failing installs must leave it in place, and the restart and update tests start from it. A
 * typical test takes a snapshot of files and settings, runs a download, and compares the outcome,
 * the alerts and the state afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadApplication, type DownloadOutcome } from '../../app/applications/download/getForm';
import { setPlatform, type Platform } from '../../app/platform';
import { configFileNames } from '../../app/storage/dataDirectory';
import { application, fileServer, type FileServer } from '../fixtures/fileServer';
import { settingsDatabase, startBridgedHost, type BridgedHost } from './bridgePlatform';
import { fileTree as tree } from '../fixtures/homes';

/**
 * vitest moves vi.mock above this line. That works because the mocked alert reads the array when
 * it is called, not when the module is set up.
 */
const alerts: string[] = [];
vi.mock('../../app/foundation/dialogs', () => ({
  alert: (message: string) => {
    alerts.push(message);
    return Promise.resolve();
  },
}));

/**
 * Reassigned by the restart test, so helpers read it at call time instead of keeping a copy.
 */
let host: BridgedHost;
let first: FileServer;
let next: FileServer;
const data = () => join(host.home, 'data');
/**
 * settingsDatabase creates a missing table, so a home without settings gives an empty list and not
 * an error.
 */
const settingsRows = () => {
  const db = settingsDatabase(host.home);
  try {
    return db.prepare('SELECT name, value FROM cfgStorage ORDER BY rowid').all();
  } finally {
    db.close();
  }
};
const download = (address: string, password = 'pw'): Promise<DownloadOutcome> => downloadApplication({ address, userId: '5', password, update: false });

/** The platform with one file write failing as a full disk fails it. */
function failingWrite(platform: Platform, fails: (path: string) => boolean): Platform {
  // A copy with one method replaced; the host's own platform stays intact and can be installed
  // again.
  return {
    ...platform,
    files: {
      ...platform.files,
      // The predicate sees the path exactly as the app hands it to writeText, staging folder
      // included. The message given here has to reappear in the alert.
      writeText: (path, text) =>
        fails(path) ? Promise.reject({ code: 'IO', message: `Der Speicher ist voll, ${path} wurde nicht geschrieben.` }) : platform.files.writeText(path, text),
    },
  };
}

beforeAll(async () => {
  // A home of its own: it outlives the restart below.
  host = await startBridgedHost({ home: mkdtempSync(join(tmpdir(), 'feldo-install-')) });
  setPlatform(host.platform);
  first = await fileServer(application('feldoalt'));
  next = await fileServer(application('feldoneu'));
  // The previous application, installed from the first server.
  expect(await download(first.address)).toBe('done');
});
afterAll(async () => {
  setPlatform(null);
  await first.close();
  await next.close();
  await host.stop();
  // stop keeps a home that was passed in, so it is deleted here.
  rmSync(host.home, { recursive: true, force: true });
});
beforeEach(() => {
  alerts.length = 0;
  // Puts the intact platform back, since the test before may have installed one with a failing
  // write.
  setPlatform(host.platform);
});

describe('an application is installed whole or not at all', () => {
  // Matches a path inside a staging folder with a hexadecimal name: for 'cfg/form.json' it accepts
  // '.feldo-staging-0af3/cfg/form.json' but not 'cfg/form.json' itself. If the files were written
  // straight to their place, no write would fail and the expected 'writeFailed' would not come.
  const staged = (name: string) => (path: string) => new RegExp(`^\\.feldo-staging-[0-9a-f]+/${name.replace(/\./g, '\\.')}$`).test(path);
  const cases: [string, (path: string) => boolean][] = [
    ...configFileNames.map((name): [string, (path: string) => boolean] => [`cfg/${name}`, staged(`cfg/${name}`)]),
    ['the copy of form.json in the application folder', staged('cfg/feldoneu/form.json')],
    ['a KML file', staged('user_kmls/feldoneu/pegel.kml')],
  ];

  it.each(cases)('a write failure at %s leaves data directory and settings as they were', async (_name, fails) => {
    const before = tree(data());
    const settingsBefore = settingsRows();
    setPlatform(failingWrite(host.platform, fails));
    expect(await download(next.address)).toBe('writeFailed');
    expect(alerts).toEqual([expect.stringMatching(/^Die Anwendung konnte nicht gespeichert werden: Der Speicher ist voll, .* wurde nicht geschrieben\.<br \/>Die bisherige Anwendung bleibt unverändert\.$/)]);
    expect(tree(data())).toEqual(before);
    // The staging folder begins with a dot, so no such name may remain once the install is given
    // up.
    expect(readdirSync(data()).filter((name) => name.startsWith('.'))).toEqual([]);
    expect(settingsRows()).toEqual(settingsBefore);
  });

  it('after the failures and a restart, the previous application is still the one in cfg/', async () => {
    const before = tree(data());
    await host.stop();
    // The same home with a new host on newly chosen ports, so the platform has to be installed
    // again as well.
    host = await startBridgedHost({ home: host.home });
    setPlatform(host.platform);
    expect(tree(data())).toEqual(before);
    expect(JSON.parse(readFileSync(join(data(), 'cfg', 'form.json'), 'utf8')).tableName).toBe('feldoalt');
  });
});

describe('a table name installed from another address', () => {
  it('is refused with a German message, and nothing changes', async () => {
    // Offers the table name already installed from the first server, but under an address of its
    // own.
    const intruder = await fileServer(application('feldoalt'));
    try {
      const before = tree(data());
      const settingsBefore = settingsRows();
      expect(await download(intruder.address)).toBe('refused');
      expect(alerts).toEqual([expect.stringContaining(`Die Anwendung mit dem Tabellennamen „feldoalt“ ist bereits von ${first.address.replace('&', '&amp;')} installiert`)]);
      expect(tree(data())).toEqual(before);
      expect(settingsRows()).toEqual(settingsBefore);
      // No overlay was asked for once the refusal was clear.
      expect(intruder.requests.filter((file) => file.startsWith('/user_kmls/'))).toEqual([]);
    } finally {
      await intruder.close();
    }
  });

  it('is taken again from its own address (an update)', async () => {
    // The same table name is accepted here because the address matches the installed one.
    expect(await downloadApplication({ address: first.address, userId: '5', password: 'pw', update: true })).toBe('done');
    expect(alerts).toEqual(['Anwendung wurde aktualisiert']);
  });
});

describe('refused credentials', () => {
  it('stop the download at the first refusal', async () => {
    // This server has already answered the failing installs above, so just the requests from here
    // on count.
    const before = next.requests.length;
    expect(await download(next.address, 'falsch')).toBe('denied');
    // The first file asked for is refused, and no other may be requested with the wrong password.
    expect(next.requests.slice(before)).toEqual(['copyright.html']);
    expect(alerts).toEqual([expect.stringContaining('Benutzer&shy;kennung')]);
  });
});
