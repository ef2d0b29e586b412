/**
 * Ingest rate of save_data.php: 10,000 records × 8 fields over real HTTP on loopback, beside the
 * floor of inserting the same rows straight through the driver in one transaction.
 * SQLite always; PostgreSQL when FELDO_TEST_DATABASE_URL (or FELDO_BENCH_DATABASE_URL) is set.
 *   npx tsx bench/server-ingest.ts [--records N] [--runs N]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork } from 'node:child_process';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Authenticator } from '../server/auth/authenticator';
import { hashPassword, verifyPassword } from '../server/auth/password';
import { DEFAULT_LIMITS } from '../server/http/context';
import { parseFormBody } from '../server/http/formBody';
import { createFeldoServer } from '../server/http/server';
import { openStorage } from '../server/storage/open';
import type { Storage } from '../server/storage/types';
import { uploadBody, type AppRecord } from '../server/testing/appClient';
import { benchFields as FIELDS, benchRecords, fieldWorkTexts, type RecordTexts } from './fieldRecords';

/**
 * One script plays two parts. Started without --client it is the benchmark; overHttp forks the
 * same file with --client and a port, and that process only uploads. The options are declared as
 * strings, so the numbers are converted below.
 */
const { values: cli } = parseArgs({ options: { records: { type: 'string' }, runs: { type: 'string' }, client: { type: 'string' } } });
const RECORDS = Number(cli.records ?? 10_000);
const RUNS = Number(cli.runs ?? 5);
const PASSWORD = 'bench-Kennwort-1';

// An empty note is sent as an empty text here.
const texts: RecordTexts = { ...fieldWorkTexts, notiz: (i) => fieldWorkTexts.notiz(i) ?? '' };
/**
 * The forked client calls this with the same count and builds its own set; the records themselves
 * never travel between the two processes.
 */
const makeRecords = (count: number): AppRecord[] => benchRecords(count, { texts });

/**
 * Sorts a copy, numerically, since the default sort compares as text. With an even count it takes
 * the upper of the two middle values: of 4 values, index 2, the third smallest. It needs at least
 * one value, so RUNS has to be 1 or more.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The same values the server stores, for the direct insert of the floor. */
function floorRows(records: AppRecord[], device: string): unknown[][] {
  // The order must follow COLUMN_LIST, because both floors bind by position. A field the record
  // has no value for goes in as null.
  return records.map((r) => [device, r.id, '5', r.deleted, "2024-05-02T16:30:00.123Z", ...FIELDS.map((f) => r.values[f.name] ?? null)]);
}

/**
 * Five fixed columns, then the form fields. floorRows and the casts in floorPostgres repeat this
 * order, so a column added here has to be added in both at the same position.
 */
const COLUMN_LIST = ['feldo_device', 'id', 'feldo_user', 'deleted', 'timestamp', ...FIELDS.map((f) => f.name)];

/**
 * Uses a database file of its own in the directory of the server's storage, so main's removal of
 * that directory takes it along. Returns RUNS times, without the warm-up.
 */
async function floorSqlite(dir: string, records: AppRecord[]): Promise<number[]> {
  const db = new Database(join(dir, 'floor.sqlite'));
  // The same settings as the server's storage.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const types: Record<string, string> = { TEXT: 'TEXT', REAL: 'REAL', INTEGER: 'INTEGER', BOOLEAN: 'INTEGER' };
  db.exec(
    `CREATE TABLE floor (feldo_device TEXT NOT NULL, id INTEGER NOT NULL, feldo_user TEXT NOT NULL, deleted INTEGER NOT NULL, timestamp TEXT, ` +
      `${FIELDS.map((f) => `${f.name} ${types[f.type]}`).join(', ')}, PRIMARY KEY (feldo_device, id))`,
  );
  const insert = db.prepare(`INSERT INTO floor (${COLUMN_LIST.join(', ')}) VALUES (${COLUMN_LIST.map(() => '?').join(', ')})`);
  const times: number[] = [];
  // RUNS + 1 passes: run 0 warms up and its time is dropped. With 5 runs, 6 are made and 5
  // counted.
  for (let run = 0; run <= RUNS; run++) {
    // The key is device plus id, and the ids are the same in each run, so only a new device name
    // keeps the inserts from colliding. The rows are built before the clock starts.
    const rows = floorRows(records, `uuid:floor-${run}`);
    const started = performance.now();
    // The driver is synchronous and commits before the call returns, so the commit is part of the
    // measured time. Without the transaction each row would be a commit of its own.
    db.transaction(() => {
      for (const row of rows) insert.run(...row);
    })();
    if (run > 0) times.push(performance.now() - started);
  }
  db.close();
  return times;
}

/**
 * The floor table lands in the given schema through search_path, so the schema must exist by now;
 * main calls this after opening the storage with the same name, and dropping the schema later
 * removes the table too.
 */
