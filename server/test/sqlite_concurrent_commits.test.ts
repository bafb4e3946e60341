import { spawn } from 'node:child_process';
import { once } from 'node:events';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, test } from 'vitest';
import { isDatabaseUnavailable } from '../src/db/database.ts';
import { inTransaction } from '../src/db/retry.ts';
import { type FakeFcm, startFakeFcm } from '../src/testing/fake_fcm.ts';
import { AUTH, type TestDatabase, createTestDatabase, startApp } from './helpers.ts';
import { addDevices, pushApp } from './push_helpers.ts';

// SQLite in WAL mode: a transaction that has read and then writes after another connection
// committed fails at once with SQLITE_BUSY_SNAPSHOT, without the busy wait

let database: TestDatabase;
let app: FastifyInstance | undefined;
let fake: FakeFcm | undefined;
afterEach(async () => {
  await app?.close();
  await fake?.close();
  await database?.drop();
});

test('a transaction that read before another connection committed is run again', async () => {
  database = await createTestDatabase('sqlite');
  app = await startApp(database.url);
  const other = new SQLite(app.database.file);
  try {
    let runs = 0;
    const count = await inTransaction(app.database, async (trx) => {
      runs++;
      const before = await trx.selectFrom('meta').select('key').execute();
      if (runs === 1) other.prepare(`insert into meta (key, value) values ('other', 'x')`).run();
      await trx.insertInto('meta').values({ key: 'mine', value: 'y' }).execute();
      return before.length;
    });
    expect(runs).toBe(2);
    // the second run saw the other's row
    const keys = await app.database.db.selectFrom('meta').select('key').execute();
    expect(keys.length).toBe(count + 1);
    expect(keys.map((k) => k.key)).toEqual(expect.arrayContaining(['other', 'mine']));

    // one that keeps meeting it is the database being busy: 503, not 500
    let tries = 0;
    const err = await inTransaction(app.database, async (trx) => {
      tries++;
      await trx.selectFrom('meta').select('key').execute();
      other.prepare(`update meta set value = ? where key = 'other'`).run(`${tries}`);
      await trx.updateTable('meta').set({ value: 'z' }).where('key', '=', 'mine').execute();
    }).catch((e: unknown) => e);
    expect((err as { code?: string }).code).toBe('SQLITE_BUSY_SNAPSHOT');
    expect(tries).toBeGreaterThan(1);
    expect(isDatabaseUnavailable(err)).toBe(true);
  } finally {
    other.close();
  }
});

test('test sends posted while another connection keeps committing are all stored', async () => {
  database = await createTestDatabase('sqlite');
  fake = await startFakeFcm();
  app = await pushApp(database.url, fake);
  await addDevices(app, 1);
  const deviceId = Number(
    (await app.database.db.selectFrom('device_tokens').select('id').executeTakeFirstOrThrow()).id,
  );
  // as the token writer's thread or another worker's fan-out does
  const writer = spawn(
    process.execPath,
    [
      '-e',
      `const d = new (require('better-sqlite3'))(process.argv[1]);
       d.pragma('busy_timeout = 5000');
       d.exec('create table if not exists other_writes (x)');
       const insert = d.prepare('insert into other_writes values (1)');
       const pause = new Int32Array(new SharedArrayBuffer(4));
       console.log('writing');
       for (;;) {
         insert.run();
         Atomics.wait(pause, 0, 0, 1);
       }`,
      app.database.file!,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    await once(writer.stdout, 'data');
    const answers = new Map<number, number>();
    for (let i = 0; i < 200; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/admin/api/campaigns',
        headers: AUTH,
        payload: { title: 'Test', body: 'To one phone', device_id: deviceId },
      });
      answers.set(res.statusCode, (answers.get(res.statusCode) ?? 0) + 1);
    }
    expect(Object.fromEntries(answers)).toEqual({ 201: 200 });
  } finally {
    writer.kill();
  }
}, 60_000);
