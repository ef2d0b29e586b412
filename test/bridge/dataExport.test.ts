/*
 * Runs DataExport against an upload server and the database of a bridged host, while dialogs and
 * the busy indicator are merely recorded. exporter joins a form definition with the ports, and
 * homeDb seeds and reads the same SQLite file from the side. Host and server live for the whole
 * file, so tables and received saves pile up: tests use table names of their own and compare with
 * an earlier count or look at the latest save. The recorded dialogs and busy states start empty
 * for each test.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFormTableStatement } from '../../app/model/form/formTable';
import type { FieldDefinition } from '../../app/model/form/formDefinition';
import { DataExport } from '../../app/export/dataExport';
import type { ExportPorts } from '../../app/export/exportPorts';
import { startUploadServer, type UploadServer } from '../fixtures/uploadServer';
import { startBridgedHost, type BridgedHost } from './bridgePlatform';

// The app's default dialogs need a page; these tests give the upload their own.
vi.mock('onsenui/esm', () => ({ default: { notification: {} } }));

let host: BridgedHost;
let server: UploadServer;
/**
 * Tables and form definitions are both built from these fields; a test passes a longer list to
 * make the two disagree.
 */
const fields: FieldDefinition[] = [
  { name: 'data_position', type: 'TEXT', required: true },
  { name: 'note', type: 'TEXT' },
];
/**
 * Pairs of message and title in the order shown.
 */
let dialogs: [string, string | undefined][];
let busy: boolean[];

beforeAll(async () => {
  host = await startBridgedHost();
  server = await startUploadServer();
});
afterAll(async () => {
  await server.close();
  await host.stop();
});
beforeEach(() => {
  dialogs = [];
  busy = [];
});

/**
 * Database, HTTP and file transfer are those of the host; settings, clock and dialogs are fixed
 * here. Overrides are spread last and replace a port as a whole, so a test that overrides setting
 * has to supply user and password again.
 */
function ports(overrides: Partial<ExportPorts> = {}): ExportPorts {
  const p = host.platform;
  return {
    database: () => p.database.open('feldo.sqlite'),
    // Other keys, form among them, give undefined.
    setting: (key) => ({ user: 'acme:5', password: 'pw' })[key],
    postEncoded: (url, body) => p.http.postEncoded(url, body),
    upload: (fileUri, url, options) => p.fileTransfer.upload(fileUri, url, options),
    device: () => p.device.info(),
    productSite: () => 'https://example.org',
    // Date.UTC counts months from zero, so 4 is May. The fixed time keeps whatever is derived from
    // it the same on each run.
    now: () => new Date(Date.UTC(2024, 4, 1, 8, 0, 0, 5)),
    alert: (message, title) => void dialogs.push([message, title]),
    alertWithLink: (title) => void dialogs.push(['(link)', title]),
    busy: (on) => void busy.push(on),
    progress: () => undefined,
    // Resolves at once, so waits in the upload chain cost the tests no time.
    pause: () => Promise.resolve(),
    // Drops script and style elements with their content, then the remaining tags. A style element
    // followed by an empty paragraph leaves '' and counts as unreadable; a paragraph holding "ok"
    // counts as readable.
    readable: (markup) => markup.replace(/<(script|style)[\s\S]*?<\/\1>|<[^>]*>/gi, '').trim() !== '',
    ...overrides,
  };
}

const exporter = (tableName: string, dataSources = fields, overrides: Partial<ExportPorts> = {}) =>
  new DataExport({ tableName, form: { name: 'Bäume', baseUrl: server.baseUrl, dataSources, marker: { outputFormat: [] } } }, ports(overrides));

/**
 * The work must be synchronous: the connection closes as soon as it returns, so a promise would
 * outlive it.
 */
