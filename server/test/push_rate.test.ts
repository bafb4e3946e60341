import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { HALVING_GUARD_MS, RATE_TOLERANCE_MS } from '../src/db/repositories/push_rate.ts';
import { PushFanout } from '../src/push/fanout.ts';
import type { PushSender, SendOutcome } from '../src/push/fcm.ts';
import { loadPushSettings } from '../src/push/settings.ts';
import { type FakeFcm, startFakeFcm } from '../src/testing/fake_fcm.ts';
import { DIALECTS, type TestDatabase, createTestDatabase, startApp } from './helpers.ts';
import { MESSAGE, addDevices, campaign, createCampaign, pushApp, until } from './push_helpers.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (values: number[], q: number) =>
  [...values].sort((x, y) => x - y)[Math.floor((values.length - 1) * q)]!;
const median = (values: number[]) => quantile(values, 0.5);
const quiet = { info() {}, warn() {}, error() {} };

test('PUSH_RATE is a whole number from 1 to 1,000,000, FCM quota by default', () => {
  expect(loadPushSettings({}).rate).toBe(10_000);
  expect(loadPushSettings({ PUSH_RATE: '1' }).rate).toBe(1);
  expect(loadPushSettings({ PUSH_RATE: '1000000' }).rate).toBe(1_000_000);
  for (const bad of ['0', '1000001', '2.5', '-3', 'fast']) {
    expect(() => loadPushSettings({ PUSH_RATE: bad }), bad).toThrow(/PUSH_RATE: must be/);
  }
});

