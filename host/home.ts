/*
 * Derives the fixed folder paths below a home directory and creates the folders on disk. The
 * layout itself is pure path joining; preparing it returns the same layout once the home has
 * proved writable.
 */
import { constants, promises as fs } from 'node:fs';
import { join } from 'node:path';

export interface HomeLayout {
  home: string;
  data: string;
  databases: string;
  photos: string;
  secrets: string;
}

export function homeLayout(home: string): HomeLayout {
  return { home, data: join(home, 'data'), databases: join(home, 'databases'), photos: join(home, 'photos'), secrets: join(home, 'secrets') };
}

/** Creates the home's folders; an unwritable home ends in a German message, not a stack trace. */
export async function prepareHome(home: string): Promise<HomeLayout> {
  const layout = homeLayout(home);
  try {
    await fs.mkdir(home, { recursive: true });
    // mkdir succeeds on an existing folder even if it is read-only, so write access is checked
    // separately.
    await fs.access(home, constants.W_OK);
    for (const folder of [layout.data, layout.databases, layout.photos]) await fs.mkdir(folder, { recursive: true });
    await fs.mkdir(layout.secrets, { recursive: true, mode: 0o700 });
    // The mode given to mkdir counts only when the folder is created; chmod also tightens one that
    // already existed.
    await fs.chmod(layout.secrets, 0o700);
  } catch (error) {
    throw new Error(`Der Datenordner ${home} kann nicht angelegt oder beschrieben werden (${(error as NodeJS.ErrnoException).code ?? 'Fehler'}).`);
  }
  return layout;
}
