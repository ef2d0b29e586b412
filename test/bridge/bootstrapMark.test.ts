import { afterEach, describe, expect, it, vi } from 'vitest';

// The screen framework needs a real browser; no dialog is shown here.
vi.mock('onsenui/esm', () => ({ default: { notification: {} } }));
import { markAsInitialConfig } from '../../app/applications/bootstrap';
import { off, on, raise } from '../../app/foundation/events';
import { savedSetup } from '../../app/storage/settings';
import { platformPerTest, settingsDatabase } from './bridgePlatform';

const bridged = platformPerTest();
afterEach(() => {
  off('configCopy:done', markAsInitialConfig);
});

const database = () => settingsDatabase(bridged.host.home);

function marks(): string[] {
  const db = database();
  try {
    return (db.prepare("SELECT value FROM cfgStorage WHERE name = 'isDefaultConfig'").all() as { value: string }[]).map((r) => r.value);
  } finally {
    db.close();
  }
}

/** The database has answered everything sent before: a statement queued behind them has run. */
const settled = () =>
  new Promise<void>((resolve) =>
    bridged.host.platform.database.open('feldo.sqlite').transaction(
      (tx) => tx.executeSql('SELECT 1', []),
      () => resolve(),
      () => resolve(),
    ),
  );

describe('the first-start mark', () => {
  it('stays subscribed while its row could not be stored, and marks once only when it could', async () => {
    const db = database();
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON cfgStorage WHEN NEW.name = 'isDefaultConfig' BEGIN SELECT RAISE(ABORT, 'voll'); END");
    db.close();
    on('configCopy:done', markAsInitialConfig);
    raise('configCopy:done');
    await settled();
    expect([marks(), savedSetup.get('isDefaultConfig')]).toEqual([[], undefined]);

    database().exec('DROP TRIGGER refuse');
    // The next install's last write: the mark is still listening and is stored now.
    raise('configCopy:done');
    await expect.poll(marks).toEqual(['true']);
    expect(savedSetup.get('isDefaultConfig')).toBe('true');
    // A later download's configCopy:done marks nothing.
    raise('configCopy:done');
    await settled();
    expect(marks()).toEqual(['true']);
  });
});
