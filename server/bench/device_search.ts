// The console's device search and sort at BENCH_DEVICES devices (30,000), on SQLite and on a
// throwaway PostgreSQL cluster: the median time of each listing as the repository runs it
// (the page and its total), and the plan of its page query.
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, type Kysely, sql } from 'kysely';
import { type DatabaseHandle, openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createDeviceRepository, type DeviceListQuery } from '../src/db/repositories/devices.ts';
import type { Database } from '../src/db/schema.ts';
import { freePort } from '../test/server_process.ts';
import { startPostgres } from './postgres.ts';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 30_000);
const RUNS = 25;
const MODELS = ['Pixel 8', 'Galaxy S23', 'Redmi Note 12', 'Moto G54', 'OnePlus 11', 'Nokia G42'];
const DAY = 86_400_000;

async function fill(db: Kysely<Database>) {
  const now = Date.now();
  const rows = Array.from({ length: DEVICES }, (_, i) => {
    // an FCM token is some 160 characters
    const token = `${i.toString(36).padStart(6, '0')}x${'k'.repeat(14)}:APA91b${'Q'.repeat(140)}`;
    return {
      token_sha256: `sha-${i}`,
      token,
      device_name: `${MODELS[i % MODELS.length]} #${i}`,
      first_seen: new Date(now - (DEVICES - i) * (DAY / 100)).toISOString(),
      last_seen: new Date(now - ((i * 7919) % DEVICES) * 60_000).toISOString(),
    };
  });
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('device_tokens')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  return rows;
}

async function planOf(handle: DatabaseHandle, query: { compile(): CompiledQuery }) {
  const { sql: text, parameters } = query.compile();
  const prefix = handle.dialect === 'postgres' ? 'explain analyze ' : 'explain query plan ';
  const { rows } = await handle.db.executeQuery<Record<string, string>>(
    CompiledQuery.raw(prefix + text, [...parameters]),
  );
  return rows.map((r) => `    ${r.detail ?? r['QUERY PLAN']}`).join('\n');
}

async function run(handle: DatabaseHandle) {
  await migrateToLatest(handle.db, handle.dialect);
  const rows = await fill(handle.db);
  if (handle.dialect === 'postgres') await sql`analyze device_tokens`.execute(handle.db);
  else await sql`analyze`.execute(handle.db);
  const repository = createDeviceRepository(handle, null);
  const one = rows[Math.floor(DEVICES / 2)]!;
  const page: DeviceListQuery = {
    limit: 50,
    cursor: null,
    preview: false,
    search: null,
    sort: null,
    order: 'desc',
  };
  const cases: [string, DeviceListQuery, number | null][] = [
    ['newest registrations', page, null],
    ['sorted by last seen', { ...page, sort: 'last_seen' }, null],
    ['by last seen, oldest first', { ...page, sort: 'last_seen', order: 'asc' }, null],
    ['one name among all', { ...page, search: one.device_name.split(' ').at(-1)! }, 1],
    ['one token start', { ...page, search: one.token.slice(0, 8) }, 1],
    ['one token start, sorted', { ...page, search: one.token.slice(0, 8), sort: 'last_seen' }, 1],
    ['a name of many', { ...page, search: 'pixel' }, null],
    ['nothing found', { ...page, search: 'no such device' }, 0],
  ];
  console.log(`\n${handle.dialect}, ${DEVICES} devices`);
  for (const [what, query, expected] of cases) {
    const times: number[] = [];
    let total = 0;
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      total = (await repository.list(query)).total;
      times.push(performance.now() - started);
    }
    if (expected !== null && total !== expected) throw new Error(`${what}: ${total} found`);
    times.sort((a, b) => a - b);
    const median = times[Math.floor(RUNS / 2)]!;
    console.log(`  ${what}: median ${median.toFixed(2)} ms (${total} found)`);
    console.log(await planOf(handle, repository.pageQuery(query)));
  }
  const started = performance.now();
  await repository.daily(30);
  console.log(`  registrations per day, 30 days: ${(performance.now() - started).toFixed(2)} ms`);
  console.log(await planOf(handle, repository.dailyQuery(30, new Date())));
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-device-search-'));
// the postgres user runs the cluster in it
chmodSync(dir, 0o755);
try {
  // in a folder of its own: the server keeps a database's folder to its own user
  const sqliteDir = path.join(dir, 'sqlite');
  mkdirSync(sqliteDir);
  const sqlite = openDatabase({ dialect: 'sqlite', file: path.join(sqliteDir, 'bench.sqlite') });
  await run(sqlite);
  await sqlite.db.destroy();
  const postgres = startPostgres(dir, await freePort());
  if (postgres === null) {
    console.log('PostgreSQL: not installed (apt-get install postgresql)');
  } else {
    try {
      const handle = openDatabase({ dialect: 'postgres', connectionString: postgres.url });
      await run(handle);
      await handle.db.destroy();
    } finally {
      postgres.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
