// Imports a database file into the access-handle pool the app's database worker opens, then
// lets go of the pool's handles so that the app can take them.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATABASE_POOL_DIRECTORY } from '../../../app/platform/web/databaseMessages';

const scope = self as unknown as { onmessage: ((event: MessageEvent<{ name: string; bytes: Uint8Array }>) => void) | null; postMessage(message: unknown): void };

scope.onmessage = async ({ data }) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: DATABASE_POOL_DIRECTORY });
    await pool.importDb(`/${data.name}`, data.bytes);
    pool.pauseVfs();
    scope.postMessage({ ok: true });
  } catch (error) {
    scope.postMessage({ ok: false, message: String(error) });
  }
};
