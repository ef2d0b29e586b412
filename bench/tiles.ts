// Tile serving of the local server against baselines serving the same folder, side by side and
// alternating in each round: nginx from Debian's packages when installed, with as many workers
// as the local server has processes (one alone, four with three helpers), and a minimal
// node:http + fs server. Load: 16 keep-alive connections (wrk when installed, else a built-in
// client in a worker thread). Medians of the rounds.
//   npx tsx bench/tiles.ts [seconds] [rounds]
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { LocalServer } from '../host/services/localServer';
import { encodePng } from '../test/fixtures/tileServer';

const seconds = Number(process.argv[2] ?? 5);
const rounds = Number(process.argv[3] ?? 3);
/**
 * Also sets the size of the second nginx: it gets helpers + 1 = 4 workers, because the main
 * process serves beside its helpers.
 */
const helpers = 3;
const connections = 16;
/**
 * Both load clients send this as the Origin header and both local servers get it in
 * allowedOrigins, so the two uses have to stay the same string.
 */
const origin = 'http://localhost:8100';

/** A real 256×256 PNG with some noise, so that it is not trivially small. */
function png(seed: number): Buffer {
  // The unsigned shift keeps the state within 32 bits. Seed 0 starts at state 0, which the first
  // step turns into 12345, so it yields noise too.
  let state = (seed * 2654435761) >>> 0;
  return encodePng(256, 256, (x) => {
    state = (state * 1103515245 + 12345) >>> 0;
    const noise = state >>> 24;
    // In each 16 columns the first 13 are one flat colour and the last 3 grey noise, so 48 of the
    // 256 columns resist compression. The state advances on the flat pixels as well.
    return x % 16 < 13 ? [200, 230, 201] : [noise, noise, noise];
  });
}

/**
 * Writes 16 × 16 = 256 tiles and returns their URL paths. Each path doubles as the file's place
 * below root, which the servers and the size printed by main depend on: x = 1, y = 2 gives
 * /tiles/OSM-de/14/8501/5402.png.
 */