async function floorPostgres(url: string, schema: string, records: AppRecord[]): Promise<number[]> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  const types: Record<string, string> = { TEXT: 'text', REAL: 'double precision', INTEGER: 'bigint', BOOLEAN: 'smallint' };
  await client.query(
    `CREATE TABLE floor (feldo_device text NOT NULL, id bigint NOT NULL, feldo_user text NOT NULL, deleted smallint NOT NULL, timestamp text, ` +
      `${FIELDS.map((f) => `${f.name} ${types[f.type]}`).join(', ')}, PRIMARY KEY (feldo_device, id))`,
  );
  const width = COLUMN_LIST.length;
  // PostgreSQL's protocol numbers bind parameters with 16 bits, at most 65,535 per statement. With
  // 8 fields a row takes 13, so 1000 rows need 13,000, while 10,000 rows at once would need
  // 130,000.
  const batch = 1000;
  const casts = ['text', 'bigint', 'text', 'smallint', 'text', ...FIELDS.map((f) => types[f.type])];
  // Placeholders are numbered row by row, matching the flattened slice passed with them. At a
  // width of 13, the first row gets $1 to $13 and the second $14 to $26.
  const statement = (n: number) =>
    `INSERT INTO floor (${COLUMN_LIST.join(', ')}) VALUES ` +
    Array.from({ length: n }, (_, r) => `(${casts.map((c, i) => `$${r * width + i + 1}::${c}`).join(', ')})`).join(', ');
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const rows = floorRows(records, `uuid:floor-${run}`);
    const started = performance.now();
    await client.query('BEGIN');
    // The last batch may be shorter, hence a statement built for the slice's own length: 2500 rows
    // go as 1000, 1000 and 500.
    for (let start = 0; start < rows.length; start += batch) {
      const slice = rows.slice(start, start + batch);
      await client.query(statement(slice.length), slice.flat());
    }
    await client.query('COMMIT');
    if (run > 0) times.push(performance.now() - started);
  }
  await client.end();
  return times;
}

/**
 * User, password, form and table name must agree with what overHttp registers and publishes, or
 * the upload is not a valid one for this server.
 */
function bodyFor(run: number, records: AppRecord[]): string {
  // A new device each run, so every run inserts all its records.
  return uploadBody({
    user: 'acme:5',
    form: 'Baumkataster',
    password: PASSWORD,
    tableName: 'feldobaum',
    formName: 'Baumkataster',
    formDescription: 'Straßenbäume',
    deviceData: [
      { name: 'platform', value: 'Android' },
      { name: 'uuid', value: `bench-${run}` },
    ],
    fields: FIELDS,
    records,
    images: [],
    timestamp: '2024-05-02T16:30:00.123Z',
  });
}

/** The device side, in a process of its own so that it does not share the server's event loop. */
async function runClient(port: number, records: AppRecord[]): Promise<void> {
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run <= RUNS; run++) {
    // Building the body stays outside the clock, so the device's encoding work is not charged to
    // the server.
    const body = bodyFor(run, records);
    bytes = Buffer.byteLength(body);
    const started = performance.now();
    const response = await fetch(`http://127.0.0.1:${port}/save_data.php`, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    // The time runs until the response has been read to its end, not just until the headers
    // arrive.
    const text = await response.text();
    // Success is status 200 with an empty body; a 200 with text counts as failure too. The throw
    // ends this process, which overHttp sees as an exit without a result.
    if (response.status !== 200 || text !== '') throw new Error(`upload failed: ${response.status} ${text}`);
    if (run > 0) times.push(performance.now() - started);
  }
  // The channel exists only in a forked process, so the --client mode cannot deliver its result
  // when started by hand.
  process.send!({ times, bytes });
}

/**
 * Account, user and form are set up before the server starts, so the first upload finds them. The
 * storage belongs to the caller, which closes it afterwards.
 */
async function overHttp(storage: Storage): Promise<{ times: number[]; bytes: number; verifyMs: number }> {
  await storage.addAccount('acme');
  const hash = await hashPassword(PASSWORD);
  await storage.setUser('acme', '5', hash);
  await storage.publish({ account: 'acme', formName: 'Baumkataster', tableName: 'feldobaum', files: new Map([['form.json', '{}']]) });
  const server = createFeldoServer(
    // Nothing remembered between runs: every upload pays the full password check.
    { storage, authenticator: new Authenticator(storage, { rememberMs: 0 }), limits: DEFAULT_LIMITS, trustProxy: false, log: () => undefined },
    '',
  );
  // Port 0 lets the system pick a free one; the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const child = fork(import.meta.filename, ['--client', String(port), '--records', String(RECORDS), '--runs', String(RUNS)], {
    execArgv: ['--import', 'tsx'],
  });
  // Whichever event comes first settles the promise. After a result the later exit changes
  // nothing; an exit before any result rejects and ends the benchmark.
  const result = await new Promise<{ times: number[]; bytes: number }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { times: number[]; bytes: number }));
    child.once('exit', (code) => reject(new Error(`client exited with ${code}`)));
  });
  child.kill();
  // Connections kept alive by the client would otherwise hold up the callback of close.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  // A single sample taken apart from the uploads. Each HTTP time already contains such a check, so
  // it is printed beside the ratio and not subtracted.
  const verifyStarted = performance.now();
  await verifyPassword(PASSWORD, hash);
  return { ...result, verifyMs: performance.now() - verifyStarted };
}

