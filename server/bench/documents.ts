// Loads the three public documents with wrk: the server with 1 and with 4 workers against the
// floor of plain node:http and against nginx, with as many processes serving the same bytes, in
// alternating rounds; then, open-loop, the documents and store-token posts at a fixed rate
// together, on SQLite and on PostgreSQL.
import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { API_PATHS } from '@quorvane/wire';
import { SERVER_ROOT } from '../src/config.ts';
import type { OpenLoopOptions, OpenLoopResult } from './open_loop.ts';
import { startPostgres } from './postgres.ts';
import { cpuMicros, loadAverage, processTree } from './proc.ts';

const DURATION = process.env.BENCH_DURATION ?? '10s';
const WARMUP = process.env.BENCH_WARMUP ?? '3s';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const MIXED_SECONDS = Number(process.env.BENCH_MIXED_SECONDS ?? 10);
const MIXED_RATE = Number(process.env.BENCH_MIXED_RATE ?? 2000);
// throughput, mixed or both (the default)
const PARTS = new Set((process.env.BENCH_PARTS ?? 'throughput,mixed').split(','));
const WORKER_COUNTS = [1, 4];
const PATHS = [API_PATHS.settings, API_PATHS.advertisement, API_PATHS.navigation];

const FLOOR_GOAL = 0.9;
const DOCUMENTS_P99_GOAL_MS = 10;
const POSTS_P99_GOAL_MS = 50;

interface WrkResult {
  requests: number;
  seconds: number;
  rps: number;
  p50ms: number;
  p99ms: number;
  errors: number;
}

interface Round extends WrkResult {
  /** CPU time of the target's processes per request answered, in microseconds */
  cpuUs: number;
}

const run = promisify(execFile);

function which(cmd: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function untilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: process exited`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${url} did not come up`);
}

const REPORT = `
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format("WRK %d %d %d %d %d\\n", summary.requests, summary.duration,
    latency:percentile(50), latency:percentile(99),
    e.connect + e.read + e.write + e.status + e.timeout))
end
`;

/** The three documents in turn, as fast as each connection gets its answers. */
function documentsScript(dir: string): string {
  const file = path.join(dir, 'documents.lua');
  writeFileSync(
    file,
    `
local requests = {}
local i = 0
init = function()
  for _, p in ipairs({ ${PATHS.map((p) => `"${p}"`).join(', ')} }) do
    table.insert(requests, wrk.format("GET", p, { ["Accept"] = "application/json" }))
  end
end
request = function()
  i = i % #requests + 1
  return requests[i]
end
${REPORT}`,
  );
  return file;
}

async function wrk(base: string, script: string, duration: string): Promise<WrkResult> {
  const { stdout } = await run('wrk', [
    '-t',
    String(THREADS),
    '-c',
    String(CONNECTIONS),
    '-d',
    duration,
    '-s',
    script,
    base,
  ]);
  const line = stdout.split('\n').find((l) => l.startsWith('WRK '));
  if (!line) throw new Error(`unexpected wrk output:\n${stdout}`);
  const [requests, durationUs, p50, p99, errors] = line.slice(4).split(' ').map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return {
    requests,
    seconds: durationUs / 1e6,
    rps: requests / (durationUs / 1e6),
    p50ms: p50 / 1000,
    p99ms: p99 / 1000,
    errors,
  };
}

const NGINX_COMMON = (
  dir: string,
  workers: number,
) => `${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes ${workers};
daemon off;
pid ${dir}/nginx-${workers}-%NAME%.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }`;

const NGINX_HTTP = (dir: string) => `
  access_log off;
  client_body_temp_path ${dir}/tmp-body;
  proxy_temp_path ${dir}/tmp-proxy;
  fastcgi_temp_path ${dir}/tmp-fastcgi;
  uwsgi_temp_path ${dir}/tmp-uwsgi;
  scgi_temp_path ${dir}/tmp-scgi;
  keepalive_requests 1000000;`;

/** nginx serving the documents as files, with the server's headers. */
function nginxFilesConfig(dir: string, root: string, port: number, workers: number): string {
  const file = path.join(dir, `nginx-files-${workers}.conf`);
  writeFileSync(
    file,
    `${NGINX_COMMON(dir, workers).replace('%NAME%', 'files')}
http {${NGINX_HTTP(dir)}
  server {
    listen 127.0.0.1:${port};
    root ${root};
    location / {
      default_type "application/json; charset=utf-8";
      add_header Cache-Control "public, max-age=5";
      add_header Access-Control-Allow-Origin "*";
    }
  }
}
`,
  );
  return file;
}

