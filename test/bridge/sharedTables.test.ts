/*
 * Tests the helpers for display names, descriptions and photo links, which work inside a
 * transaction that the caller opens. They hand results to callbacks, so a test collects these in
 * outer variables and checks them once the transaction's promise has resolved. What was really
 * stored is then read over a second, read-only connection. A recurring rule is that asking about a
 * table that does not exist yet gives an empty answer and does not create it.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SqlTransaction } from '../../app/platform';
import { openDatabase, transaction } from '../../app/storage/database';
import { readDescription, registerDescription } from '../../app/storage/descriptions';
import { countDisplayNames, readDisplayName, readDisplayNamesOf, registerDisplayName, removeDisplayName } from '../../app/storage/displayNames';
import { countPhotoLinksOfTable, createPhotoLinkTable, insertPhotoLink, readPhotoLinksOfRecord, readPhotoLinksOfTable, removePhotoLinksOf } from '../../app/storage/photoLinks';
import { platformPerTest } from './bridgePlatform';

const bridged = platformPerTest();

/**
 * The promise is awaited before a check, since the callbacks queued by the work have run by then;
 * the work itself returns nothing.
 */
const run = (work: (tx: SqlTransaction) => void) => transaction(openDatabase(), work);

/** The tables of the home's database and the rows of one of them, read beside the host. */
function stored(table?: string): { tables: string[]; rows: unknown[] } {
  const db = new Database(join(bridged.host.home, 'databases', 'feldo.sqlite'), { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all().map((r) => (r as { name: string }).name);
    // A table that does not exist gives an empty list here instead of an SQL error, and the name
    // list still tells the two cases apart.
    return { tables, rows: table && tables.includes(table) ? db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all() : [] };
  } finally {
    db.close();
  }
}

describe('display names and descriptions', () => {
  it('keep one row per application, the latest registration winning', async () => {
    await run((tx) => {
      registerDisplayName(tx, 'feldo_a', 'Alt');
      registerDisplayName(tx, 'feldo_b', 'Bäume');
      registerDescription(tx, 'feldo_a', 'erste');
    });
    // A second transaction registers feldo_a again, so the earlier rows are already committed and
    // must be replaced.
    await run((tx) => {
      registerDisplayName(tx, 'feldo_a', 'Äcker');
      registerDescription(tx, 'feldo_a', 'zweite');
    });
    // feldo_a now comes after feldo_b in row order: its old row was replaced by a new one and not
    // changed in place.
    expect(stored('tableDisplayName').rows).toEqual([
      { tableName: 'feldo_b', displayName: 'Bäume' },
      { tableName: 'feldo_a', displayName: 'Äcker' },
    ]);
    const seen: unknown[] = [];
    await run((tx) => {
      // feldo_gone was never registered and is simply missing from the result; it neither fails
      // nor yields an empty entry.
      readDisplayNamesOf(tx, ['feldo_a', 'feldo_b', 'feldo_gone'], (_t, rows) => void seen.push(rows));
      countDisplayNames(tx, (_t, n) => void seen.push(n));
      readDescription(tx, 'feldo_a', (_t, d) => void seen.push(d));
      // feldo_b has a display name but no description, so null is expected although the
      // description table exists.
      readDescription(tx, 'feldo_b', (_t, d) => void seen.push(d));
    });
    expect(seen).toEqual([
      [
        { tableName: 'feldo_a', displayName: 'Äcker' },
        { tableName: 'feldo_b', displayName: 'Bäume' },
      ],
      2,
      'zweite',
      null,
    ]);
  });

  it('answer "none" before any was registered, and create no table', async () => {
    const seen: unknown[] = [];
    let removed = false;
    await run((tx) => {
      countDisplayNames(tx, (_t, n) => void seen.push(n));
      readDisplayName(tx, 'feldo_a', (_t, name) => void seen.push(name));
      readDisplayNamesOf(tx, ['feldo_a'], (_t, rows) => void seen.push(rows));
      removeDisplayName(tx, 'feldo_a', () => void (removed = true));
    });
    // Without the table the count is null and not 0, a single name is null, and a list of names is
    // empty.
    expect(seen).toEqual([null, null, []]);
    // The removal's callback is not called when there is no table to remove from, so code that
    // must run in either case cannot sit in it.
    expect(removed).toBe(false);
    expect(stored().tables).not.toContain('tableDisplayName');
  });

  it('are removed by table name, the removal handing back the name it removed', async () => {
    await run((tx) => {
      registerDisplayName(tx, 'feldo_a', 'Äcker');
      registerDisplayName(tx, 'feldo_b', 'Bäume');
    });
    let removed: string | null | undefined;
    // The callback receives the name that was stored, which a caller could no longer look up after
    // the removal.
    await run((tx) => removeDisplayName(tx, 'feldo_a', (_t, name) => void (removed = name)));
    expect(removed).toBe('Äcker');
    expect(stored('tableDisplayName').rows).toEqual([{ tableName: 'feldo_b', displayName: 'Bäume' }]);
  });
});

describe('photo links', () => {
  it('are read and counted for the records a form table still holds, and removed per table', async () => {
    const db = new Database(join(bridged.host.home, 'databases', 'feldo.sqlite'));
    // One table name contains a space, so the helpers work on it only if they quote the name in
    // their SQL.
    db.exec('CREATE TABLE "feldo a" ("id" INTEGER NOT NULL PRIMARY KEY); INSERT INTO "feldo a" VALUES (1), (2)');
    db.exec('CREATE TABLE "feldo_b" ("id" INTEGER NOT NULL PRIMARY KEY); INSERT INTO "feldo_b" VALUES (1)');
    db.close();
    // The links are inserted from the callback, which runs once the link table is there.
    await run((tx) =>
      createPhotoLinkTable(tx, (t) => {
        insertPhotoLink(t, 'feldo a', 1, 'file:///p/1.jpg');
        insertPhotoLink(t, 'feldo a', 1, 'file:///p/2.jpg');
        // The form table holds ids 1 and 2, so this link belongs to a record that is gone.
        insertPhotoLink(t, 'feldo a', 9, 'file:///p/gone.jpg');
        insertPhotoLink(t, 'feldo_b', 1, 'file:///p/b.jpg');
      }),
    );
    const seen: unknown[] = [];
    await run((tx) => {
      readPhotoLinksOfRecord(tx, 'feldo a', 1, (_t, files) => void seen.push(files));
      readPhotoLinksOfTable(tx, 'feldo a', (_t, links) => void seen.push(links.map((l) => l.file)));
      countPhotoLinksOfTable(tx, 'feldo a', (_t, n) => void seen.push(n));
    });
    // Three links were stored for this table, but the count is 2 and the list has two files,
    // because the link of record 9 has no row to belong to.
    expect(seen).toEqual([['file:///p/1.jpg', 'file:///p/2.jpg'], ['file:///p/1.jpg', 'file:///p/2.jpg'], 2]);
    await run((tx) => removePhotoLinksOf(tx, 'feldo a'));
    // The removal goes by table name and takes the link of the missing record 9 along; the link of
    // feldo_b stays although its record id is 1 as well.
    expect(stored('id_has_file').rows).toEqual([{ id: 1, formTable: 'feldo_b', file: 'file:///p/b.jpg' }]);
  });

  it('are none before the first photo was linked, and reading them creates no table', async () => {
    const seen: unknown[] = [];
    await run((tx) => {
      readPhotoLinksOfRecord(tx, 'feldo_a', 1, (_t, files) => void seen.push(files));
      // Removing links when there is no link table must pass quietly; an SQL error here would
      // reject the whole transaction.
      removePhotoLinksOf(tx, 'feldo_a');
    });
    expect(seen).toEqual([[]]);
    expect(stored().tables).not.toContain('id_has_file');
  });
});
