import type { FastifyInstance } from 'fastify';
import { type Kysely, Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import Fastify from 'fastify';
import { openDatabase } from '../src/db/database.ts';
import { inTransaction } from '../src/db/retry.ts';
import { errorHandler } from '../src/errors.ts';
import * as m001 from '../src/db/migrations/001_initial.ts';
import * as m002 from '../src/db/migrations/002_campaigns.ts';
import * as m003 from '../src/db/migrations/003_ad_pacing.ts';
import { FLUSH_SIZE, PushFanout } from '../src/push/fanout.ts';
import type { PushSender } from '../src/push/fcm.ts';
import type { CampaignRepository, Recorded } from '../src/db/repositories/campaigns.ts';
import { type FakeFcm, startFakeFcm } from '../src/testing/fake_fcm.ts';
import {
  ADMIN_TOKEN,
  AUTH,
  DIALECTS,
  type TestDatabase,
  createTestDatabase,
  startApp,
  testConfig,
} from './helpers.ts';
import {
  addDevices,
  campaign,
  createCampaign,
  fcmEnv,
  pushApp,
  sum,
  until,
  pushBed,
} from './push_helpers.ts';
import { type ServerProcess, startServerProcess } from './server_process.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('claimed messages go out at once, not after outcomes that are slow to be written', async () => {
  // outcome writes that take long, as on a loaded database: a claim must not take rows that
  // would wait in memory for them, where a cancel through another process cannot reach them
  let next = 1;
  const claimedAt = new Map<string, number>();
  const waited: number[] = [];
  let slow = true;
  const repository = {
    active: () =>
      Promise.resolve([
        { id: 1, title: 't', body: 'b', url: null, image: null, state: 'sending' as const },
      ]),
    async claim(_id: number, limit: number) {
      // the claim's round trip, while messages in flight end
      await sleep(15);
      const rows = Array.from({ length: limit }, () => ({
        deviceId: next,
        token: String(next++),
        attempts: 0,
      }));
      for (const r of rows) claimedAt.set(r.token, Date.now());
      return rows;
    },
    async record() {
      await sleep(slow ? 300 : 1);
    },
    dueScheduled: () => Promise.resolve([]),
    pausedUntil: () => Promise.resolve(0),
    pause: () => Promise.resolve(),
    holdLease: () => Promise.resolve(true),
    releaseLease: () => Promise.resolve(),
  } as unknown as CampaignRepository;
  const sender: PushSender = {
    async send(token) {
      waited.push(Date.now() - claimedAt.get(token)!);
      await sleep(5);
      return { kind: 'sent' };
    },
    close() {},
  };
  const fanout = new PushFanout({
    repository,
    sender,
    concurrency: 64,
    leaseMs: 60_000,
    singleRunner: false,
    pollMs: 20,
    log: { info() {}, warn() {}, error() {} },
  });
  fanout.start();
  await sleep(2_000);
  slow = false;
  await fanout.stop();
  expect(waited.length).toBeGreaterThan(300);
  expect(waited.filter((ms) => ms > 50)).toEqual([]);
});

