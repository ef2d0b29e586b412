/*
 * Runs a child program on a 1 MiB tmpfs and checks the JSON it prints about failed writes. The
 * mount is made in a private namespace, so the rest of the system does not see it and it goes away
 * with the child. A small trial mount decides, while the tests are being collected, whether the
 * suite runs at all.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** A private mount namespace with a tmpfs needs root (or its capabilities); elsewhere the test is skipped. */
function canMountPrivately(): boolean {
  try {
    execFileSync('unshare', ['-m', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs /mnt'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.runIf(canMountPrivately())('a full disk', () => {
  it('fails file writes and statements with German messages and leaves file and table as they were', () => {
    const folder = mkdtempSync(join(tmpdir(), 'feldo-full-'));
    try {
      const child = join(import.meta.dirname, '..', 'fixtures', 'fullDiskChild.ts');
      // The argument 'sh' after the script fills $0, so $1 is the folder, $2 the node binary and
      // $3 the child program. exec replaces the shell, which makes the exit status the child's
      // own.
      const script = 'mount -t tmpfs -o size=1m tmpfs "$1" && exec "$2" --import tsx "$3" "$1"';
      const run = spawnSync('unshare', ['-m', 'sh', '-c', script, 'sh', folder, process.execPath, child], { encoding: 'utf8', cwd: join(import.meta.dirname, '..', '..') });
      expect(run.status, run.stderr).toBe(0);
      // Takes the last line, so earlier output does not disturb the parse; without trim the final
      // newline would leave an empty last element.
      const result = JSON.parse(run.stdout.trim().split('\n').pop()!) as Record<string, unknown>;
      expect(result).toMatchObject({
        whole: 'Der Speicher ist voll, data.kml wurde nicht geschrieben.',
        wholeAfter: true,
        edit: 'Der Speicher ist voll, data.kml wurde nicht geschrieben.',
        editAfter: true,
        smallEdit: 'Der Speicher ist voll, data.kml wurde nicht geschrieben.',
        smallEditAfter: true,
        rows: [{ v: 'vorher' }],
      });
      expect(result.sql).toMatch(/^Der Speicher ist voll, die Datenbank kann nichts mehr aufnehmen/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
