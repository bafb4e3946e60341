// A campaign to BENCH_DEVICES devices (100,000) against the fake FCM answering after
// BENCH_LATENCY_MS (50, FCM's round trip from a data centre), on SQLite (one sending process)
// and on PostgreSQL with its durable defaults (BENCH_WORKERS workers sharing the fan-out through
// the row claims): messages a second, the server's and the fake's CPU, the server's memory at
// every 100,000 sent, and a graceful restart half-way that must send no device twice and miss
// none. Everything stays on 127.0.0.1. BENCH_CPU_PROF=<dir> writes the server's CPU profiles.
// The fake runs in BENCH_FAKE_WORKERS processes (4) on one port: one of them tops out near
// 10,000 answers a second, which would bound the figures.
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database.ts';
import { type FakeFcmCluster, startFakeFcmCluster } from '../src/testing/fake_fcm_cluster.ts';
import { type ServerProcess, freePort, startServerProcess } from '../test/server_process.ts';
import { startPostgres } from './postgres.ts';
import { cpuMicros, loadAverage, processTree } from './proc.ts';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 100_000);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 50);
const PG_WORKERS = process.env.BENCH_WORKERS ?? '12';
const FAKE_WORKERS = Number(process.env.BENCH_FAKE_WORKERS ?? 4);
// sqlite, postgres or both (the default)
const PARTS = new Set((process.env.BENCH_PARTS ?? 'sqlite,postgres').split(','));
const STEP = Math.min(100_000, DEVICES);
const TOKEN = 'bench-operator-token-0123456789abcdef0123';
const auth = { authorization: `Bearer ${TOKEN}` };
const GOALS = { SQLite: 5_000, PostgreSQL: 10_000 };
const nodeArgs = process.env.BENCH_CPU_PROF
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
  : [];

/** Resident memory of the server, its workers together. */
function rssMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return Math.round(kb / 1024);
}

async function addDevices(url: string) {
  const { db } = openDatabase(
    url.startsWith('postgres')
      ? { dialect: 'postgres', connectionString: url }
      : { dialect: 'sqlite', file: url },
  );
  const now = new Date().toISOString();
  for (let i = 0; i < DEVICES; i += 1000) {
    const rows = [];
    for (let j = i; j < Math.min(DEVICES, i + 1000); j++) {
      rows.push({
        token_sha256: `bench-${j}`,
        token: `bench-token-${j}-${'x'.repeat(140)}`,
        device_name: `Phone ${j}`,
        first_seen: now,
        last_seen: now,
      });
    }
    await db.insertInto('device_tokens').values(rows).execute();
  }
  await db.destroy();
}

async function campaign(server: ServerProcess, id: number) {
  const res = await fetch(`${server.base}/admin/api/campaigns/${id}`, { headers: auth });
  return (await res.json()) as { state: string; sent: number; queued: number };
}

/** CPU of the server's processes and of the fake's, since the last call. */
function meter(server: () => ServerProcess, fake: FakeFcmCluster) {
  let at = performance.now();
  let serverCpu = 0;
  let fakeCpu = fake.cpuMicros;
  let count = 0;
  const pids = () => processTree([server().child.pid!]);
  return {
    pids,
    /** restarts the server's count: a new process starts from zero */
    rebase() {
      serverCpu = cpuMicros(pids());
    },
    take(sent: number) {
      const now = performance.now();
      const cpu = cpuMicros(pids());
      const fakeNow = fake.cpuMicros;
      const wallUs = (now - at) * 1000;
      const result = {
        rate: ((sent - count) * 1e6) / wallUs,
        serverCores: (cpu - serverCpu) / wallUs,
        serverUsPerMessage: (cpu - serverCpu) / Math.max(1, sent - count),
        fakeCores: (fakeNow - fakeCpu) / wallUs,
      };
      at = now;
      serverCpu = cpu;
      fakeCpu = fakeNow;
      count = sent;
      return result;
    },
  };
}