/** nginx caching in front of the server, as the README suggests. */
function nginxCacheConfig(dir: string, upstream: string, port: number, workers: number): string {
  const file = path.join(dir, `nginx-cache-${workers}.conf`);
  writeFileSync(
    file,
    `${NGINX_COMMON(dir, workers).replace('%NAME%', 'cache')}
http {${NGINX_HTTP(dir)}
  proxy_cache_path ${dir}/cache-${workers} keys_zone=quorvane:1m max_size=10m inactive=1h;
  upstream quorvane { server ${new URL(upstream).host}; keepalive 64; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://quorvane;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_cache quorvane;
      proxy_cache_methods GET HEAD;
      proxy_cache_lock on;
      proxy_cache_revalidate on;
      proxy_cache_use_stale error timeout updating;
    }
  }
}
`,
  );
  return file;
}

const sortedBy = <T>(values: T[], key: (v: T) => number) =>
  [...values].sort((a, b) => key(a) - key(b));

function medianOf(values: number[]): number {
  const sorted = sortedBy(values, (v) => v);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The median with the rounds' lowest and highest. */
function spread(values: number[], show: (n: number) => string): string {
  return `${show(medianOf(values))} (${show(Math.min(...values))}–${show(Math.max(...values))})`;
}

const thousands = (n: number) => Math.round(n).toLocaleString('en');
const micros = (n: number) => n.toFixed(1);
const ratio = (n: number) => n.toFixed(2);
const verdict = (value: number, goal: number) =>
  `(goal: at least ${goal.toFixed(2)}${value >= goal ? ', met' : ', NOT met'})`;

async function stop(child: ChildProcess | null) {
  if (child === null || child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

interface Target {
  name: string;
  base: string;
  children: ChildProcess[];
}

// the server keeps its SQLite folder to itself (0700): each file in a folder of its own
function sqliteFile(dir: string, name: string): string {
  const folder = path.join(dir, `sqlite-${name}`);
  mkdirSync(folder);
  return path.join(folder, `${name}.sqlite`);
}

async function startServer(databaseUrl: string, workers: number): Promise<Target> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'server.ts')], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      ADMIN_TOKEN: 'bench-operator-token-not-a-secret-0123456789',
      STORE_TOKEN_RATE_LIMIT: '1000000000',
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      APP_WEB_DIR: '',
      CONSOLE_DIR: '',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await untilUp(`${base}/healthz`, child);
  // every worker has its documents loaded before the first measured request
  await new Promise((r) => setTimeout(r, 1000));
  return { name: 'server', base, children: [child] };
}

async function startNginx(name: string, conf: string, port: number): Promise<Target> {
  const bin = which('nginx') ?? '/usr/sbin/nginx';
  const dir = path.dirname(conf);
  const child = spawn(bin, ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', conf], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await untilUp(`${base}${API_PATHS.settings}`, child);
  return { name, base, children: [child] };
}

// the headers the server answers a document with, less those Node adds by itself
const DOCUMENT_HEADERS = ['content-type', 'content-length', 'cache-control', 'etag'];

/**
 * Writes the documents as the server serves them, for nginx to serve as files, and with their
 * headers into `captured` for the plain node:http floor.
 */
async function copyDocuments(base: string, root: string, captured: string): Promise<void> {
  const answers: Record<string, { headers: Record<string, string>; body: string }> = {};
  for (const p of PATHS) {
    const res = await fetch(`${base}${p}`);
    const body = Buffer.from(await res.arrayBuffer());
    const file = path.join(root, p);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, body);
    const headers = Object.fromEntries(DOCUMENT_HEADERS.map((h) => [h, res.headers.get(h) ?? '']));
    headers['access-control-allow-origin'] = res.headers.get('access-control-allow-origin') ?? '';
    answers[p] = { headers, body: body.toString('base64') };
  }
  writeFileSync(captured, JSON.stringify(answers));
  await run('chmod', ['-R', 'a+rX', root]);
}

async function startPlainNode(captured: string, processes: number): Promise<Target> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(SERVER_ROOT, 'bench', 'plain_node.ts'),
      captured,
      String(port),
      String(processes),
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const base = `http://127.0.0.1:${port}`;
  await untilUp(`${base}${API_PATHS.settings}`, child);
  return { name: 'plain node:http', base, children: [child] };
}

/** One wrk run against `target`, with the CPU time its processes (all of them) spent. */
async function measure(target: Target, script: string, duration: string, also: Target[] = []) {
  const pids = processTree(
    [...target.children, ...also.flatMap((t) => t.children)].map((c) => c.pid!),
  );
  const before = cpuMicros(pids);
  const result = await wrk(target.base, script, duration);
  const cpu = cpuMicros(pids) - before;
  return { ...result, cpuUs: cpu / Math.max(1, result.requests) };
}

