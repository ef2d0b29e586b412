/*
 * Checks how field definitions become a CREATE TABLE statement: the type allow-list, the NOT NULL
 * rule and the quoting of names. Statements are also run in an in-memory SQLite database, so the
 * tests see the schema SQLite really builds and not just the text.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import defaultForm from '../../assets/cfg/form.json';
import { createFormTableStatement, declaredType, isRequired } from './formTable';

describe('form table', () => {
  it('creates the default application table with its columns in order', () => {
    const sql = createFormTableStatement(defaultForm.tableName, defaultForm.form.dataSources);
    expect(sql).toBe(
      'CREATE TABLE IF NOT EXISTS "feldostandard" ("id" INTEGER NOT NULL PRIMARY KEY, "deleted" BOOLEAN, "exported" BOOLEAN, "data_position" TEXT NOT NULL, "data_accuracy" REAL NOT NULL, "date" TEXT NOT NULL, "details" TEXT)',
    );
    const db = new Database(':memory:');
    db.exec(sql);
    expect(db.prepare('PRAGMA table_info("feldostandard")').all().map((c) => (c as { name: string }).name)).toEqual(['id', 'deleted', 'exported', 'data_position', 'data_accuracy', 'date', 'details']);
  });

  // The match is exact, so lower-case 'real' falls back to TEXT, as do SQL fragments and values
  // that are no text.
  it.each([
    ['TEXT', 'TEXT'], ['INTEGER', 'INTEGER'], ['REAL', 'REAL'], ['BOOLEAN', 'BOOLEAN'],
    ['real', 'TEXT'], ['TEXT); DROP TABLE x; --', 'TEXT'], [undefined, 'TEXT'], [42, 'TEXT'],
  ])('declares the type %j as %s', (type, expected) => {
    expect(declaredType(type)).toBe(expected);
  });

  // A non-empty text is the message for a missing value and also makes the column NOT NULL.
  it.each([
    [true, true], ['Bitte angeben', true], ['', false], [false, false], [undefined, false],
  ])('required %j means NOT NULL: %s', (required, expected) => {
    expect(isRequired(required)).toBe(expected);
  });

  it('keeps hostile names inside their quotes', () => {
    const sql = createFormTableStatement('feldo"; DROP TABLE cfgStorage; --', [{ name: 'a" TEXT); DROP TABLE cfgStorage; --', type: 'TEXT' }]);
    const db = new Database(':memory:');
    // This table must exist before the statement runs: if a name broke out of its quotes, the DROP
    // would remove it and the list below would lack it.
    db.exec('CREATE TABLE cfgStorage (name TEXT, value TEXT)');
    db.exec(sql);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all().map((t) => (t as { name: string }).name);
    expect(tables).toEqual(['cfgStorage', 'feldo"; DROP TABLE cfgStorage; --']);
  });
});