function homeDb<T>(work: (db: Database.Database) => T): T {
  const db = new Database(join(host.home, 'databases', 'feldo.sqlite'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

describe('the upload chain', () => {
  it.each([
    ['a missing form table', 'feldo_missing', [], 'Keine Daten vorhanden'],
    ['an empty form table', 'feldo_empty', ['create'], 'Keine Daten zu exportieren'],
  ])('sends nothing for %s', async (_, table, setup, message) => {
    // An empty setup list leaves the table uncreated; otherwise it exists without rows. The two
    // cases end in different messages.
    if (setup.length) homeDb((db) => db.exec(createFormTableStatement(table, fields)));
    const saves = server.saves.length;
    await exporter(table).run();
    expect(dialogs).toEqual([[message, 'Information']]);
    // The busy indicator has to be taken away again even though nothing is sent.
    expect(busy).toEqual([true, false]);
    expect(server.saves.length).toBe(saves);
  });

  it('does nothing while the database is not ready', async () => {
    await exporter('feldo_empty', fields, { database: () => null }).run();
    expect([dialogs, busy]).toEqual([[], []]);
  });

  it('sends null for a field the stored records lack, without photo links, and still marks the records', async () => {
    homeDb((db) => {
      db.exec(createFormTableStatement('feldo_old', fields));
      // A positional insert has to match the column count: three columns added by
      // createFormTableStatement and the two declared fields.
      db.prepare('INSERT INTO feldo_old VALUES (1, 0, 0, ?, ?)').run('POINT(1 2)', 'alt');
    });
    // The definition now names a column that the table does not have.
    await exporter('feldo_old', [...fields, { name: 'added_later', type: 'INTEGER' }]).run();
    expect(dialogs).toEqual([['Upload beendet', 'Information']]);
    // The last form field of the save carries the records as JSON: one array per record, holding a
    // name and value pair for each field.
    const rows = JSON.parse(server.saves.at(-1)!.fields.at(-1)![1]) as { name: string; value: unknown }[][];
    expect(rows[0]!.at(-1)).toEqual({ name: 'added_later', value: null });
    expect(JSON.parse(server.saves.at(-1)!.fields.find(([n]) => n === 'imageData')![1])).toEqual([]);
    expect(homeDb((db) => db.prepare('SELECT exported FROM feldo_old').get())).toEqual({ exported: 1 });
  });

  // Right after a restart or switch the settings may still name the previous application: the
  // upload goes by the definition it was built for.
  const staleName = (name: string): Partial<ExportPorts> => ({ setting: (key) => ({ user: 'acme:5', password: 'pw', form: name } as Record<string, string>)[key] });
  it('refuses the example form by its definition, whatever name the settings still hold', async () => {
    const saves = server.saves.length;
    // Built by hand because exporter fixes the name to 'Bäume'. Here the definition is the example
    // form while the settings name another.
    const example = new DataExport({ tableName: 'feldo_old', form: { name: 'Beispielmaske', baseUrl: server.baseUrl, dataSources: fields, marker: { outputFormat: [] } } }, ports(staleName('Bäume')));
    await example.run();
    expect(dialogs).toEqual([['In der <b>Beispielmaske</b> erfasste Daten können nicht exportiert werden.', 'Unzulässiger Vorgang']]);
    expect(server.saves.length).toBe(saves);
  });

  it("sends the records under their application's name, not the previous one the settings still hold", async () => {
    homeDb((db) => {
      db.exec(createFormTableStatement('feldo_named', fields));
      db.prepare('INSERT INTO feldo_named VALUES (1, 0, 0, ?, ?)').run('POINT(1 2)', 'neu');
    });
    // The reverse of the test above: going by the settings, this upload would be refused as the
    // example form.
    await exporter('feldo_named', fields, staleName('Beispielmaske')).run();
    expect(dialogs).toEqual([['Upload beendet', 'Information']]);
    const sent = Object.fromEntries(server.saves.at(-1)!.fields);
    expect([sent.form, sent.formName]).toEqual(['Bäume', 'Bäume']);
  });
});