describe.each(DIALECTS)('push send rate on %s', (dialect) => {
  let database: TestDatabase;
  const apps: FastifyInstance[] = [];
  const fakes: FakeFcm[] = [];

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
  });
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    for (const fake of fakes.splice(0)) await fake.close();
    await database.drop();
  });

  test('the shared schedule: slots one after another, booked no further than the tolerance ahead', async () => {
    const app = await startApp(database.url);
    apps.push(app);
    const rates = app.pushRateRepository;
    const now = 1_000_000_000;
    // 100 a second: 10 ms a message, the first at once
    expect(await rates.reserve(5, 100, now)).toEqual({
      granted: true,
      startAt: now,
      intervalMs: 10,
      rate: 100,
    });
    // the next booking follows the last, whoever makes it
    expect(await rates.reserve(5, 100, now)).toMatchObject({ granted: true, startAt: now + 50 });
    expect(await rates.reserve(10, 100, now)).toMatchObject({ granted: true, startAt: now + 100 });
    // booked 200 ms ahead: refused until it is within the tolerance again
    expect(await rates.reserve(1, 100, now)).toEqual({
      granted: false,
      retryAt: now + 200 - RATE_TOLERANCE_MS,
    });
    expect(await rates.reserve(1, 100, now + 100)).toMatchObject({
      granted: true,
      startAt: now + 200,
    });
    // a schedule left behind starts again from now, not with a burst of the time missed
    expect(await rates.reserve(1, 100, now + 60_000)).toMatchObject({ startAt: now + 60_000 });
    // each process at most its own PUSH_RATE
    expect(await rates.reserve(1, 20, now + 70_000)).toMatchObject({ intervalMs: 50, rate: 20 });
  });

  test('a 429 halves the rate once per burst, never below 1; it climbs back by a tenth a minute up to PUSH_RATE', async () => {
    const app = await startApp(database.url);
    apps.push(app);
    const rates = app.pushRateRepository;
    const t0 = 1_000_000_000;
    expect(await rates.current(100, t0)).toBe(100);
    expect(await rates.halve(100, t0)).toBe(50);
    // the rest of the burst, from this process or another
    expect(await rates.halve(100, t0 + 10)).toBeNull();
    expect(await rates.halve(100, t0 + HALVING_GUARD_MS - 1)).toBeNull();
    // the climb comes from the time of the change: nobody writes for it
    const climb: [number, number][] = [
      [0, 50],
      [30_000, 55],
      [60_000, 60],
      [120_000, 70],
      [300_000, 100],
      [3_600_000, 100],
    ];
    for (const [after, rate] of climb)
      expect(await rates.current(100, t0 + after), `${after}`).toBeCloseTo(rate);
    // and the reservations follow it
    expect(await rates.reserve(1, 100, t0 + 60_000)).toMatchObject({ rate: 60 });
    // a later burst halves what the rate had climbed to
    expect(await rates.halve(100, t0 + 60_000)).toBeCloseTo(30);
    let t = t0 + 60_000;
    for (let i = 0; i < 8; i++) await rates.halve(100, (t += HALVING_GUARD_MS));
    expect(await rates.current(100, t)).toBe(1);
    expect(await rates.halve(100, (t += HALVING_GUARD_MS))).toBe(1);
  });

  test.skipIf(dialect !== 'sqlite')(
    'a booking leaves the connection syncing every other commit, when it fails too',
    async () => {
      const app = await startApp(database.url);
      apps.push(app);
      const { db } = app.database;
      const level = async () =>
        (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]!.synchronous;
      const FULL = 2;
      expect(await level()).toBe(FULL);
      const now = Date.now();
      await app.pushRateRepository.reserve(50, 100, now);
      expect(await level()).toBe(FULL);
      // a count that is no number: the statement fails on the NOT NULL of tat
      await expect(app.pushRateRepository.reserve(NaN, 100, now + 60_000)).rejects.toThrow();
      expect(await level()).toBe(FULL);
    },
  );

  /** A fan-out of its own on `app`'s database, pacing at `perSecond`, its warnings kept. */
  const pacedFanout = (
    app: FastifyInstance,
    perSecond: number,
    sent: number[],
    warned: string[],
    answer: () => SendOutcome = () => ({ kind: 'sent' }),
  ) =>
    new PushFanout({
      repository: app.campaignRepository,
      sender: {
        send() {
          sent.push(Date.now());
          return Promise.resolve(answer());
        },
        close() {},
      },
      concurrency: 50,
      leaseMs: 60_000,
      singleRunner: false,
      pollMs: 50,
      rate: { repository: app.pushRateRepository, perSecond },
      log: { ...quiet, warn: (_obj, msg) => warned.push(msg) },
    });

  test('a campaign made while the fan-out waits for its slots does not stall it', async () => {
    const app = await startApp(database.url);
    apps.push(app);
    await addDevices(app, 300);
    await app.campaignRepository.create(MESSAGE);
    const sent: number[] = [];
    const warned: string[] = [];
    const fanout = pacedFanout(app, 100, sent, warned);
    fanout.start();
    try {
      await until(
        () => sent.length,
        (n) => n > 0,
      );
      // what the route does after each new campaign
      const from = Date.now();
      const waking = setInterval(() => fanout.wake(), 30);
      await sleep(1_500);
      clearInterval(waking);
      expect(warned).toEqual([]);
      expect(sent.filter((t) => t >= from + 250 && t < from + 1_250).length).toBeGreaterThan(85);
    } finally {
      await fanout.stop();
    }
  });

  test('a 429 that comes while the fan-out waits for its slots stops its claims for the pause', async () => {
    const app = await startApp(database.url);
    apps.push(app);
    await addDevices(app, 300);
    const repository = app.campaignRepository;
    // the pause reaches the database late, as under load: the fan-out's own word must hold
    const pause = repository.pause.bind(repository);
    repository.pause = async (until) => {
      await sleep(300);
      return pause(until);
    };
    const claims: number[] = [];
    const claim = repository.claim.bind(repository);
    repository.claim = async (...args) => {
      const rows = await claim(...args);
      if (rows.length > 0) claims.push(Date.now());
      return rows;
    };
    await repository.create(MESSAGE);
    const sent: number[] = [];
    let throttledAt = 0;
    const fanout = pacedFanout(app, 100, sent, [], () => {
      if (sent.length !== 30) return { kind: 'sent' };
      throttledAt = Date.now();
      return { kind: 'retry', afterMs: 1_500, throttled: true, reason: 'RESOURCE_EXHAUSTED' };
    });
    fanout.start();
    try {
      await until(
        () => sent.filter((t) => t > throttledAt + 1_500).length,
        (n) => throttledAt > 0 && n > 0,
      );
      // nothing claimed to wait out the pause, where a cancel from elsewhere would not reach it
      expect(claims.filter((t) => t > throttledAt && t < throttledAt + 1_400)).toEqual([]);
    } finally {
      await fanout.stop();
    }
  });

  test('a fan-out started while the shared rate is low books only what goes soon', async () => {
    const app = await startApp(database.url);
    apps.push(app);
    // 429s earlier on, from another process: down to about 3 a second from 100
    const t0 = Date.now() - 6 * HALVING_GUARD_MS;
    for (let i = 0; i < 6; i++) await app.pushRateRepository.halve(100, t0 + i * HALVING_GUARD_MS);
    expect(await app.pushRateRepository.current(100, Date.now())).toBeLessThan(4);
    await addDevices(app, 20);
    const repository = app.campaignRepository;
    const claim = repository.claim.bind(repository);
    const claimed: number[] = [];
    repository.claim = async (...args) => {
      const rows = await claim(...args);
      for (const _ of rows) claimed.push(Date.now());
      return rows;
    };
    await repository.create(MESSAGE);
    const sent: number[] = [];
    const warned: string[] = [];
    const fanout = pacedFanout(app, 100, sent, warned);
    fanout.start();
    try {
      await until(
        () => sent.length,
        (n) => n >= 4,
      );
      // each claimed when its slot came, not a tenth of PUSH_RATE ahead at a thirtieth of it
      expect(claimed.length).toBeLessThanOrEqual(5);
      const waited = sent.map((t, i) => t - claimed[i]!);
      expect(Math.max(...waited)).toBeLessThan(150);
    } finally {
      await fanout.stop();
    }
  });

  test(
    'a campaign of 2,000 at PUSH_RATE 100 goes out at 100 a second',
    { timeout: 40_000 },
    async () => {
      const fake = await startFakeFcm();
      fakes.push(fake);
      const app = await pushApp(database.url, fake, { PUSH_RATE: '100' });
      apps.push(app);
      await addDevices(app, 2000);
      // when each message was claimed: the fan-out calls the repository it was given
      const claimedAt = new Map<string, number>();
      const repository = app.campaignRepository;
      const claim = repository.claim.bind(repository);
      repository.claim = async (...args) => {
        const rows = await claim(...args);
        for (const r of rows) claimedAt.set(r.token!, Date.now());
        return rows;
      };
      const id = await createCampaign(app, {});
      await until(
        () => campaign(app, id),
        (c) => c.state === 'done',
        35_000,
      );
      const at = fake.log.filter((s) => s.status === 200).map((s) => s.at);
      expect(at).toHaveLength(2000);
      const first = at[0]!;
      const seconds = (at.at(-1)! - first) / 1000;
      expect(seconds).toBeGreaterThan(18);
      expect(seconds).toBeLessThan(22);
      // evenly, not in bursts: every whole second of it holds about 100 (a second after a
      // stall of the event loop catches up a little; a claim's worth at once would be far over)
      const perSecond = new Map<number, number>();
      for (const t of at) {
        const s = Math.floor((t - first) / 1000);
        perSecond.set(s, (perSecond.get(s) ?? 0) + 1);
      }
      const whole = [...perSecond].filter(([s]) => s < Math.floor(seconds)).map(([, n]) => n);
      expect(Math.min(...whole)).toBeGreaterThanOrEqual(80);
      expect(Math.max(...whole)).toBeLessThanOrEqual(120);
      // one by one, not a claim's worth at a time
      const gaps = at.slice(1).map((t, i) => t - at[i]!);
      expect(median(gaps)).toBeGreaterThanOrEqual(8);
      expect(median(gaps)).toBeLessThanOrEqual(12);
      // claimed only once their slots come, not booked far ahead: a cancel still finds them
      const waited = fake.log.map((s) => s.at - claimedAt.get(s.token)!);
      expect(median(waited)).toBeLessThan(80);
    },
  );

  test('a 429 met by one of two fan-outs on the database slows the other', async () => {
    const app = await startApp(database.url);
    apps.push(app);
    await addDevices(app, 1500);
    await app.campaignRepository.create(MESSAGE);
    const sentBy = { a: [] as number[], b: [] as number[] };
    let throttleA = false;
    const sender = (name: 'a' | 'b'): PushSender => ({
      send(): Promise<SendOutcome> {
        if (name === 'a' && throttleA) {
          throttleA = false;
          return Promise.resolve({
            kind: 'retry',
            afterMs: null,
            throttled: true,
            reason: 'RESOURCE_EXHAUSTED',
          });
        }
        sentBy[name].push(Date.now());
        return Promise.resolve({ kind: 'sent' });
      },
      close() {},
    });
    const halved: object[] = [];
    const fanout = (name: 'a' | 'b') =>
      new PushFanout({
        repository: app.campaignRepository,
        sender: sender(name),
        concurrency: 20,
        leaseMs: 60_000,
        // both send, on SQLite too: the rate is what they share here
        singleRunner: false,
        pollMs: 50,
        retryBaseMs: 100,
        rate: { repository: app.pushRateRepository, perSecond: 200 },
        log: { ...quiet, warn: (obj, msg) => msg.includes('halved') && halved.push(obj) },
      });
    const a = fanout('a');
    const b = fanout('b');
    a.start();
    b.start();
    try {
      await until(
        () => sentBy.a.length,
        (n) => n >= 20,
      );
      throttleA = true;
      await until(
        () => halved.length,
        (n) => n > 0,
      );
      await a.stop();
      expect(halved).toEqual([{ rate: 100 }]);
      // b alone, with all of the rate there is: half of the 200 a second it would have had
      const from = Date.now() + 300;
      await sleep(2_300);
      const after = sentBy.b.filter((t) => t >= from && t < from + 2_000).length;
      expect(after).toBeGreaterThan(170);
      expect(after).toBeLessThan(230);
    } finally {
      await a.stop();
      await b.stop();
    }
  });
});