function makeTiles(root: string): string[] {
  const paths: string[] = [];
  for (let x = 0; x < 16; x++) {
    for (let y = 0; y < 16; y++) {
      const dir = join(root, 'tiles', 'OSM-de', '14', String(8500 + x));
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${5400 + y}.png`), png(x * 16 + y));
      paths.push(`/tiles/OSM-de/14/${8500 + x}/${5400 + y}.png`);
    }
  }
  return paths;
}

interface Result {
  rps: number;
  p50: number;
  p99: number;
}

/**
 * "command -v" is built into the shell, hence the detour through sh. It accepts a bare name or an
 * absolute path, and a non-zero exit makes execFileSync throw, which counts as not found.
 */
function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function loadWithWrk(port: number, paths: string[], dir: string): Promise<Result> {
  const script = join(dir, 'paths.lua');
  // Lua arrays start at 1, so the index runs 1 to 256 and then back to 1. wrk reports durations
  // and latencies in microseconds: 100,000 requests in 5,000,000 µs become 20,000 req/s, and a
  // latency of 800 becomes 0.8 ms.
  writeFileSync(
    script,
    `local paths = {${paths.map((p) => `"${p}"`).join(',')}}\nlocal i = 0\nrequest = function()\n  i = i % #paths + 1\n  return wrk.format("GET", paths[i], {["Origin"] = "${origin}"})\nend\n` +
      `done = function(summary, latency, requests)\n  io.write(string.format("RESULT %f %f %f\\n", summary.requests / (summary.duration / 1e6), latency:percentile(50) / 1000, latency:percentile(99) / 1000))\nend\n`,
  );
  // Asynchronous: the server under test runs in this very process.
  const { stdout: out } = await promisify(execFile)('wrk', ['-t', '4', '-c', String(connections), '-d', `${seconds}s`, '-s', script, `http://127.0.0.1:${port}/`], { encoding: 'utf8' });
  // The RESULT line stands among wrk's own report. Without it the whole output becomes the error
  // message.
  const match = /RESULT ([\d.]+) ([\d.]+) ([\d.]+)/.exec(out);
  if (!match) throw new Error(out);
  return { rps: Number(match[1]), p50: Number(match[2]), p99: Number(match[3]) };
}

/**
 * Runs 16 chains in a thread of its own, so that the client does not compete for the event loop
 * the servers use. Each chain sends its next request once the last one has ended, which keeps at
 * most 16 in flight. A failed request is not counted and its chain goes on. Requests begun before
 * the deadline are still finished and counted.
 */
async function loadWithWorker(port: number, paths: string[]): Promise<Result> {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const http = require('node:http');
    const { port, paths, seconds, connections, origin } = workerData;
    const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
    const latencies = []; let done = 0; const end = Date.now() + seconds * 1000; let i = 0;
    function one() {
      if (Date.now() > end) return Promise.resolve();
      const start = process.hrtime.bigint();
      return new Promise((resolve) => {
        http.get({ host: '127.0.0.1', port, path: paths[i++ % paths.length], agent, headers: { Origin: origin } }, (res) => {
          res.on('data', () => {}); res.on('end', () => { latencies.push(Number(process.hrtime.bigint() - start) / 1e6); done++; resolve(); });
        }).on('error', resolve);
      }).then(one);
    }
    Promise.all(Array.from({ length: connections }, one)).then(() => {
      latencies.sort((a, b) => a - b);
      parentPort.postMessage({ rps: done / seconds, p50: latencies[Math.floor(latencies.length * 0.5)], p99: latencies[Math.floor(latencies.length * 0.99)] });
    });`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { port, paths, seconds, connections, origin } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

interface Baseline {
  port: number;
  name: string;
  stop: () => Promise<void>;
}

/**
 * Resolves to null when nginx is not installed, and main then leaves out its row and ratio. The
 * absolute path is tried too, because /usr/sbin is often missing from an ordinary user's PATH.
 */
async function startNginx(root: string, dir: string, workers: number, port: number): Promise<Baseline | null> {
  if (hasCommand('nginx') || hasCommand('/usr/sbin/nginx')) {
    const conf = join(dir, `nginx-${workers}.conf`);
    // Every path nginx writes to lies in the temporary folder, so it needs no root rights. "daemon
    // off" keeps it our child, which stop relies on to signal it. Config and pid file carry the
    // worker count because both instances run at once.
    writeFileSync(
      conf,
      `worker_processes ${workers}; daemon off; pid ${dir}/nginx-${workers}.pid; error_log ${dir}/error.log;\nevents { worker_connections 1024; }\nhttp { access_log off; sendfile on; tcp_nopush on; keepalive_requests 100000;\n  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;\n  types { image/png png; }\n  server { listen 127.0.0.1:${port}; root ${root}; add_header Cache-Control no-store; }\n}\n`,
    );
    const child: ChildProcess = spawn(hasCommand('nginx') ? 'nginx' : '/usr/sbin/nginx', ['-c', conf, '-p', dir], { stdio: 'ignore' });
    await new Promise((r) => setTimeout(r, 500));
    return { port, name: `nginx (${workers} worker${workers > 1 ? 's' : ''})`, stop: async () => void child.kill() };
  }
  return null;
}

/** The plainest node:http + fs server: what Node itself gives without any checks. */
async function startNodeBaseline(root: string): Promise<Baseline> {
  const server = createServer((req, res) => {
    try {
      // The query is cut off before decoding, so an encoded question mark stays part of the file
      // name. A missing file or a malformed escape throws and ends as a 404.
      const body = readFileSync(join(root, decodeURIComponent((req.url ?? '/').split('?')[0]!)));
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, name: 'node:http + fs', stop: () => new Promise((r) => server.close(() => r())) };
}

/**
 * Sorts a copy, so the caller's round order survives. An even count takes the upper middle value:
 * [1, 2, 3, 4] gives 3.
 */
const median = (values: number[]): number => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;

/**
 * Each figure gets its own median, so the three may come from different rounds.
 */
function medianOf(results: Result[]): Result {
  return { rps: median(results.map((r) => r.rps)), p50: median(results.map((r) => r.p50)), p99: median(results.map((r) => r.p99)) };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'feldo-bench-tiles-'));
  const root = join(dir, 'data');
  const paths = makeTiles(root);
  const local = new LocalServer({ root, port: 0, allowedOrigins: [origin] });
  await local.start();
  const withHelpers = new LocalServer({ root, port: 0, allowedOrigins: [origin], helpers });
  await withHelpers.start();
  await withHelpers.helpersServing();
  const nginx1 = await startNginx(root, dir, 1, 18081);
  const nginxN = await startNginx(root, dir, helpers + 1, 18082);
  const node = await startNodeBaseline(root);
  const useWrk = hasCommand('wrk');
  const load = (port: number) => (useWrk ? loadWithWrk(port, paths, dir) : loadWithWorker(port, paths));
  console.log(`${paths.length} tiles of ${readFileSync(join(root, paths[0]!)).length} bytes, ${connections} keep-alive connections, ${seconds} s each, ${rounds} rounds, load by ${useWrk ? 'wrk' : 'a worker thread'}`);
  // The names are also the keys of the medians below, so they must match the strings passed to
  // ratio.
  const runs: { name: string; port: number; results: Result[] }[] = [
    { name: 'Feldo local server', port: local.port, results: [] },
    ...(nginx1 ? [{ name: nginx1.name, port: nginx1.port, results: [] }] : []),
    { name: `Feldo + ${helpers} helpers`, port: withHelpers.port, results: [] },
    ...(nginxN ? [{ name: nginxN.name, port: nginxN.port, results: [] }] : []),
    { name: node.name, port: node.port, results: [] },
  ];
  for (const run of runs) await load(run.port); // warm-up
  // One server is under load at a time. With both nginx rows and the defaults, the warm-up and 3
  // rounds of 5 servers at 5 s each take about 100 s.
  for (let round = 0; round < rounds; round++) for (const run of runs) run.results.push(await load(run.port));
  const row = (name: string, r: Result) => `${name.padEnd(24)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms`;
  const medians = new Map(runs.map((run) => [run.name, medianOf(run.results)]));
  for (const run of runs) console.log(`${row(run.name, medians.get(run.name)!)}   (rounds: ${run.results.map((r) => r.rps.toFixed(0)).join(' ')})`);
  // Prints nothing when the baseline did not run. 30,000 against 20,000 req/s gives throughput
  // 1.50; for p99 a value below 1 favours the first name.
  const ratio = (ours: string, base: string | undefined) => {
    const a = medians.get(ours);
    const b = base === undefined ? undefined : medians.get(base);
    if (a && b) console.log(`  ${ours} / ${base}: throughput ${(a.rps / b.rps).toFixed(2)}, p99 ${(a.p99 / b.p99).toFixed(2)}`);
  };
  ratio('Feldo local server', nginx1?.name);
  ratio(`Feldo + ${helpers} helpers`, nginxN?.name);
  ratio('Feldo local server', node.name);
  for (const baseline of [nginx1, nginxN, node]) await baseline?.stop();
  await local.stop();
  await withHelpers.stop();
  // Comes last, because the folder holds the tiles being served as well as nginx's files.
  rmSync(dir, { recursive: true, force: true });
}

void main();
