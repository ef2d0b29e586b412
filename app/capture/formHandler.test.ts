/*
 * Checks that both table name getters agree and that overwrittenData is shared between handlers
 * rather than held by each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHasSqlite } from '../storage/database';
import { FormHandler } from './formHandler';
import type { FormDefinition } from '../model/form/formDefinition';

function handler(dataSources: FormDefinition['form']['dataSources'], defaultGeometry?: string): FormHandler {
  return new FormHandler({ tableName: 'feldotest', form: { name: 'Test', dataSources, defaultGeometry, marker: { outputFormat: [] } } });
}

// Without SQLite the constructor skips registering the names and checking data.kml, so a handler
// can be built with no database.
beforeEach(() => setHasSqlite(false));

describe('table name', () => {
  it('is the same through both getters', () => {
    const h = handler([]);
    expect(h.getTableName()).toBe('feldotest');
    expect(h.getCurrentTableName()).toBe(h.getTableName());
  });
});

describe('run-time state of capture', () => {
  it('keeps overwrittenData across a change of the active application', () => {
    const before = handler([]);
    before.overwrittenData = true;
    // An activation builds a new handler.
    const after = handler([]);
    // The accessors pass through to functions of getLocation, so the second handler reads what the
    // first one set.
    expect(after.overwrittenData).toBe(true);
    after.overwrittenData = false;
    expect(before.overwrittenData).toBe(false);
  });
});