describe.each(DIALECTS)('push fan-out limits on %s', (dialect) => {
  const bed = pushBed(dialect);
  const { apps, start } = bed;

  test("FCM's Retry-After holds the fan-out of every process on the bed.database, also one that takes over", async () => {
    // on SQLite the first holds the fan-out's lease and the second waits for it
    const first = await start({ PUSH_CONCURRENCY: '4' });
    const second = await start({ PUSH_CONCURRENCY: '4' });
    await addDevices(first, 600);
    bed.fake.latencyMs = 5;
    const id = await createCampaign(first, {});
    await until(
      () => sum(bed.fake),
      (n) => n >= 50,
    );
    bed.fake.failNext(429, 1, 2);
    const throttled = await until(
      () => bed.fake.log.find((s) => s.status === 429),
      (s) => s !== undefined,
    );
    // the one told to wait stops; the other, or the one taking its place, must wait as well
    await sleep(50);
    await first.close();
    apps.splice(apps.indexOf(first), 1);

    await until(
      () => campaign(second, id),
      (c) => c.state === 'done',
    );
    const sentAt = bed.fake.log.filter((s) => s.status === 200).map((s) => s.at - throttled!.at);
    // what was on its way when FCM answered may still arrive, nothing after
    expect(sentAt.filter((ms) => ms > 150 && ms < 1_950)).toEqual([]);
    expect(Math.max(...sentAt)).toBeGreaterThanOrEqual(2_000);
    expect(bed.fake.delivered.size).toBe(600);
    expect(Math.max(...bed.fake.delivered.values())).toBe(1);
  });

  test.runIf(dialect === 'postgres')(
    'a transaction that meets a deadlock is run again; one that keeps meeting it is answered 503',
    async () => {
      const app = await startApp(bed.database.url);
      apps.push(app);
      await app.database.db
        .insertInto('leases')
        .values(['a', 'b'].map((name) => ({ name, owner: '', expires_at: 0 })))
        .execute();
      let arrived = 0;
      let bothIn: () => void = () => {};
      const together = new Promise<void>((resolve) => (bothIn = resolve));
      let runs = 0;
      const lockBoth = (first: string, second: string) =>
        inTransaction(app.database, async (trx) => {
          const run = ++runs;
          await trx.updateTable('leases').set({ owner: first }).where('name', '=', first).execute();
          // the first runs of both hold one row each before taking the other's
          if (run <= 2 && ++arrived === 2) bothIn();
          if (run <= 2) await together;
          await trx
            .updateTable('leases')
            .set({ owner: first })
            .where('name', '=', second)
            .execute();
        });
      await Promise.all([lockBoth('a', 'b'), lockBoth('b', 'a')]);
      expect(runs).toBe(3);

      const bare = Fastify().setErrorHandler(errorHandler);
      bare.get('/', () => {
        throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
      });
      const res = await bare.inject({ url: '/' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBeDefined();
      await bare.close();
    },
  );

  test('messages sent without their outcome stored stay within the concurrency and 100 more, and go out in groups of at most 100', async () => {
    const app = await startApp(bed.database.url);
    apps.push(app);
    await addDevices(app, 1000);
    const { id } = await app.campaignRepository.create({
      title: 'Hello',
      body: 'News',
      url: null,
      image: null,
      device_id: null,
    });
    const sent = new Map<string, number>();
    const sender: PushSender = {
      async send(token) {
        sent.set(token, (sent.get(token) ?? 0) + 1);
        // FCM's round trip: long enough for the claims to fill the concurrency
        await sleep(50);
        return { kind: 'sent' };
      },
      close() {},
    };
    // the bed.database stops taking outcomes, as it does for a process about to be killed
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const groups: number[] = [];
    const real = app.campaignRepository;
    const repository: CampaignRepository = {
      ...real,
      async record(campaignId: number, outcomes: readonly Recorded[]) {
        groups.push(outcomes.length);
        await gate;
        return real.record(campaignId, outcomes);
      },
    };
    // above 100, so that the messages in flight and the outcomes not written are two bounds
    const concurrency = 300;
    const fanout = new PushFanout({
      repository,
      sender,
      concurrency,
      leaseMs: 60_000,
      singleRunner: dialect === 'sqlite',
      pollMs: 20,
      log: app.log,
    });
    fanout.start();
    try {
      await until(
        () => sent.size,
        (n) => n > 0,
      );
      await sleep(500);
      // what a kill now would send again: the messages in flight do not wait for the group
      // of outcomes, but none is claimed once 100 outcomes wait to be written
      const sends = [...sent.values()].reduce((a, b) => a + b, 0);
      expect(sends).toBeGreaterThan(FLUSH_SIZE);
      expect(sends).toBeLessThanOrEqual(concurrency + FLUSH_SIZE);
      expect(FLUSH_SIZE).toBe(100);

      open();
      await until(
        () => real.get(id),
        (c) => c?.state === 'done',
      );
      expect(sent.size).toBe(1000);
      expect(Math.max(...sent.values())).toBe(1);
      expect(Math.max(...groups)).toBeLessThanOrEqual(FLUSH_SIZE);
    } finally {
      open();
      await fanout.stop();
    }
  });
});

/**
 * A database as the server left it before the push pause: schema 003, with devices and a
 * campaign half sent.
 */
async function databaseAt003(url: string): Promise<number> {
  const handle = openDatabase(testConfig(url).database);
  const { db } = handle;
  try {
    const migrator = new Migrator({
      db,
      provider: {
        getMigrations: () =>
          Promise.resolve({
            '001_initial': { up: (d: Kysely<unknown>) => m001.up(d, handle.dialect) },
            '002_campaigns': { up: (d: Kysely<unknown>) => m002.up(d, handle.dialect) },
            '003_ad_pacing': { up: (d: Kysely<unknown>) => m003.up(d) },
          }),
      },
    });
    const { error } = await migrator.migrateToLatest();
    if (error !== undefined) throw new Error('migrating to 003 failed', { cause: error });
    const now = new Date().toISOString();
    const devices = await db
      .insertInto('device_tokens')
      .values(
        Array.from({ length: 50 }, (_, i) => ({
          token_sha256: `sha-${i}`,
          token: `token-${i}`,
          device_name: `Phone ${i}`,
          first_seen: now,
          last_seen: now,
        })),
      )
      .returning('id')
      .execute();
    const { id } = await db
      .insertInto('campaigns')
      .values({
        title: 'Hello',
        body: 'News',
        url: null,
        image: null,
        device_id: null,
        state: 'sending',
        total: 50,
        sent: 20,
        created_at: now,
        started_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // the first 20 went before the upgrade
    await db
      .insertInto('campaign_deliveries')
      .values(
        devices
          .slice(20)
          .map((d) => ({ campaign_id: id, device_id: d.id, due_at: Date.now() - 1000 })),
      )
      .execute();
    await db
      .insertInto('leases')
      .values({ name: 'push-fanout', owner: 'gone', expires_at: Date.now() - 1000 })
      .execute();
    return Number(id);
  } finally {
    await db.destroy();
  }
}

describe.each(DIALECTS)('outcomes recorded again (%s)', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    await database.drop();
  });

  test('count once: after a commit whose answer was lost, or by a second process after the lease ran out', async () => {
    database = await createTestDatabase(dialect);
    app = await startApp(database.url);
    await addDevices(app, 4);
    const repository = app.campaignRepository;
    const { id } = await repository.create({
      title: 'Hello',
      body: 'News',
      url: null,
      image: null,
      device_id: null,
    });
    const now = Date.now();
    const claimed = await repository.claim(id, 10, now, now + 60_000);
    expect(claimed).toHaveLength(4);
    const [a, b, c, d] = claimed.map((m) => m.deviceId) as [number, number, number, number];
    const first: Recorded[] = [
      { deviceId: a, kind: 'sent' },
      { deviceId: b, kind: 'failed' },
      { deviceId: c, kind: 'pruned' },
    ];
    await repository.record(id, first);
    // the same write run again, as the fan-out does when it could not tell that it committed
    await repository.record(id, first);
    // another process that claimed the messages again after the lease: one of them is new
    await repository.record(id, [
      { deviceId: a, kind: 'sent' },
      { deviceId: d, kind: 'sent' },
    ]);
    expect(await repository.get(id)).toMatchObject({
      state: 'done',
      total: 4,
      sent: 2,
      failed: 1,
      pruned: 1,
      queued: 0,
    });
  });
});

describe.each(DIALECTS)('upgrading a database with a campaign under way (%s)', (dialect) => {
  let database: TestDatabase;
  let fake: FakeFcm;
  let app: FastifyInstance | undefined;
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    fake = await startFakeFcm();
  });
  afterEach(async () => {
    await app?.close();
    await fake.close();
    await database.drop();
  });

  test('the campaign ends after the upgrade, and a pause is kept in the database', async () => {
    const id = await databaseAt003(database.url);
    app = await pushApp(database.url, fake);
    const done = await until(
      () => campaign(app!, id),
      (c) => c.state === 'done',
    );
    expect(done).toMatchObject({ total: 50, sent: 50, queued: 0 });
    expect(fake.delivered.size).toBe(30);

    const repository = app.campaignRepository;
    expect(await repository.pausedUntil()).toBe(0);
    const pausedTill = Date.now() + 60_000;
    await repository.pause(pausedTill);
    // a shorter pause told later does not shorten it
    await repository.pause(pausedTill - 30_000);
    expect(await repository.pausedUntil()).toBe(pausedTill);
  });
});

