// The fan-out's claim on PostgreSQL at BENCH_DEVICES deliveries (a million): prints the plan
// (EXPLAIN ANALYZE, BUFFERS) of the very statement the repository sends, taken from its query
// log, on a fresh campaign and again half-way (rows ended and rows held by a lease), so that a
// plan that reads the whole table shows. A throwaway cluster with PostgreSQL's defaults.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, type CompiledQuery, sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createCampaignRepository } from '../src/db/repositories/campaigns.ts';
import type { Database } from '../src/db/schema.ts';
import { freePort } from '../test/server_process.ts';
import { startPostgres } from './postgres.ts';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 1_000_000);
const CLAIM = 100;

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-claim-plan-'));
// the postgres user runs the cluster in it
chmodSync(dir, 0o755);
const postgres = startPostgres(dir, await freePort());
if (postgres === null) {
  console.log('PostgreSQL: not installed (apt-get install postgresql)');
  process.exit(0);
}
const pool = new pg.Pool({ connectionString: postgres.url, max: 2 });
try {
  const queries: CompiledQuery[] = [];
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    log: (event) => {
      if (event.level === 'query') queries.push(event.query);
    },
  });
  await migrateToLatest(db, 'postgres');
  const started = Date.now();
  await sql`
    insert into device_tokens (token_sha256, token, device_name, first_seen, last_seen)
    select 'sha-' || i, 'token-' || i || repeat('x', 140), 'Phone ' || i, now(), now()
    from generate_series(1, ${DEVICES}) as i`.execute(db);
  const base = openDatabase({ dialect: 'postgres', connectionString: postgres.url });
  await base.db.destroy();
  const repository = createCampaignRepository({ ...base, db });
  const { id } = await repository.create({
    title: 'Plan',
    body: 'One message each',
    url: null,
    image: null,
    device_id: null,
  });
  await sql`analyze`.execute(db);
  console.log(
    `${DEVICES} devices and deliveries in ${((Date.now() - started) / 1000).toFixed(0)} s; PostgreSQL ${(await sql<{ v: string }>`select version() as v`.execute(db)).rows[0]?.v}`,
  );

  // the statement as the repository sends it
  queries.length = 0;
  await repository.claim(id, CLAIM, Date.now(), Date.now() + 60_000, false);
  const claim = queries.find((q) => /^update "campaign_deliveries"/i.test(q.sql));
  if (claim === undefined) throw new Error('no claim statement in the query log');
  console.log(`\nThe claim:\n${claim.sql}\n`);

  const explain = async (title: string) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const now = Date.now();
      // the parameters of this claim, with the time of now
      const params = claim.parameters.map((p, i) =>
        i === 0 ? now + 60_000 : typeof p === 'number' && p > 1e12 ? now : p,
      );
      const plan = await client.query<{ 'QUERY PLAN': string }>(
        `explain (analyze, buffers) ${claim.sql}`,
        params,
      );
      await client.query('rollback');
      console.log(`${title}:\n${plan.rows.map((r) => `  ${r['QUERY PLAN']}`).join('\n')}\n`);
    } finally {
      client.release();
    }
  };

  await explain(`Fresh campaign, ${DEVICES} messages due`);
  // half-way: 40 % ended (their rows deleted, not yet vacuumed), 10 % held by a lease
  const ended = Math.floor(DEVICES * 0.4);
  const held = Math.floor(DEVICES * 0.1);
  await sql`delete from campaign_deliveries where campaign_id = ${id} and device_id <= ${ended}`.execute(
    db,
  );
  await sql`update campaign_deliveries set due_at = ${Date.now() + 600_000}
    where campaign_id = ${id} and device_id > ${ended} and device_id <= ${ended + held}`.execute(
    db,
  );
  await explain('Half-way, before autovacuum: 40 % of the rows deleted, 10 % leased');
  await sql`vacuum analyze campaign_deliveries`.execute(db);
  await explain('Half-way, after vacuum');
  await db.destroy();
} finally {
  postgres.stop();
  rmSync(dir, { recursive: true, force: true });
}
