// Loads the three public documents with wrk: the server with 1 and with 4 workers against nginx
// with as many workers serving the same bytes; then the documents' latency at a fixed rate
// while store-token posts arrive at the same rate, on SQLite and on PostgreSQL.
import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { API_PATHS } from '@quorvane/wire';
import { SERVER_ROOT } from '../src/config.ts';
import { startPostgres } from './postgres.ts';

const DURATION = process.env.BENCH_DURATION ?? '5s';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const WORKER_COUNTS = [1, 4];
const TARGET_RATE = 2000;
const PACE_MS = 10;
const PATHS = [API_PATHS.settings, API_PATHS.advertisement, API_PATHS.navigation];

interface WrkResult {
  requests: number;
  seconds: number;
  rps: number;
  p50ms: number;
  p99ms: number;
  errors: number;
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

/** The three documents in turn; with `paced`, each connection waits between its requests. */
function documentsScript(dir: string, paced: boolean): string {
  const file = path.join(dir, paced ? 'documents-paced.lua' : 'documents.lua');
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
${paced ? `delay = function() return ${PACE_MS} end` : ''}
${REPORT}`,
  );
  return file;
}

/** Store-token posts of tokens never seen before, each connection pacing itself. */
function tokensScript(dir: string, tag: string): string {
  const file = path.join(dir, `tokens-${tag}.lua`);
  writeFileSync(
    file,
    `
local threads = 0
setup = function(thread)
  threads = threads + 1
  thread:set("id", threads)
end
local n = 0
request = function()
  n = n + 1
  return wrk.format("POST", "${API_PATHS.storeToken}",
    { ["Content-Type"] = "application/x-www-form-urlencoded" },
    "device_token=bench-${tag}-" .. id .. "-" .. n .. "&device_name=bench")
end
delay = function() return ${PACE_MS} end
${REPORT}`,
  );
  return file;
}

async function wrk(
  base: string,
  script: string,
  threads: number,
  connections: number,
  duration = DURATION,
): Promise<WrkResult> {
  const { stdout } = await run('wrk', [
    '-t',
    String(threads),
    '-c',
    String(connections),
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

function nginxConfig(dir: string, root: string, port: number, workers: number): string {
  const file = path.join(dir, `nginx-${workers}.conf`);
  const user = process.getuid?.() === 0 ? 'user root;' : '';
  writeFileSync(
    file,
    `${user}
worker_processes ${workers};
daemon off;
pid ${dir}/nginx-${workers}.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/tmp-body;
  proxy_temp_path ${dir}/tmp-proxy;
  fastcgi_temp_path ${dir}/tmp-fastcgi;
  uwsgi_temp_path ${dir}/tmp-uwsgi;
  scgi_temp_path ${dir}/tmp-scgi;
  keepalive_requests 1000000;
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

function median(results: WrkResult[]): WrkResult {
  const sorted = [...results].sort((a, b) => a.rps - b.rps);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const thousands = (n: number) => Math.round(n).toLocaleString('en');

const rounds = (results: WrkResult[]) => results.map((r) => thousands(r.rps)).join(', ');

const fmt = (r: WrkResult) =>
  `${thousands(r.rps).padStart(9)} req/s   p50 ${r.p50ms.toFixed(2)} ms   p99 ${r.p99ms.toFixed(2)} ms${r.errors ? `   errors ${r.errors}` : ''}`;

async function stop(child: ChildProcess | null) {
  if (child === null || child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

interface Server {
  base: string;
  child: ChildProcess;
}

async function startServer(databaseUrl: string, workers: number): Promise<Server> {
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
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await untilUp(`${base}/healthz`, child);
  // every worker has its documents loaded before the first measured request
  await new Promise((r) => setTimeout(r, 1000));
  return { base, child };
}

async function startNginx(dir: string, root: string, workers: number): Promise<Server> {
  const port = await freePort();
  const conf = nginxConfig(dir, root, port, workers);
  const bin = which('nginx') ?? '/usr/sbin/nginx';
  const child = spawn(bin, ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', conf], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await untilUp(`${base}${API_PATHS.settings}`, child);
  return { base, child };
}

// the headers the server answers a document with, less those Node adds by itself
const DOCUMENT_HEADERS = ['content-type', 'content-length', 'cache-control', 'etag'];

/**
 * Writes the documents as the server serves them, for nginx to serve as files, and with their
 * headers into `captured` for the plain node:http reference.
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

async function startPlainNode(captured: string): Promise<Server> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(SERVER_ROOT, 'bench', 'plain_node.ts'), captured, String(port)],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const base = `http://127.0.0.1:${port}`;
  await untilUp(`${base}${API_PATHS.settings}`, child);
  return { base, child };
}

async function throughput(dir: string, root: string, hasNginx: boolean): Promise<void> {
  console.log(
    `throughput: wrk ${THREADS} threads, ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${DURATION} after a warm-up, the three documents in turn; medians`,
  );
  console.log(
    '  neither side logs a line per document request (nginx: access_log off; the server never logs the documents)',
  );
  const load = documentsScript(dir, false);
  const captured = path.join(dir, 'documents.json');
  for (const workers of WORKER_COUNTS) {
    let server: Server | null = null;
    let nginx: Server | null = null;
    let plain: Server | null = null;
    try {
      server = await startServer(path.join(dir, `throughput-${workers}.sqlite`), workers);
      await copyDocuments(server.base, root, captured);
      if (hasNginx) nginx = await startNginx(dir, root, workers);
      // one process of plain node:http: the floor of Node's own cost, for the single-worker case
      if (workers === 1) plain = await startPlainNode(captured);
      const targets = [server, nginx, plain].filter((s) => s !== null);
      for (const target of targets) await wrk(target.base, load, THREADS, CONNECTIONS);
      const results = targets.map(() => [] as WrkResult[]);
      // alternating rounds: the machine's other load shifts from one second to the next
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, target] of targets.entries()) {
          results[i]!.push(await wrk(target.base, load, THREADS, CONNECTIONS));
        }
      }
      const ours = median(results[0]!);
      const label = (what: string) => `${what} (${workers} worker${workers > 1 ? 's' : ''})`;
      console.log(`  ${label('server').padEnd(20)} ${fmt(ours)}   rounds: ${rounds(results[0]!)}`);
      if (nginx !== null) {
        const theirs = median(results[1]!);
        console.log(
          `  ${label('nginx').padEnd(20)} ${fmt(theirs)}   rounds: ${rounds(results[1]!)}`,
        );
        console.log(
          `  ratio server/nginx   ${(ours.rps / theirs.rps).toFixed(2)} (goal: at least 0.70)`,
        );
      }
      if (plain !== null) {
        const floor = median(results[targets.indexOf(plain)]!);
        const vsNginx =
          nginx === null
            ? ''
            : `   ratio node:http/nginx ${(floor.rps / median(results[1]!).rps).toFixed(2)}`;
        console.log(
          `  ${'plain node:http'.padEnd(20)} ${fmt(floor)}   rounds: ${rounds(results[targets.indexOf(plain)]!)}${vsNginx}`,
        );
      }
    } finally {
      await stop(plain?.child ?? null);
      await stop(nginx?.child ?? null);
      await stop(server?.child ?? null);
    }
  }
}

/** Connections that, each waiting PACE_MS between requests, make about `rate` a second. */
async function connectionsFor(base: string, script: string, rate: number): Promise<number> {
  const probe = await wrk(base, script, 1, 10, '2s');
  return Math.max(1, Math.ceil(rate / (probe.rps / 10)));
}

const rescale = (connections: number, achieved: WrkResult) =>
  Math.min(1000, Math.ceil((connections * TARGET_RATE) / Math.max(1, achieved.rps)));

async function mixed(dir: string, name: string, databaseUrl: string): Promise<void> {
  const server = await startServer(databaseUrl, 1);
  try {
    const documents = documentsScript(dir, true);
    let docConnections = await connectionsFor(server.base, documents, TARGET_RATE);
    let tokenConnections = await connectionsFor(
      server.base,
      tokensScript(dir, `${name}-probe`),
      TARGET_RATE,
    );
    // each load slows the other: a short run of both together sets the final connection counts
    const both = (duration: string, tag: string) =>
      Promise.all([
        wrk(server.base, documents, 2, docConnections, duration),
        wrk(server.base, tokensScript(dir, `${name}-${tag}`), 2, tokenConnections, duration),
      ]);
    const [docProbe, tokenProbe] = await both('3s', 'calibration');
    docConnections = rescale(docConnections, docProbe);
    tokenConnections = rescale(tokenConnections, tokenProbe);
    const [reads, writes] = await both('10s', 'run');
    console.log(
      `  ${name.padEnd(10)} documents ${thousands(reads.rps)} req/s: p50 ${reads.p50ms.toFixed(2)} ms, p99 ${reads.p99ms.toFixed(2)} ms${reads.errors ? `, errors ${reads.errors}` : ''}   ` +
        `tokens ${thousands(writes.rps)} req/s: p50 ${writes.p50ms.toFixed(2)} ms, p99 ${writes.p99ms.toFixed(2)} ms${writes.errors ? `, errors ${writes.errors}` : ''}`,
    );
  } finally {
    await stop(server.child);
  }
}

async function main() {
  if (which('wrk') === null) {
    console.error('wrk is not installed (Debian: apt-get install -y wrk)');
    process.exit(1);
  }
  const hasNginx = which('nginx') !== null || which('/usr/sbin/nginx') !== null;
  if (!hasNginx) {
    console.log('nginx is not installed (Debian: apt-get install -y nginx): no comparison');
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  chmodSync(dir, 0o755);
  let postgres: ReturnType<typeof startPostgres> = null;
  try {
    await throughput(dir, path.join(dir, 'root'), hasNginx);

    console.log(
      `documents at about ${thousands(TARGET_RATE)} req/s while tokens are posted at about ${thousands(TARGET_RATE)} a second, 1 worker, 10 s (goal: documents' p99 under 10 ms)`,
    );
    await mixed(dir, 'SQLite', path.join(dir, 'mixed.sqlite'));
    postgres = startPostgres(dir, await freePort());
    if (postgres === null) {
      console.log('  PostgreSQL is not installed (Debian: apt-get install -y postgresql): skipped');
    } else {
      await mixed(dir, 'PostgreSQL', postgres.url);
    }
  } finally {
    postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
