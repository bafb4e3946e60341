import { API_PATHS } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  AUTH,
  DIALECTS,
  type TestDatabase,
  createTestDatabase,
  startApp,
  writeHeaders,
} from './helpers.ts';

async function waitFor(check: () => Promise<boolean>, limitMs: number): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > limitMs) throw new Error(`not seen within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
  return Date.now() - started;
}

// two app instances on one database stand for two processes: on SQLite each has a
// connection of its own to the file, as each worker of a cluster does
describe.each(DIALECTS)('replicas on one database (%s)', (dialect) => {
  let database: TestDatabase;
  let a: FastifyInstance;
  let b: FastifyInstance;
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    // the production poll interval: the bound under test is the real one
    a = await startApp(database.url, {}, { pollIntervalMs: 500 });
    b = await startApp(database.url, {}, { pollIntervalMs: 500 });
  });
  afterEach(async () => {
    await Promise.all([a.close(), b.close()]);
    await database.drop();
  });

  const aboutOn = async (app: FastifyInstance) =>
    (await app.inject({ url: API_PATHS.settings })).json().data[0].about_us_url as string;

  test('a change made through one replica is served by the other within a second', async () => {
    const record = (await a.inject({ url: '/admin/api/settings', headers: AUTH })).json();
    for (const n of [1, 2, 3]) {
      const about = `https://example.org/about/${n}`;
      const put = await a.inject({
        method: 'PUT',
        url: '/admin/api/settings',
        headers: await writeHeaders(a, 'PUT', '/admin/api/settings'),
        payload: { ...record, about_us_url: about },
      });
      expect(put.statusCode).toBe(200);
      expect(await aboutOn(a)).toBe(about);
      // the notification makes it milliseconds; the bound is the promise
      await waitFor(async () => (await aboutOn(b)) === about, 1000);
    }
  });

  test('without a notification the revision poll still brings the change within a second', async () => {
    // a writer that bumps the revision but whose notification never arrives
    await a.database.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('settings')
        .set({ about_us_url: 'https://example.org/quiet' })
        .execute();
      await trx
        .updateTable('document_revisions')
        .set({ revision: sql`revision + 1` })
        .where('name', '=', 'settings')
        .execute();
    });
    for (const app of [a, b]) {
      await waitFor(async () => (await aboutOn(app)) === 'https://example.org/quiet', 1000);
    }
  });

  test.skipIf(dialect !== 'postgres')(
    'the change listener comes back after its connection is cut',
    async () => {
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query ilike 'LISTEN%'`.execute(a.database.db);
      await new Promise((r) => setTimeout(r, 1500));
      const listeners = await sql<{ n: string }>`select count(*) as n from pg_stat_activity
      where datname = current_database() and query ilike 'LISTEN%'`.execute(a.database.db);
      expect(Number(listeners.rows[0]!.n)).toBe(2);
      const record = (await a.inject({ url: '/admin/api/settings', headers: AUTH })).json();
      await a.inject({
        method: 'PUT',
        url: '/admin/api/settings',
        headers: await writeHeaders(a, 'PUT', '/admin/api/settings'),
        payload: { ...record, about_us_url: 'https://example.org/after-cut' },
      });
      await waitFor(async () => (await aboutOn(b)) === 'https://example.org/after-cut', 1000);
    },
  );
});
