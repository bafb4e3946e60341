import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { type Kysely, Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrate.ts';
import { hashOperatorToken } from '../src/operator_token.ts';
import { FAILED_SIGN_IN_LIMIT, failureCounter } from '../src/db/repositories/auth_failures.ts';
import { refusalLog } from '../src/plugins/auth.ts';
import {
  DIALECTS,
  type TestDatabase,
  createTestDatabase,
  startApp,
  testConfig,
} from './helpers.ts';

const OPERATOR_TOKEN = 'operator-token-kept-from-before-the-upgrade-0123';

/** The schema the release before the shared failure count left, with its operator token. */
async function databaseBeforeFailureCount(url: string): Promise<void> {
  const handle = openDatabase(testConfig(url).database);
  try {
    const before = Object.entries(MIGRATIONS).filter(([name]) => name < '005_auth_failures');
    const migrator = new Migrator({
      db: handle.db,
      provider: {
        getMigrations: () =>
          Promise.resolve(
            Object.fromEntries(
              before.map(([name, m]) => [
                name,
                { up: (d: Kysely<unknown>) => m.up(d, handle.dialect) },
              ]),
            ),
          ),
      },
    });
    const { error } = await migrator.migrateToLatest();
    if (error !== undefined) throw new Error('migrating failed', { cause: error });
    // the one token table of before
    const old = handle.db as unknown as Kysely<{
      operator_token: { id: number; hash: string; created_at: string };
    }>;
    await old
      .insertInto('operator_token')
      .values({
        id: 1,
        hash: hashOperatorToken(OPERATOR_TOKEN),
        created_at: new Date().toISOString(),
      })
      .execute();
  } finally {
    await handle.db.destroy();
  }
}

describe.each(DIALECTS)('wrong operator tokens counted in the database (%s)', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance | undefined;
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await database.drop();
  });

  test('an upgraded database counts them, and its operator token still gets in', async () => {
    await databaseBeforeFailureCount(database.url);
    app = await startApp(database.url, { ADMIN_TOKEN: '' }, { announceToken: () => {} });
    const as = (secret: string) =>
      app!.inject({
        url: '/admin/api/navigation',
        remoteAddress: '203.0.113.5',
        headers: { authorization: `Bearer ${secret}` },
      });
    for (let i = 0; i < FAILED_SIGN_IN_LIMIT.attempts; i++) {
      expect((await as(`wrong-${i}`)).statusCode).toBe(401);
    }
    expect((await as('wrong')).statusCode).toBe(429);
    expect((await as(OPERATOR_TOKEN)).statusCode).toBe(200);
    const rows = await app.database.db.selectFrom('auth_failures').selectAll().execute();
    expect(rows.map((r) => [r.address, Number(r.failures)])).toEqual([['203.0.113.5', 21]]);
  });

  test('a window that has ended starts the count again, and ended rows are deleted', async () => {
    app = await startApp(database.url);
    let now = 1_000_000;
    const counter = failureCounter(app.database, { attempts: 2, windowMs: 10_000 }, () => now);
    expect([await counter.fail('a'), await counter.fail('a')]).toEqual([0, 0]);
    expect(await counter.fail('a')).toBe(10);
    now += 4_000;
    // known locked: answered from memory, counted nowhere
    expect(await counter.fail('a')).toBe(6);
    expect(await counter.fail('b')).toBe(0);
    now += 6_000;
    expect(await counter.fail('a')).toBe(0);
    now += 60_000;
    expect(await counter.fail('c')).toBe(0);
    await new Promise((r) => setTimeout(r, 50));
    const rows = await app.database.db.selectFrom('auth_failures').select('address').execute();
    expect(rows.map((r) => r.address)).toEqual(['c']);
  });
});

describe('refusalLog', () => {
  test('one line a minute per address: the first at once, then the count at the minute’s end', () => {
    const lines: [string, number][] = [];
    const log = {
      warn: (fields: { address: string; refused: number }) =>
        lines.push([fields.address, fields.refused]),
    } as unknown as FastifyBaseLogger;
    let now = 0;
    const refusals = refusalLog(log, 60_000, () => now);
    for (let i = 0; i < 500; i++) refusals.refused('10.0.0.1');
    refusals.refused('10.0.0.2');
    refusals.flush();
    expect(lines).toEqual([
      ['10.0.0.1', 1],
      ['10.0.0.2', 1],
    ]);
    now = 60_000;
    refusals.refused('10.0.0.1');
    refusals.flush();
    expect(lines.slice(2)).toEqual([['10.0.0.1', 500]]);
    now = 90_000;
    refusals.refused('10.0.0.1');
    refusals.flush();
    expect(lines).toHaveLength(3);
    now = 120_000;
    refusals.flush();
    expect(lines.slice(3)).toEqual([['10.0.0.1', 1]]);
    // a quiet minute closes the window: the next refusal is told at once again
    now = 240_000;
    refusals.flush();
    refusals.refused('10.0.0.1');
    expect(lines.slice(4)).toEqual([['10.0.0.1', 1]]);
  });
});