/** What the body format alone costs: percent-decoding the fields and parsing the JSON texts. */
function decodeOnly(records: AppRecord[]): number {
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    // Turned into bytes before the clock starts, so the measured part begins where a received body
    // would: with UTF-8 decoding.
    const body = Buffer.from(bodyFor(run, records));
    const started = performance.now();
    const parsed = parseFormBody(body.toString('utf8'));
    if (!parsed.ok) throw new Error('body does not parse');
    // The parsed values are thrown away, only the time counts. A missing field makes JSON.parse
    // throw instead of passing unnoticed.
    for (const name of ['deviceData', 'tableColumns', 'imageData', 'dataRows']) JSON.parse(parsed.fields.get(name)!);
    if (run > 0) times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * One line of the result table. The two times are medians, bytes is the size of the last body
 * sent, and verifyMs is one sample.
 */
interface Row {
  kind: string;
  httpMs: number;
  floorMs: number;
  bytes: number;
  verifyMs: number;
}

async function main(): Promise<void> {
  const records = makeRecords(RECORDS);
  const rows: Row[] = [];

  const dir = mkdtempSync(join(tmpdir(), 'feldo-bench-'));
  try {
    const storage = await openStorage({ root: dir });
    const http = await overHttp(storage);
    // Closed before the floor is measured, so the server's storage does no work during it.
    await storage.close();
    const floor = await floorSqlite(dir, records);
    rows.push({ kind: 'SQLite', httpMs: median(http.times), floorMs: median(floor), bytes: http.bytes, verifyMs: http.verifyMs });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // An empty FELDO_BENCH_DATABASE_URL still wins over the other variable, because only an unset
  // one falls through, and so it switches the PostgreSQL part off.
  const url = process.env.FELDO_BENCH_DATABASE_URL ?? process.env.FELDO_TEST_DATABASE_URL;
  if (url) {
    // The process id keeps simultaneous runs on one database in separate schemas.
    const schema = `feldo_bench_${process.pid}`;
    const pgDir = mkdtempSync(join(tmpdir(), 'feldo-bench-'));
    try {
      const storage = await openStorage({ root: pgDir, databaseUrl: url, schema });
      const http = await overHttp(storage);
      await storage.close();
      const floor = await floorPostgres(url, schema, records);
      rows.push({ kind: 'PostgreSQL', httpMs: median(http.times), floorMs: median(floor), bytes: http.bytes, verifyMs: http.verifyMs });
    } finally {
      // A connection of its own, since the earlier ones may be closed or may never have opened. IF
      // EXISTS covers a failure before the schema was created.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
      rmSync(pgDir, { recursive: true, force: true });
    }
  } else {
    console.log('PostgreSQL skipped: set FELDO_TEST_DATABASE_URL (source scripts/ci-postgres.sh).');
  }

  // Records per second from milliseconds: 10,000 records in 250 ms give 40,000.
  const rate = (ms: number) => Math.round((RECORDS / ms) * 1000).toLocaleString('en-US');
  console.log(`\nsave_data.php ingest: ${RECORDS.toLocaleString('en-US')} records × ${FIELDS.length} fields, median of ${RUNS} runs after one warm-up`);
  console.log('storage     body MB   HTTP ms   HTTP rec/s   floor ms   floor rec/s   ratio   (password check ms)');
  // The ratio is HTTP time over floor time, so 2.00 means the server took twice as long as the
  // bare inserts.
  for (const row of rows) {
    console.log(
      `${row.kind.padEnd(10)}  ${(row.bytes / 1024 / 1024).toFixed(2).padStart(7)}  ${row.httpMs.toFixed(1).padStart(8)}  ${rate(row.httpMs).padStart(11)}  ` +
        `${row.floorMs.toFixed(1).padStart(9)}  ${rate(row.floorMs).padStart(12)}  ${(row.httpMs / row.floorMs).toFixed(2).padStart(6)}   (${row.verifyMs.toFixed(0)})`,
    );
  }
  console.log(`body format alone (percent-decoding and JSON.parse, no storage): ${decodeOnly(records).toFixed(1)} ms`);
  console.log('floor: the same rows inserted straight through the driver in one transaction (SQLite: prepared statement; PostgreSQL: 1000-row INSERTs)');
}

if (cli.client !== undefined) await runClient(Number(cli.client), makeRecords(RECORDS));
else await main();
