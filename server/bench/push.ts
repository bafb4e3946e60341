// A campaign to BENCH_DEVICES devices (100,000) against the fake FCM, on SQLite and on
// PostgreSQL (when installed): messages per second, the server's memory, and a graceful
// restart half-way that must send no device twice and miss none. Everything stays on 127.0.0.1.
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database.ts';
import { type FakeFcm, startFakeFcm } from '../src/testing/fake_fcm.ts';
import { createCluster, postgresBinDir } from '../test/pg_cluster.ts';
import { type ServerProcess, freePort, startServerProcess } from '../test/server_process.ts';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 100_000);
const TOKEN = 'bench-operator-token-0123456789abcdef0123';
const auth = { authorization: `Bearer ${TOKEN}` };

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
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

async function run(label: string, databaseUrl: string, fake: FakeFcm, dir: string) {
  const env = {
    DATABASE_URL: databaseUrl,
    ADMIN_TOKEN: TOKEN,
    WORKERS: '1',
    LOG_LEVEL: 'warn',
    FCM_SERVICE_ACCOUNT_FILE: fake.writeServiceAccount(dir),
    FCM_API_URL: fake.url,
    PUSH_CONCURRENCY: process.env.PUSH_CONCURRENCY ?? '64',
  };
  let server = await startServerProcess(env);
  await addDevices(databaseUrl);
  const idle = rssMb(server.child.pid!);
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
  const samples: number[] = [];
  let restarted = false;
  let pausedMs = 0;
  for (;;) {
    await new Promise((r) => setTimeout(r, 250));
    samples.push(rssMb(server.child.pid!));
    const state = await campaign(server, id);
    if (state.state === 'done') break;
    if (!restarted && fake.stats.accepted >= DEVICES / 2) {
      restarted = true;
      const stopAt = Date.now();
      await server.stop();
      server = await startServerProcess(env);
      pausedMs = Date.now() - stopAt;
    }
    if (Date.now() - began > 300_000) throw new Error(`${label}: not done after 300 s`);
  }
  const seconds = (Date.now() - began - pausedMs) / 1000;
  await server.stop();
  const twice = [...fake.delivered.values()].filter((n) => n > 1).length;
  const missed = DEVICES - fake.delivered.size;
  const firstHalf = samples.slice(0, Math.ceil(samples.length / 2));
  const secondHalf = samples.slice(Math.ceil(samples.length / 2));
  console.log(
    [
      `${label}: ${DEVICES} devices in ${seconds.toFixed(1)} s sending (restart took ${(pausedMs / 1000).toFixed(1)} s)`,
      `  ${Math.round(DEVICES / seconds)} messages/s`,
      `  server RSS: ${idle} MB idle; while sending ${Math.min(...samples)}-${Math.max(...samples)} MB (first half max ${Math.max(...firstHalf)}, second half max ${Math.max(...secondHalf)})`,
      `  sent twice: ${twice}, missed: ${missed}${twice === 0 && missed === 0 ? '' : '  <-- FAULT'}`,
    ].join('\n'),
  );
  return twice === 0 && missed === 0;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-push-'));
let ok = true;
try {
  const sqliteFake = await startFakeFcm({ record: false });
  ok = (await run('SQLite', path.join(dir, 'bench.sqlite'), sqliteFake, dir)) && ok;
  await sqliteFake.close();

  const binDir = postgresBinDir();
  if (binDir === null) {
    console.log('PostgreSQL: not installed, skipped (apt-get install postgresql)');
  } else {
    const cluster = createCluster(binDir, await freePort());
    try {
      const pgFake = await startFakeFcm({ record: false });
      ok = (await run('PostgreSQL', cluster.url, pgFake, dir)) && ok;
      await pgFake.close();
    } finally {
      cluster.remove();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exitCode = ok ? 0 : 1;
