/*
 * Runs one set of expectations against every storage kind, so that the kinds stay interchangeable.
 * Each test starts from a newly opened storage with the account acme and one published
 * application, and cleans it up afterwards. Most tests send a variation of one sample upload and
 * read it back through the storage's own methods, which pins down ordering, replacement and
 * rollback as well as values. A kind that gives a skip reason is reported as skipped rather than
 * failed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kindTitle, STORAGE_KINDS, type OpenedStorage } from './testing';
import { StorageRejection, type Application, type ColumnDef, type Ingest, type Storage } from './types';

/**
 * The order matters: the values of a row are matched to these columns by position. BOOLEAN values
 * travel as 1 and 0.
 */
const COLUMNS: ColumnDef[] = [
  { name: 'timestamp', type: 'TEXT' },
  { name: 'data_position', type: 'TEXT' },
  { name: 'count', type: 'INTEGER' },
  { name: 'height', type: 'REAL' },
  { name: 'checked', type: 'BOOLEAN' },
];

/**
 * Builds a valid upload of two records, one live with a photo link and one marked deleted with
 * null values. Overrides replace whole properties, so a test that passes its own rows usually
 * passes links too, or the default link to the first record stays.
 */
function upload(overrides: Partial<Ingest> = {}): Ingest {
  return {
    deviceKey: 'uuid:dev-1',
    serial: 'SER1',
    deviceInfo: '[{"name":"uuid","value":"dev-1"}]',
    userId: '5',
    columns: COLUMNS,
    rows: [
      { id: 1_700_000_000_001, deleted: 0, values: ['2024-01-01T10:00:00.000Z', "POINT(7.1 50.7) 'Eiche' – ä", 3, 12.5, 1] },
      { id: 1_700_000_000_002, deleted: 1, values: ['2024-01-01T10:00:00.000Z', 'POLYGON((7 50, 8 50, 8 51))', null, null, 0] },
    ],
    links: [{ recordId: 1_700_000_000_001, file: 'a.jpg' }],
    ...overrides,
  };
}