describe.runIf(DIALECTS.includes('postgres'))('cancelling with four workers (postgres)', () => {
  let database: TestDatabase;
  let fake: FakeFcm;
  let server: ServerProcess | undefined;
  let app: FastifyInstance | undefined;
  beforeEach(async () => {
    database = await createTestDatabase('postgres');
    fake = await startFakeFcm();
  });
  afterEach(async () => {
    await server?.stop();
    await app?.close();
    await fake.close();
    await database.drop();
  });

  test('ten cancels in the middle answer 200, and nothing claimed by another worker goes after', async () => {
    const concurrency = 4;
    const workers = 4;
    server = await startServerProcess({
      DATABASE_URL: database.url,
      ADMIN_TOKEN,
      WORKERS: String(workers),
      PUSH_CONCURRENCY: String(concurrency),
      LOG_LEVEL: 'warn',
      ...fcmEnv(fake),
    });
    // the devices, through an app that sends nothing
    app = await startApp(database.url);
    await addDevices(app, 2000);
    fake.latencyMs = 20;

    for (let round = 0; round < 10; round++) {
      const title = `Round ${round}`;
      const sends = () =>
        fake.log.filter(
          (s) => (s.message as { notification: { title: string } }).notification.title === title,
        );
      const id = await createCampaign(server.base, { title });
      // every worker busy with it
      await until(sends, (s) => s.length >= 100);
      const res = await fetch(`${server.base}/admin/api/campaigns/${id}/cancel`, {
        method: 'POST',
        headers: AUTH,
      });
      const answeredAt = Date.now();
      expect(res.status, `round ${round}: ${await res.text()}`).toBe(200);
      await sleep(300);
      // only what was on its way may still arrive: at most a message per slot of every worker
      const after = sends().filter((s) => s.at > answeredAt).length;
      expect(after, `round ${round}`).toBeLessThanOrEqual(workers * concurrency);
      expect(await campaign(app, id)).toMatchObject({ state: 'cancelled', queued: 0 });
    }
    expect(server.output()).not.toMatch(/deadlock/);
  });
});