async function throughput(dir: string, root: string, hasNginx: boolean): Promise<void> {
  console.log(
    `throughput: wrk ${THREADS} threads, ${CONNECTIONS} connections, the three documents in turn; ` +
      `${ROUNDS} alternating rounds of ${DURATION} after a warm-up of ${WARMUP}; median (lowest–highest) of the rounds`,
  );
  console.log(
    '  nothing logs a line per document request (nginx: access_log off; the server never logs the documents);' +
      ' cpu: user+system time of all the target’s processes per request, from /proc',
  );
  const load = documentsScript(dir);
  const captured = path.join(dir, 'documents.json');
  for (const workers of WORKER_COUNTS) {
    const targets: Target[] = [];
    try {
      const server = await startServer(sqliteFile(dir, `throughput-${workers}`), workers);
      targets.push(server);
      await copyDocuments(server.base, root, captured);
      const floor = await startPlainNode(captured, workers);
      targets.push(floor);
      let cacheFront: Target | null = null;
      if (hasNginx) {
        const port = await freePort();
        targets.push(await startNginx('nginx', nginxFilesConfig(dir, root, port, workers), port));
        // what a cache in front answers, the server behind it included
        if (workers === 1) {
          const front = await freePort();
          cacheFront = await startNginx(
            'nginx cache in front',
            nginxCacheConfig(dir, server.base, front, workers),
            front,
          );
          targets.push(cacheFront);
        }
      }
      const alsoFor = (t: Target) => (t === cacheFront ? [server] : []);
      for (const target of targets) await measure(target, load, WARMUP, alsoFor(target));
      const results = targets.map(() => [] as Round[]);
      console.log(`  ${workers} worker${workers > 1 ? 's' : ''}`);
      // alternating rounds: the machine's other load shifts from one second to the next
      for (let round = 0; round < ROUNDS; round++) {
        console.log(`    round ${round + 1}/${ROUNDS}: load average ${loadAverage()}`);
        for (const [i, target] of targets.entries()) {
          results[i]!.push(await measure(target, load, DURATION, alsoFor(target)));
        }
      }
      for (const [i, target] of targets.entries()) {
        const r = results[i]!;
        const errors = r.reduce((n, x) => n + x.errors, 0);
        console.log(
          `    ${target.name.padEnd(21)} ${spread(
            r.map((x) => x.rps),
            thousands,
          ).padEnd(28)} req/s   cpu ${spread(
            r.map((x) => x.cpuUs),
            micros,
          ).padEnd(
            20,
          )} µs/req   p50 ${medianOf(r.map((x) => x.p50ms)).toFixed(2)} ms   p99 ${medianOf(
            r.map((x) => x.p99ms),
          ).toFixed(2)} ms${errors ? `   errors ${errors}` : ''}`,
        );
      }
      // each round's pair ran next to each other: their ratio is steadier than the medians'
      const paired = (j: number, of: (a: Round, b: Round) => number) =>
        results[0]!.map((ours, round) => of(ours, results[j]!.at(round)!));
      const rpsToFloor = paired(1, (ours, theirs) => ours.rps / theirs.rps);
      const cpuToFloor = paired(1, (ours, theirs) => theirs.cpuUs / ours.cpuUs);
      console.log(
        `    server / plain node:http   req/s ${spread(rpsToFloor, ratio)} ${verdict(medianOf(rpsToFloor), FLOOR_GOAL)}`,
      );
      console.log(
        `    plain node:http / server   cpu per request ${spread(cpuToFloor, ratio)} ${verdict(medianOf(cpuToFloor), FLOOR_GOAL)}`,
      );
      if (hasNginx) {
        const rps = paired(2, (ours, theirs) => ours.rps / theirs.rps);
        const cpu = paired(2, (ours, theirs) => theirs.cpuUs / ours.cpuUs);
        console.log(
          `    server / nginx             req/s ${spread(rps, ratio)}, cpu per request (nginx / server) ${spread(cpu, ratio)} (a reference)`,
        );
      }
    } finally {
      for (const target of targets.reverse())
        for (const child of target.children) await stop(child);
    }
  }
}

function openLoop(opts: OpenLoopOptions): Promise<OpenLoopResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(SERVER_ROOT, 'bench', 'open_loop.ts'), JSON.stringify(opts)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as OpenLoopResult);
      else reject(new Error(`open-loop client exited with ${code}`));
    });
  });
}