async function run(label: 'SQLite' | 'PostgreSQL', databaseUrl: string, dir: string) {
  const fake = await startFakeFcmCluster({ workers: FAKE_WORKERS, latencyMs: LATENCY_MS });
  const env = {
    DATABASE_URL: databaseUrl,
    ADMIN_TOKEN: TOKEN,
    WORKERS: label === 'SQLite' ? '1' : PG_WORKERS,
    LOG_LEVEL: 'warn',
    FCM_SERVICE_ACCOUNT_FILE: fake.writeServiceAccount(dir),
    FCM_API_URL: fake.url,
    ...(process.env.PUSH_CONCURRENCY && { PUSH_CONCURRENCY: process.env.PUSH_CONCURRENCY }),
    // above the goal, so that the shared rate is booked and paced as ever but FCM's default
    // quota (10,000 a second) is not what is measured; PUSH_RATE=10000 shows it holding
    PUSH_RATE: process.env.PUSH_RATE || '20000',
  };
  let server = await startServerProcess(env, nodeArgs);
  // a failure on the way stops them too: no server, nor fake, left running on its own
  try {
    const fill = Date.now();
    await addDevices(databaseUrl);
    const fillSeconds = (Date.now() - fill) / 1000;
    const m = meter(() => server, fake);
    const idle = rssMb(m.pids());
    const created = await fetch(`${server.base}/admin/api/campaigns`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        title: 'Benchmark',
        body: 'One message each',
        url: 'https://example.com/',
      }),
    });
    const { id } = (await created.json()) as { id: number };
    const began = Date.now();
    console.log(
      `${label}: ${DEVICES} devices (added in ${fillSeconds.toFixed(0)} s), fake latency ${LATENCY_MS} ms in ${FAKE_WORKERS} processes, WORKERS=${env.WORKERS}, PUSH_CONCURRENCY ${env.PUSH_CONCURRENCY ?? 'default'}, PUSH_RATE ${env.PUSH_RATE}; load average ${loadAverage()}`,
    );
    m.take(0);
    const rss: number[] = [];
    const rates: number[] = [];
    let next = STEP;
    let restarted = false;
    let pausedMs = 0;
    const limitMs = Math.max(300_000, DEVICES * 2);
    for (;;) {
      await new Promise((r) => setTimeout(r, 100));
      const sent = fake.stats.accepted;
      if (sent >= next) {
        const t = m.take(sent);
        const mb = rssMb(m.pids());
        rss.push(mb);
        rates.push(t.rate);
        console.log(
          `  ${String(sent).padStart(8)} sent: ${Math.round(t.rate).toString().padStart(6)} messages/s; server CPU ${t.serverCores.toFixed(2)} cores (${Math.round(t.serverUsPerMessage)} µs a message), fake ${t.fakeCores.toFixed(2)} cores; server RSS ${mb} MB`,
        );
        next = (Math.floor(sent / STEP) + 1) * STEP;
      }
      if (!restarted && sent >= DEVICES / 2) {
        restarted = true;
        const stopAt = Date.now();
        await server.stop();
        server = await startServerProcess(env, nodeArgs);
        m.rebase();
        pausedMs = Date.now() - stopAt;
        console.log(`  graceful restart at ${sent} sent, took ${(pausedMs / 1000).toFixed(1)} s`);
        m.take(fake.stats.accepted);
      }
      if (sent >= DEVICES && (await campaign(server, id)).state === 'done') break;
      if (Date.now() - began > limitMs) throw new Error(`${label}: not done after ${limitMs} ms`);
    }
    const seconds = (Date.now() - began - pausedMs) / 1000;
    await server.stop();
    await fake.close();
    const twice = [...fake.delivered.values()].filter((n) => n > 1).length;
    const missed = DEVICES - fake.delivered.size;
    const rate = Math.round(DEVICES / seconds);
    const goal = GOALS[label];
    console.log(
      [
        `${label}: ${DEVICES} devices in ${seconds.toFixed(1)} s sending, restart not counted`,
        `  ${rate} messages/s overall (goal ${goal}: ${rate >= goal ? 'met' : 'NOT met'}); per 100,000: ${rates.map((r) => Math.round(r)).join(', ')}`,
        `  server RSS: ${idle} MB before the campaign; at every 100,000 sent ${rss.join(', ')} MB (goal: flat)`,
        `  sent twice: ${twice}, missed: ${missed}${twice === 0 && missed === 0 ? '' : '  <-- FAULT'}`,
        `  load average at the end: ${loadAverage()} (${os.availableParallelism()} CPUs)`,
      ].join('\n'),
    );
    return twice === 0 && missed === 0;
  } finally {
    await server.stop();
    await fake.close();
  }
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-push-'));
let ok = true;
try {
  if (PARTS.has('sqlite')) {
    ok = (await run('SQLite', path.join(dir, 'bench.sqlite'), dir)) && ok;
  }
  if (PARTS.has('postgres')) {
    // a folder of its own that the postgres user may enter; the keys stay in `dir`
    const pgDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-push-pg-'));
    chmodSync(pgDir, 0o755);
    const postgres = startPostgres(pgDir, await freePort());
    if (postgres === null) {
      console.log('PostgreSQL: not installed, skipped (apt-get install postgresql)');
    } else {
      try {
        ok = (await run('PostgreSQL', postgres.url, dir)) && ok;
      } finally {
        postgres.stop();
        rmSync(pgDir, { recursive: true, force: true });
      }
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exitCode = ok ? 0 : 1;
