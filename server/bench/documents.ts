// Loads the three public documents with wrk, from one server process and, when nginx is
// installed, from nginx (one worker) serving the same bytes; prints throughput, p99 and ratio,
// then the p99 at a fixed 2,000 requests per second.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { API_PATHS } from '@quorvane/wire';
import { SERVER_ROOT } from '../src/config.ts';

const DURATION = process.env.BENCH_DURATION ?? '5s';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const THREADS = Number(process.env.BENCH_THREADS ?? 2);
const TARGET_RATE = 2000;
const PATHS = [API_PATHS.settings, API_PATHS.advertisement, API_PATHS.navigation];

interface WrkResult {
  requests: number;
  seconds: number;
  rps: number;
  p50ms: number;
  p99ms: number;
  errors: number;
}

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
  const deadline = Date.now() + 20_000;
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

function wrkScript(dir: string, delayMs: number | null): string {
  const file = path.join(dir, delayMs === null ? 'load.lua' : 'rate.lua');
  writeFileSync(
    file,
    `
local paths = { ${PATHS.map((p) => `"${p}"`).join(', ')} }
local i = 0
request = function()
  i = i % #paths + 1
  return wrk.format("GET", paths[i], { ["Accept"] = "application/json" })
end
${delayMs === null ? '' : `delay = function() return ${delayMs} end`}
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format("WRK %d %d %d %d %d\\n", summary.requests, summary.duration,
    latency:percentile(50), latency:percentile(99),
    e.connect + e.read + e.write + e.status + e.timeout))
end
`,
  );
  return file;
}

function runWrk(
  base: string,
  script: string,
  threads: number,
  connections: number,
  duration = DURATION,
): WrkResult {
  const out = execFileSync(
    'wrk',
    ['-t', String(threads), '-c', String(connections), '-d', duration, '-s', script, base],
    { encoding: 'utf8' },
  );
  const line = out.split('\n').find((l) => l.startsWith('WRK '));
  if (!line) throw new Error(`unexpected wrk output:\n${out}`);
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

function nginxConfig(dir: string, root: string, port: number): string {
  const file = path.join(dir, 'nginx.conf');
  const user = process.getuid?.() === 0 ? 'user root;' : '';
  writeFileSync(
    file,
    `${user}
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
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

const rounds = (results: WrkResult[]) =>
  results.map((r) => Math.round(r.rps).toLocaleString('en')).join(', ');

const fmt = (r: WrkResult) =>
  `${Math.round(r.rps).toLocaleString('en').padStart(9)} req/s   p50 ${r.p50ms.toFixed(2)} ms   p99 ${r.p99ms.toFixed(2)} ms${r.errors ? `   errors ${r.errors}` : ''}`;

async function stop(child: ChildProcess | null) {
  if (child === null || child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

async function main() {
  if (which('wrk') === null) {
    console.error('wrk is not installed (Debian: apt-get install -y wrk)');
    process.exit(1);
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  chmodSync(dir, 0o755);
  let server: ChildProcess | null = null;
  let nginx: ChildProcess | null = null;
  try {
    const serverPort = await freePort();
    const serverBase = `http://127.0.0.1:${serverPort}`;
    server = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'server.ts')], {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PORT: String(serverPort),
        DATABASE_URL: path.join(dir, 'bench.sqlite'),
        ADMIN_TOKEN: 'bench-operator-token-not-secret',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    await untilUp(`${serverBase}/healthz`, server);

    const root = path.join(dir, 'root');
    for (const p of PATHS) {
      const res = await fetch(`${serverBase}${p}`);
      const file = path.join(root, p);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    }
    execFileSync('chmod', ['-R', 'a+rX', root]);

    const load = wrkScript(dir, null);
    let nginxBase: string | null = null;
    if (which('nginx') !== null || which('/usr/sbin/nginx') !== null) {
      const nginxPort = await freePort();
      const conf = nginxConfig(dir, root, nginxPort);
      const bin = which('nginx') ?? '/usr/sbin/nginx';
      nginx = spawn(bin, ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', conf], {
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      nginxBase = `http://127.0.0.1:${nginxPort}`;
      await untilUp(`${nginxBase}${API_PATHS.settings}`, nginx);
    } else {
      console.log('nginx is not installed (Debian: apt-get install -y nginx): no comparison');
    }

    console.log(
      `wrk: ${THREADS} threads, ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${DURATION}, the three documents in turn`,
    );
    // warm-up: JIT and connection set-up
    runWrk(serverBase, load, THREADS, CONNECTIONS);
    if (nginxBase !== null) runWrk(nginxBase, load, THREADS, CONNECTIONS);
    const ours: WrkResult[] = [];
    const theirs: WrkResult[] = [];
    // alternating rounds, medians: the machine's other load shifts from one second to the next
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(runWrk(serverBase, load, THREADS, CONNECTIONS));
      if (nginxBase !== null) theirs.push(runWrk(nginxBase, load, THREADS, CONNECTIONS));
    }
    const mine = median(ours);
    console.log(`server (1 process)  ${fmt(mine)}   rounds: ${rounds(ours)}`);
    if (nginxBase !== null) {
      const reference = median(theirs);
      console.log(`nginx (1 worker)    ${fmt(reference)}   rounds: ${rounds(theirs)}`);
      console.log(
        `ratio server/nginx  ${(mine.rps / reference.rps).toFixed(2)} (goal: at least 0.60)`,
      );
    }

    // a fixed rate: each connection waits 10 ms between its requests; the count is calibrated
    const rate = wrkScript(dir, 10);
    const probe = runWrk(serverBase, rate, 1, 20, '3s');
    const connections = Math.ceil(TARGET_RATE / (probe.rps / 20)) + 1;
    const paced = runWrk(serverBase, rate, 1, connections, '10s');
    console.log(
      `server at ${Math.round(paced.rps).toLocaleString('en')} req/s (${connections} connections): p50 ${paced.p50ms.toFixed(2)} ms, p99 ${paced.p99ms.toFixed(2)} ms (goal: p99 under 10 ms at 2,000 req/s)`,
    );
  } finally {
    await stop(nginx);
    await stop(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
