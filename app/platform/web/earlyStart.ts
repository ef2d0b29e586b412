// Imported first by the entry script, so that it runs before the other modules of the page. On
// the web platform's page the database worker starts at once (SQLite's WebAssembly is fetched
// and compiled meanwhile) and the platform's code is fetched; the host's page loads neither.

import { PLATFORM_META, platformOfPage } from '../../../common/pagePlatform';
import { startDatabaseWorkerEarly } from './database';

if (platformOfPage(document.querySelector<HTMLMetaElement>(`meta[name="${PLATFORM_META}"]`)?.content) === 'web') {
  startDatabaseWorkerEarly();
  void import('./platform').catch(() => undefined);
}