const latencyLine = (what: string, r: OpenLoopResult, goalMs: number) => {
  const bad = Object.entries(r.statuses).filter(([s]) => s !== '200');
  return (
    `    ${what.padEnd(11)} ${thousands(r.rate)}/s   p50 ${r.p50ms.toFixed(2)} ms   p99 ${r.p99ms.toFixed(2)} ms ` +
    `(goal: under ${goalMs} ms${r.p99ms < goalMs ? ', met' : ', NOT met'})   p99.9 ${r.p999ms.toFixed(2)} ms   max ${r.maxms.toFixed(1)} ms` +
    `   connections ${r.connections}${bad.length ? `   answers ${bad.map(([s, n]) => `${s}: ${n}`).join(', ')}` : ''}` +
    `${r.failed ? `   unanswered ${r.failed}` : ''}`
  );
};

async function mixed(name: string, databaseUrl: string, alone: boolean): Promise<void> {
  const server = await startServer(databaseUrl, 1);
  try {
    const port = Number(new URL(server.base).port);
    const documents = PATHS.map(
      (p) => `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: application/json\r\n\r\n`,
    );
    const post = (tag: string) => {
      // a new token each time, about as long as an FCM token; {n} becomes 9 digits
      const body = `device_token=bench-${tag}-{n}-${'x'.repeat(140)}&device_name=bench+phone`;
      const length = body.length - '{n}'.length + 9;
      return `POST ${API_PATHS.storeToken} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n${body}`;
    };
    const options = () => ({
      port,
      rate: MIXED_RATE,
      seconds: MIXED_SECONDS,
      warmupSeconds: 2,
      // both clients started (tsx takes a moment) and connected before the first is due
      startAt: Date.now() + 3000,
      maxConnections: 512,
      openConnections: 32,
    });
    if (alone) {
      // the same documents without the posts: what the posts add to their latency
      const loadAlone = loadAverage();
      const only = await openLoop({ ...options(), requests: documents });
      console.log(`  ${name}, documents alone: load average before ${loadAlone}`);
      console.log(latencyLine('documents', only, DOCUMENTS_P99_GOAL_MS));
    }
    const common = options();
    const pids = processTree(server.children.map((c) => c.pid!));
    const loadBefore = loadAverage();
    const before = cpuMicros(pids);
    const started = Date.now();
    const [reads, writes] = await Promise.all([
      openLoop({ ...common, requests: documents }),
      openLoop({ ...common, requests: [post(name.toLowerCase())] }),
    ]);
    const busy = (cpuMicros(pids) - before) / 1000 / (Date.now() - started);
    console.log(
      `  ${name}: load average before ${loadBefore}, server cpu ${Math.round(busy * 100)} % of a core (warm-up included)`,
    );
    console.log(latencyLine('documents', reads, DOCUMENTS_P99_GOAL_MS));
    console.log(latencyLine('store-token', writes, POSTS_P99_GOAL_MS));
  } finally {
    await stop(server.children[0]!);
  }
}

async function main() {
  const parts = { throughput: PARTS.has('throughput'), mixed: PARTS.has('mixed') };
  if (parts.throughput && which('wrk') === null) {
    console.error('wrk is not installed (Debian: apt-get install -y wrk)');
    process.exit(1);
  }
  const hasNginx = which('nginx') !== null || which('/usr/sbin/nginx') !== null;
  if (parts.throughput && !hasNginx) {
    console.log('nginx is not installed (Debian: apt-get install -y nginx): no comparison');
  }
  console.log(
    `load average at the start: ${loadAverage()} (1, 5, 15 minutes; ${os.availableParallelism()} CPUs)`,
  );
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  chmodSync(dir, 0o755);
  let postgres: ReturnType<typeof startPostgres> = null;
  try {
    if (parts.throughput) await throughput(dir, path.join(dir, 'root'), hasNginx);
    if (!parts.mixed) return;

    console.log(
      `mixed, open-loop: documents (the three in turn) and store-token posts of new tokens, each at ${thousands(MIXED_RATE)} a second, ` +
        `1 worker, ${MIXED_SECONDS} s after 2 s of warm-up; latency from when each request was due`,
    );
    await mixed('SQLite', sqliteFile(dir, 'mixed'), true);
    postgres = startPostgres(dir, await freePort());
    if (postgres === null) {
      console.log('  PostgreSQL is not installed (Debian: apt-get install -y postgresql): skipped');
    } else {
      await mixed('PostgreSQL', postgres.url, false);
    }
  } finally {
    postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
