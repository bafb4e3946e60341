import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { startDueCampaigns } from '../src/push/schedule.ts';
import { startFakeFcm } from '../src/testing/fake_fcm.ts';
import { ADMIN_TOKEN, AUTH, DIALECTS, startApp } from './helpers.ts';
import {
  MESSAGE,
  addDevices,
  campaign,
  createCampaign,
  fcmEnv,
  until,
  pushBed,
} from './push_helpers.ts';
import { startServerProcess } from './server_process.ts';

const inMs = (ms: number) => new Date(Date.now() + ms).toISOString();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(DIALECTS)('scheduled campaigns on %s', (dialect) => {
  const bed = pushBed(dialect);
  const { apps, start } = bed;
  const post = (app: FastifyInstance, body: object) =>
    app.inject({
      method: 'POST',
      url: '/admin/api/campaigns',
      headers: AUTH,
      payload: { title: 'Hello', body: 'News', ...body },
    });

  test('starts at its time, not before, once, for the devices registered then', async () => {
    // a bed.fake each, to see that the two fan-outs together send each message once
    const other = await startFakeFcm();
    try {
      const a = await start();
      await start({}, other);
      await addDevices(a, 3);
      const sendAt = inMs(1500);
      const id = await createCampaign(a, { send_at: sendAt });
      expect(await campaign(a, id)).toMatchObject({
        state: 'scheduled',
        send_at: sendAt,
        total: 0,
        started_at: null,
      });
      // a phone registered after the scheduling gets it too
      await a.database.db
        .insertInto('device_tokens')
        .values({
          token_sha256: 'sha-late',
          token: 'token-late',
          device_name: 'Late phone',
          first_seen: new Date().toISOString(),
          last_seen: new Date().toISOString(),
        })
        .execute();
      const done = await until(
        () => campaign(a, id),
        (c) => c.state === 'done',
      );
      expect(done).toMatchObject({ total: 4, sent: 4, late_seconds: null, send_at: sendAt });
      const sends = [...bed.fake.log, ...other.log];
      expect(sends.map((s) => s.token).sort()).toEqual([
        'token-0',
        'token-1',
        'token-2',
        'token-late',
      ]);
      expect(Math.min(...sends.map((s) => s.at))).toBeGreaterThanOrEqual(Date.parse(sendAt));
    } finally {
      await other.close();
    }
  });

  // on SQLite only the lease holder starts campaigns, so there the starts come one after the
  // other: two connections of one thread at once would only wait for each other's write lock
  test('two processes starting it start it once', async () => {
    // apps that send nothing: only the starts below touch it
    const a = await startApp(bed.database.url);
    const b = await startApp(bed.database.url);
    apps.push(a, b);
    await addDevices(a, 50);
    const { id, send_at } = await a.campaignRepository.create({ ...MESSAGE, send_at: inMs(0) });
    const sendAt = Date.parse(send_at!);
    const startOn = (app: FastifyInstance) => app.campaignRepository.startScheduled(id, sendAt);
    const starts = [];
    if (dialect === 'postgres') starts.push(...(await Promise.all([a, b, a, b].map(startOn))));
    else for (const app of [a, b]) starts.push(await startOn(app));
    expect(starts.filter((s) => s !== null)).toEqual([{ id, total: 50, lateSeconds: null }]);
    const rows = await a.database.db
      .selectFrom('campaign_deliveries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('campaign_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(rows.n)).toBe(50);
    expect(await a.campaignRepository.get(id)).toMatchObject({ state: 'queued', total: 50 });
  });

  test.runIf(dialect === 'postgres')(
    'a cancel that waited for a start leaves it cancelled with no message behind',
    async () => {
      const app = await startApp(bed.database.url);
      apps.push(app);
      await addDevices(app, 5);
      const repository = app.campaignRepository;
      const made = await repository.create({ ...MESSAGE, send_at: inMs(0) });
      // the campaign's row held, so that the start waits for it and the cancel behind the start
      let release = () => {};
      let held = () => {};
      const holding = new Promise<void>((r) => (held = r));
      const holder = app.database.db.transaction().execute(async (trx) => {
        await trx
          .selectFrom('campaigns')
          .select('id')
          .where('id', '=', made.id)
          .forUpdate()
          .execute();
        held();
        await new Promise<void>((r) => (release = r));
      });
      await holding;
      // the number of statements of this bed.database waiting for a lock, to go on only once each waits
      const waiting = async () => {
        const { rows } = await sql<{ n: string }>`
          select count(*) as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`.execute(app.database.db);
        return Number(rows[0]!.n);
      };
      const start = repository.startScheduled(made.id, Date.parse(made.send_at!));
      await until(waiting, (n) => n === 1);
      const cancel = repository.cancel(made.id);
      await until(waiting, (n) => n === 2);
      release();
      await holder;
      expect(await start).toMatchObject({ total: 5 });
      expect(await cancel).toMatchObject({ state: 'cancelled', total: 5, queued: 0 });
      const rows = await app.database.db
        .selectFrom('campaign_deliveries')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('campaign_id', '=', made.id)
        .executeTakeFirstOrThrow();
      expect(Number(rows.n)).toBe(0);
    },
  );

  test('one made for a time just past is on time: late counts from when it was made', async () => {
    const app = await startApp(bed.database.url);
    apps.push(app);
    await addDevices(app, 1);
    const log = { info: () => {}, warn: () => {} };
    const { id } = await app.campaignRepository.create({
      ...MESSAGE,
      // as the operator API still takes it: under a minute past
      send_at: inMs(-59_800),
    });
    await sleep(400);
    expect(await startDueCampaigns(app.campaignRepository, log)).toBe(true);
    expect(await app.campaignRepository.get(id)).toMatchObject({
      state: 'queued',
      late_seconds: null,
    });
  });

  test('a test send may be scheduled; with no device at its time it ends as done', async () => {
    const app = await start();
    await addDevices(app, 2);
    const test = await createCampaign(app, { send_at: inMs(300), device_id: 2 });
    const none = await createCampaign(app, { send_at: inMs(300), device_id: 1 });
    await app.database.db.deleteFrom('device_tokens').where('id', '=', 1).execute();
    await until(
      () => Promise.all([campaign(app, test), campaign(app, none)]),
      ([t, n]) => t.state === 'done' && n.state === 'done',
    );
    expect(await campaign(app, test)).toMatchObject({ total: 1, sent: 1 });
    expect(await campaign(app, none)).toMatchObject({ total: 0, sent: 0 });
    expect(bed.fake.log.map((s) => s.token)).toEqual(['token-1']);
  });

  test('FCM asked for a pause: it starts at its time all the same, its messages wait', async () => {
    const app = await start();
    await addDevices(app, 2);
    const pauseEnd = Date.now() + 4000;
    // as a 429 of another process leaves it: the idle fan-out reads it on its next poll
    await app.campaignRepository.pause(pauseEnd);
    await sleep(300);
    const id = await createCampaign(app, { send_at: inMs(300) });
    const started = await until(
      () => campaign(app, id),
      (c) => c.state !== 'scheduled',
      pauseEnd - Date.now() - 500,
    );
    expect(started).toMatchObject({ state: 'queued', total: 2, late_seconds: null });
    expect(bed.fake.log).toEqual([]);
    await until(
      () => campaign(app, id),
      (c) => c.state === 'done',
    );
    expect(Math.min(...bed.fake.log.map((s) => s.at))).toBeGreaterThanOrEqual(pauseEnd);
  });

  test('cancelled before its time, nothing is ever sent', async () => {
    const app = await start();
    await addDevices(app, 2);
    const id = await createCampaign(app, { send_at: inMs(500) });
    const cancel = () =>
      app.inject({ method: 'POST', url: `/admin/api/campaigns/${id}/cancel`, headers: AUTH });
    const res = await cancel();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ state: 'cancelled', total: 0, queued: 0 });
    await sleep(1000);
    expect(bed.fake.log).toEqual([]);
    expect(await campaign(app, id)).toMatchObject({ state: 'cancelled', total: 0 });
    expect((await cancel()).statusCode).toBe(409);
  });

  test.each([
    ['not a time', 'tomorrow at nine', /date and time with its zone/],
    ['a time without its zone', '2030-01-01T09:00:00', /date and time with its zone/],
    ['a time past by more than a minute', () => inMs(-2 * 60_000), /already past/],
    ['a time over a year ahead', () => inMs(400 * 24 * 3600_000), /at most a year ahead/],
  ])('%s is refused, storing nothing', async (_case, sendAt, why) => {
    const app = await start();
    const res = await post(app, { send_at: typeof sendAt === 'function' ? sendAt() : sendAt });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ field: 'send_at', error: expect.stringMatching(why) });
    expect((await app.inject({ url: '/admin/api/campaigns', headers: AUTH })).json()).toEqual({
      items: [],
    });
  });

  test('a time passed while no server ran: it starts when one comes back, marked late', async () => {
    const env = {
      DATABASE_URL: bed.database.url,
      ADMIN_TOKEN,
      WORKERS: '1',
      LOG_LEVEL: 'info',
    };
    // the devices and the campaign's counts, through an app that sends nothing
    const app = await startApp(bed.database.url);
    apps.push(app);
    await addDevices(app, 3);
    const first = await startServerProcess({ ...env, ...fcmEnv(bed.fake) });
    const sendAt = inMs(1500);
    const id = await createCampaign(first.base, { send_at: sendAt });
    await first.stop();
    await sleep(Date.parse(sendAt) - Date.now() + 500);
    expect(await campaign(app, id)).toMatchObject({ state: 'scheduled' });
    expect(bed.fake.log).toEqual([]);
    // the outage taken as ten minutes long: its time and its making moved back by as much
    const earlier = (iso: string) => new Date(Date.parse(iso) - 10 * 60_000).toISOString();
    const made = await campaign(app, id);
    await app.database.db
      .updateTable('campaigns')
      .set({ send_at: earlier(sendAt), created_at: earlier(made.created_at as string) })
      .where('id', '=', id)
      .execute();

    const second = await startServerProcess({ ...env, ...fcmEnv(bed.fake) });
    try {
      const done = await until(
        () => campaign(app, id),
        (c) => c.state === 'done',
      );
      expect(done).toMatchObject({ total: 3, sent: 3 });
      expect(done.late_seconds).toBeGreaterThanOrEqual(600);
      expect(done.late_seconds).toBeLessThan(660);
      const line = second
        .output()
        .split('\n')
        .find((l) => l.includes('scheduled campaign started late'));
      expect(JSON.parse(line!)).toMatchObject({ campaign: id, minutesLate: 10 });
      expect(bed.fake.log).toHaveLength(3);
    } finally {
      await second.stop();
    }
  });
});
