import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

/** The folder holding initdb and pg_ctl: Debian's versioned folder, else PATH; null without them. */
function postgresTools(path = process.env.PATH ?? '', versioned = '/usr/lib/postgresql'): string | null {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  const versions = existsSync(versioned)
    ? readdirSync(versioned)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) if (has(join(versioned, version, 'bin'))) return join(versioned, version, 'bin');
  return path.split(delimiter).find((dir) => dir !== '' && has(dir)) ?? null;
}

/**
 * The unit tests' PostgreSQL: a URL given in FELDO_TEST_DATABASE_URL as it stands, else a
 * throwaway cluster of scripts/ci-postgres.sh where initdb and pg_ctl exist, stopped and removed
 * after the run. Without them the PostgreSQL tests skip, and the run says why.
 */
export default function setup(): (() => void) | undefined {
  if (process.env.FELDO_TEST_DATABASE_URL) return undefined;
  const tools = postgresTools();
  if (!tools) {
    process.env.FELDO_TEST_POSTGRES_SKIP = 'initdb and pg_ctl not found (Debian: apt-get install postgresql), or set FELDO_TEST_DATABASE_URL';
    console.log(`PostgreSQL: ${process.env.FELDO_TEST_POSTGRES_SKIP}; the PostgreSQL storage tests are skipped.`);
    return undefined;
  }
  // The script prints its progress on stderr; the last three lines of stdout are what it set up.
  const started = spawnSync(
    'bash',
    ['-c', 'source scripts/ci-postgres.sh >&2 && printf "%s\\n%s\\n%s\\n" "${FELDO_TEST_DATABASE_URL:-}" "${FELDO_PG_DIR:-}" "${FELDO_PG_BIN:-}"'],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, FELDO_PG_BIN_HINT: tools } },
  );
  const [url = '', dir = '', bin = ''] = started.stdout.trim().split('\n');
  if (!url || !dir) {
    const why = started.stderr.trim().split('\n').filter(Boolean).at(-2) ?? 'the cluster did not start';
    process.env.FELDO_TEST_POSTGRES_SKIP = `a throwaway cluster could not be started (${why})`;
    console.log(`PostgreSQL: ${process.env.FELDO_TEST_POSTGRES_SKIP}; the PostgreSQL storage tests are skipped.`);
    return undefined;
  }
  process.env.FELDO_TEST_DATABASE_URL = url;
  console.log(`PostgreSQL: throwaway cluster in ${dir} for this run`);
  return () => {
    const stop = [join(bin, 'pg_ctl'), '-D', join(dir, 'data'), '-m', 'fast', 'stop'];
    // The script runs the server as the postgres user when it was started as root.
    const asRoot = process.getuid?.() === 0;
    spawnSync(asRoot ? 'runuser' : stop[0]!, asRoot ? ['-u', 'postgres', '--', ...stop] : stop.slice(1), { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
}