for (const kind of STORAGE_KINDS) {
  describe.skipIf(kind.skipReason !== undefined)(`storage contract: ${kindTitle(kind)}`, () => {
    let opened: OpenedStorage;
    let storage: Storage;
    let app: Application;

    beforeEach(async () => {
      opened = await kind.open();
      storage = opened.storage;
      await storage.addAccount('acme');
      // Publishing creates the application but no columns yet; those come with the first upload
      // that succeeds.
      app = (await storage.publish({ account: 'acme', formName: 'Bäume', tableName: 'feldobaum', files: new Map([['form.json', '{}']]) })).application;
    });
    afterEach(async () => {
      await opened.cleanup();
    });

    it('keeps accounts and users with their hashes', async () => {
      // A duplicate account is reported by false, not by an exception, whereas a user for an
      // unknown account is rejected.
      expect(await storage.addAccount('acme')).toBe(false);
      expect(await storage.addAccount('other')).toBe(true);
      expect(await storage.listAccounts()).toEqual(['acme', 'other']);
      await expect(storage.setUser('nobody', '1', 'h')).rejects.toBeInstanceOf(StorageRejection);
      await storage.setUser('acme', '10', 'h10');
      await storage.setUser('acme', '9', 'h9');
      await storage.setUser('acme', '9', 'h9b');
      // Numeric order is expected: plain string sorting would put '10' before '9'. User 9 appears
      // once although it was set twice.
      expect(await storage.listUsers('acme')).toEqual(['9', '10']);
      // The second hash has replaced the first, and the same user id under another account finds
      // nothing.
      expect([await storage.passwordHash('acme', '9'), await storage.passwordHash('other', '9')]).toEqual(['h9b', undefined]);
      expect([await storage.removeUser('acme', '9'), await storage.removeUser('acme', '9')]).toEqual([true, false]);
    });

    it('publishes, replaces and finds applications and their files', async () => {
      const second = await storage.publish({
        account: 'acme',
        formName: 'Bäume',
        tableName: 'feldobaum',
        files: new Map([
          ['form.json', '{"v":2}'],
          ['/user_kmls/a.kml', '<kml/>'],
        ]),
      });
      expect(second.created).toBe(false);
      // Replacing keeps the id, so whatever is stored under it stays attached to the application.
      expect(second.application.id).toBe(app.id);
      // The list is sorted by character, and '/' comes before 'f'.
      expect(second.application.files).toEqual(['/user_kmls/a.kml', 'form.json']);
      expect(await storage.applicationFile(app.id, 'form.json')).toBe('{"v":2}');
      // File paths are matched exactly; without the leading slash the file is not found.
      expect(await storage.applicationFile(app.id, 'user_kmls/a.kml')).toBeUndefined();
      expect((await storage.findApplication('acme', 'Bäume'))?.recordTable).toBe(app.recordTable);
      expect(await storage.findApplication('acme', 'Baeume')).toBeUndefined();
      // The table name is already taken by another form of this account, and the error must name
      // it.
      await expect(storage.publish({ account: 'acme', formName: 'Andere', tableName: 'feldobaum', files: new Map() })).rejects.toThrow(/feldobaum/);
      await expect(storage.publish({ account: 'nobody', formName: 'X', tableName: 'x', files: new Map() })).rejects.toBeInstanceOf(StorageRejection);
      expect((await storage.listApplications()).map((a) => a.formName)).toEqual(['Bäume']);
    });

    it('stores an upload with its values and photo links, and a repeated upload changes nothing', async () => {
      // received counts the rows sent, changed only those that altered the stored state; the
      // repeat below therefore gives 2 and 0.
      expect(await storage.ingest(app, upload())).toEqual({ received: 2, changed: 2 });
      const first = await storage.records(app);
      // A deleted record is returned like the others, with its flag set, and photos is an empty
      // array when nothing is linked.
      expect(first).toEqual([
        {
          deviceKey: 'uuid:dev-1',
          serial: 'SER1',
          userId: '5',
          id: 1_700_000_000_001,
          deleted: 0,
          values: { timestamp: '2024-01-01T10:00:00.000Z', data_position: "POINT(7.1 50.7) 'Eiche' – ä", count: 3, height: 12.5, checked: 1 },
          photos: ['a.jpg'],
        },
        {
          deviceKey: 'uuid:dev-1',
          serial: 'SER1',
          userId: '5',
          id: 1_700_000_000_002,
          deleted: 1,
          values: { timestamp: '2024-01-01T10:00:00.000Z', data_position: 'POLYGON((7 50, 8 50, 8 51))', count: null, height: null, checked: 0 },
          photos: [],
        },
      ]);
      expect(await storage.ingest(app, upload())).toEqual({ received: 2, changed: 0 });
      expect(await storage.records(app)).toEqual(first);
      expect(await storage.columns(app)).toEqual(COLUMNS);
    });

    it('replaces a re-sent record of the same device and keeps records of other devices apart', async () => {
      await storage.ingest(app, upload());
      // Reuses the id of the first sample record with other values and the deleted flag, so it
      // must overwrite that record and not add a third.
      const changedRow = { id: 1_700_000_000_001, deleted: 1 as const, values: ['2024-02-02T00:00:00.000Z', 'POINT(1 2)', 4, 0.5, 0] };
      expect(await storage.ingest(app, upload({ rows: [changedRow], links: [{ recordId: changedRow.id, file: 'b.jpg' }] }))).toEqual({
        received: 1,
        changed: 1,
      });
      // The same id from another device is a separate record, because the device key is part of a
      // record's identity.
      await storage.ingest(app, upload({ deviceKey: 'serial:X9', serial: 'X9', rows: [changedRow], links: [] }));
      const records = await storage.records(app);
      // Sorted by device key, then by id. Photo links accumulate: the re-sent record names only
      // b.jpg, yet a.jpg stays linked.
      expect(records.map((r) => [r.deviceKey, r.id, r.deleted, r.values.count, r.photos])).toEqual([
        ['serial:X9', 1_700_000_000_001, 1, 4, []],
        ['uuid:dev-1', 1_700_000_000_001, 1, 4, ['a.jpg', 'b.jpg']],
        ['uuid:dev-1', 1_700_000_000_002, 1, null, []],
      ]);
    });

    it('adds columns of a later form version and refuses a column whose type changed', async () => {
      await storage.ingest(app, upload());
      const more = [...COLUMNS, { name: 'note', type: 'TEXT' as const }];
      // The later form version adds a sixth value to the row. Id 5 sorts before the two older
      // records, which read null in the new column.
      await storage.ingest(app, upload({ columns: more, rows: [{ id: 5, deleted: 0, values: ['t', 'POINT(0 0)', 1, 1, 1, 'neu'] }], links: [] }));
      const records = await storage.records(app);
      expect(records.map((r) => [r.id, r.values.note])).toEqual([[5, 'neu'], [1_700_000_000_001, null], [1_700_000_000_002, null]]);
      const changedType = COLUMNS.map((c) => (c.name === 'count' ? { ...c, type: 'TEXT' as const } : c));
      await expect(storage.ingest(app, upload({ columns: changedType }))).rejects.toBeInstanceOf(StorageRejection);
      // COUNT differs from count only in case, and the two must count as the same name.
      await expect(storage.ingest(app, upload({ columns: [...COLUMNS, { name: 'COUNT', type: 'INTEGER' }] }))).rejects.toBeInstanceOf(StorageRejection);
      // Neither refused upload may leave a trace in the column list.
      expect(await storage.columns(app)).toEqual(more);
    });

    it('stores nothing of an upload that fails half-way, not even its new table', async () => {
      // The first row is valid and the second carries a null deleted flag, forced past the type
      // checker, so the failure comes from the second row after a good one.
      const broken = upload({
        rows: [
          { id: 1, deleted: 0, values: ['t', 'POINT(0 0)', 1, 1, 1] },
          { id: 2, deleted: null as unknown as 0, values: ['t', 'POINT(0 0)', 1, 1, 1] },
        ],
      });
      await expect(storage.ingest(app, broken)).rejects.toThrow();
      expect(await storage.records(app)).toEqual([]);
      // No columns means that the table creation was undone along with the first row.
      expect(await storage.columns(app)).toEqual([]);
      // The same application must still accept a good upload after the failure.
      expect(await storage.ingest(app, upload())).toEqual({ received: 2, changed: 2 });
    });

    it('runs parallel uploads to a new application without losing one', async () => {
      // All four calls start before any is awaited, while the application has no columns yet, so
      // they compete to create its table. Distinct device keys make a lost upload visible.
      const uploads = Array.from({ length: 4 }, (_, i) =>
        storage.ingest(app, upload({ deviceKey: `uuid:d${i}`, rows: [{ id: i, deleted: 0, values: ['t', 'POINT(0 0)', i, 0, 0] }], links: [] })),
      );
      await Promise.all(uploads);
      expect((await storage.records(app)).map((r) => r.deviceKey)).toEqual(['uuid:d0', 'uuid:d1', 'uuid:d2', 'uuid:d3']);
    });

    it('keeps photos per application, replacing a photo sent again', async () => {
      const other = (await storage.publish({ account: 'acme', formName: 'Andere', tableName: 'feldoanders', files: new Map() })).application;
      await storage.storePhoto(app.id, { serial: 'SER1', file: 'a.jpg', userId: '5', bytes: Buffer.from([0xff, 0xd8, 1]) });
      await storage.storePhoto(app.id, { serial: 'SER1', file: 'a.jpg', userId: '5', bytes: Buffer.from([0xff, 0xd8, 2, 3]) });
      // One entry of 4 bytes shows that the second photo replaced the first, which had 3.
      expect(await storage.listPhotos(app.id)).toEqual([{ serial: 'SER1', file: 'a.jpg', size: 4 }]);
      expect(await storage.photo(app.id, 'SER1', 'a.jpg')).toEqual(Buffer.from([0xff, 0xd8, 2, 3]));
      // The same serial and file name under another application must find nothing, so the
      // application id is part of a photo's key.
      expect(await storage.photo(other.id, 'SER1', 'a.jpg')).toBeUndefined();
    });

    it('keeps settings', async () => {
      expect(await storage.getSetting('public-url')).toBeUndefined();
      await storage.setSetting('public-url', 'https://a/');
      // Setting an existing key overwrites its value.
      await storage.setSetting('public-url', 'https://b/');
      expect(await storage.getSetting('public-url')).toBe('https://b/');
    });
  });
}
