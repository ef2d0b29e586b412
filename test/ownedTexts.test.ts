/*
 * Checks the project's own lint rule feldo/owned-texts, which lets certain folder names, table
 * names and SQL stand only in the module that owns them. Each row lints one short source under a
 * chosen path and compares whether the rule reports it. The path matters as much as the text, so
 * several texts appear twice, once with their owner and once elsewhere.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/**
 * Looks at this one rule only; findings of other rules leave the answer false.
 */
async function refused(file: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result!.messages.some((m) => m.ruleId === 'feldo/owned-texts');
}

describe('texts that only their owner spells', () => {
  // Near misses mark the limits of the match: 'cfg' and a template ending in cfg are refused,
  // 'cfgform.html' is not, and data.kml is refused as the end of a URL but accepted inside a log
  // message. Ownership is by module and not by folder: formTables.ts may hold SQL on form tables,
  // yet is refused for id_has_file although it also lies in app/storage. Test files are exempt, as
  // 'cfg/form.json' shows.
  it.each([
    ['a path into cfg/', 'app/applications/x.ts', "export const p = 'cfg/form.json';", true],
    ['the cfg folder itself', 'app/screens/x.ts', "export const p = 'cfg';", true],
    ['a default asset', 'app/shell/x.ts', "export const p = './cfg/form.json';", true],
    ['cfg/ in a template', 'app/applications/x.ts', 'export const p = (t: string) => `cfg/${t}/form.json`;', true],
    ['a URL ending in the cfg folder', 'app/applications/x.ts', 'export const p = (u: string) => `${u}cfg`;', true],
    ['a KML overlay path', 'app/applications/x.ts', 'export const p = (n: string) => `user_kmls/${n}`;', true],
    ['the tiles of a layer', 'app/offline/x.ts', 'export const p = (f: string) => `tiles/${f}`;', true],
    ['the KML document of the records on the local server', 'app/applications/x.ts', 'export const u = (s: string) => `${s}data.kml`;', true],
    ['a log line that names data.kml', 'app/capture/x.ts', "export const m = 'data.kml konnte nicht geprüft werden:';", false],
    ['the path builders', 'app/storage/dataDirectory.ts', "export const p = 'cfg';", false],
    ['a screen file named cfg…', 'app/applications/x.ts', "export const p = 'cfgform.html';", false],
    ['the form key in a message', 'app/capture/x.ts', "export const m = '„user_kmls“ muss eine Liste sein.';", false],
    ['a test', 'app/applications/x.test.ts', "export const p = 'cfg/form.json';", false],
    ['display names outside their module', 'app/applications/x.ts', "export const q = 'SELECT displayName FROM tableDisplayName';", true],
    ['display names in their module', 'app/storage/displayNames.ts', "export const q = 'SELECT displayName FROM tableDisplayName';", false],
    ['photo links in another storage module', 'app/storage/formTables.ts', "export const q = 'DELETE FROM id_has_file';", true],
    ['descriptions outside their module', 'app/capture/x.ts', "export const t = 'tableDescription';", true],
    ['access records outside their module', 'app/applications/x.ts', "export const q = 'DELETE FROM appData';", true],
    ['the earlier credential key', 'app/applications/x.ts', 'export const k = (f: string) => `appData:${f}`;', false],
    ['the catalogue outside its module', 'app/export/x.ts', "export const q = \"SELECT name FROM sqlite_master WHERE type = 'table'\";", true],
    ['settings outside their module', 'app/shell/x.ts', "export const t = 'cfgStorage';", true],
    ['SQL on a form table outside storage', 'app/capture/x.ts', 'export const q = (t: string) => `UPDATE ${t} SET "deleted" = 1`;', true],
    ['SQL on a form table in storage', 'app/storage/formTables.ts', 'export const q = (t: string) => `UPDATE ${t} SET "deleted" = 1`;', false],
    ['a transaction of its own', 'app/capture/x.ts', "import { openDatabase } from '../storage/database'; openDatabase().transaction(() => undefined);", true],
    ['the transaction helper', 'app/capture/x.ts', "import { openDatabase, transaction } from '../storage/database'; void transaction(openDatabase(), () => undefined);", false],
  ])('%s', async (_name, file, code, expected) => {
    // A row that changes sides here means that either the rule's patterns or its list of owners
    // has moved.
    expect(await refused(file, code)).toBe(expected);
  });
});
