import {
  API_PATHS,
  type DailyDevicesJson,
  type DevicePageJson,
  type OverviewJson,
} from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { type Compilable, CompiledQuery, type Kysely, sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Dialect } from '../src/db/database.ts';
import { type DeviceListQuery, utcDays } from '../src/db/repositories/devices.ts';
import type { Database } from '../src/db/schema.ts';
import { type FakeFcm, startFakeFcm } from '../src/testing/fake_fcm.ts';
import {
  AUTH,
  DIALECTS,
  FORM_HEADERS,
  type TestDatabase,
  createTestDatabase,
  currentEtag,
  form,
  startApp,
  useApp,
} from './helpers.ts';
import { pushApp } from './push_helpers.ts';

const D = '/admin/api/devices';
const HOUR = 3_600_000;

interface Row {
  token: string;
  device_name: string;
  first_seen: string;
  last_seen: string;
}

async function insertDevices(app: FastifyInstance, rows: Row[]) {
  const { db } = app.database;
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('device_tokens')
      .values(rows.slice(i, i + 500).map((r) => ({ ...r, token_sha256: `sha-${r.token}` })))
      .execute();
  }
}

const get = async <T>(app: FastifyInstance, url: string) => {
  const res = await app.inject({ url, headers: AUTH });
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res.json<T>();
};

/** Every page of a listing, following next_cursor. */
async function allPages(app: FastifyInstance, query: string): Promise<DevicePageJson['items']> {
  const items: DevicePageJson['items'] = [];
  let cursor: string | null = null;
  for (let pages = 0; pages < 1000; pages++) {
    const url = `${D}?${query}${cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`}`;
    const page: DevicePageJson = await get<DevicePageJson>(app, url);
    items.push(...page.items);
    cursor = page.next_cursor;
    if (cursor === null) return items;
  }
  throw new Error('the pages never end');
}

/** The plan of a query, as one text: SQLite's EXPLAIN QUERY PLAN or PostgreSQL's EXPLAIN. */
async function planOf(db: Kysely<Database>, dialect: Dialect, query: Compilable) {
  const { sql: text, parameters } = query.compile();
  const prefix = dialect === 'postgres' ? 'explain ' : 'explain query plan ';
  const { rows } = await db.executeQuery<Record<string, string>>(
    CompiledQuery.raw(prefix + text, [...parameters]),
  );
  return rows.map((r) => r.detail ?? r['QUERY PLAN']).join('\n');
}

const BASE_TIME = Date.parse('2026-06-01T12:00:00.000Z');
const SPECIAL: Omit<Row, 'first_seen' | 'last_seen'>[] = [
  { token: 'zQx7_needle-token-0000000000', device_name: 'Ana’s Pixel 8' },
  { token: 'pct-token-0000000000000000000', device_name: '100%_sure' },
  { token: 'plain-token-000000000000000000', device_name: '100 percent sure' },
  { token: 'slash-token-000000000000000000', device_name: 'back\\slash' },
  { token: 'quote-token-000000000000000000', device_name: "O'Brien's phone" },
  { token: 'preview-0123456789abcdef', device_name: 'Ana’s Pixel 8' },
];

describe.each(DIALECTS)('device search and sort (%s)', (dialect) => {
  const { ctx, setup, teardown } = useApp(dialect);
  beforeAll(async () => {
    await setup();
    // last seen at one of 97 instants, so that many devices share one; registered 6 h apart
    const rows: Row[] = Array.from({ length: 3000 }, (_, i) => ({
      token: `fcm${String(i).padStart(6, '0')}:APA91bExampleToken`,
      device_name: `Phone ${i}`,
      first_seen: new Date(BASE_TIME - i * 6 * HOUR).toISOString(),
      last_seen: new Date(BASE_TIME + (i % 97) * 60_000).toISOString(),
    }));
    SPECIAL.forEach((s, i) =>
      rows.splice(i * 500, 0, {
        ...s,
        first_seen: new Date(BASE_TIME).toISOString(),
        last_seen: new Date(BASE_TIME + 13 * 60_000).toISOString(),
      }),
    );
    await insertDevices(ctx.app, rows);
  });
  afterAll(teardown);

  const names = async (query: string) =>
    (await allPages(ctx.app, query)).map((d) => d.device_name).sort();

  test.each([
    ['a part of the name, in another case', 'ana’S PIX', ['Ana’s Pixel 8']],
    ['the start of a token', 'zQx7_needle', ['Ana’s Pixel 8']],
    ['a token start in another case: tokens are not names', 'zqx7_NEEDLE', []],
    ['the middle of a token', 'needle-token', []],
    ['% as a character, not a wildcard', '%', ['100%_sure']],
    ['_ as a character, not a wildcard', '0_s', []],
    ['_ in a name', '%_', ['100%_sure']],
    ['the escape character', '\\', ['back\\slash']],
    ['a quote', "O'Brien", ["O'Brien's phone"]],
    ['one device among thousands', 'Phone 2718', ['Phone 2718']],
    [
      'several, over pages',
      'Phone 299',
      ['Phone 299', ...Array.from({ length: 10 }, (_, i) => `Phone 299${i}`)],
    ],
    ['nothing', 'no such device', []],
  ])('search: %s', async (_what, search, expected) => {
    const query = `limit=4&search=${encodeURIComponent(search)}`;
    expect(await names(query)).toEqual([...expected].sort());
    const first = await get<DevicePageJson>(ctx.app, `${D}?${query}`);
    expect(first.total).toBe(expected.length);
  });

  test('a search of the preview list finds the preview tokens only', async () => {
    const found = await get<DevicePageJson>(ctx.app, `${D}?preview=true&search=ana`);
    expect(found.items.map((d) => [d.device_name, d.preview])).toEqual([['Ana’s Pixel 8', true]]);
    expect(found.total).toBe(1);
  });

  test.each(['desc', 'asc'] as const)(
    'by last seen (%s): every device once, in that order, ties by id, over every page',
    async (order) => {
      const all = await ctx.app.database.db
        .selectFrom('device_tokens')
        .select(['id', 'last_seen'])
        .where('preview', '=', 0)
        .execute();
      const key = (r: { id: number; last_seen: unknown }) =>
        [new Date(r.last_seen as string).getTime(), Number(r.id)] as const;
      const sign = order === 'desc' ? -1 : 1;
      const expected = all
        .map(key)
        .sort((a, b) => sign * (a[0] - b[0] || a[1] - b[1]))
        .map(([, id]) => id);
      const listed = await allPages(ctx.app, `sort=last_seen&order=${order}&limit=200`);
      expect(listed.map((d) => d.id)).toEqual(expected);
    },
  );

  test('without a sort the order is the registrations, newest first, or oldest with asc', async () => {
    const ids = (
      await ctx.app.database.db
        .selectFrom('device_tokens')
        .select('id')
        .where('preview', '=', 0)
        .orderBy('id')
        .execute()
    ).map((r) => Number(r.id));
    const desc = await allPages(ctx.app, 'limit=200');
    expect(desc.map((d) => d.id)).toEqual([...ids].reverse());
    const asc = await allPages(ctx.app, 'order=asc&limit=200');
    expect(asc.map((d) => d.id)).toEqual(ids);
  });

  test('a search and a sort together page through the matches in order', async () => {
    const listed = await allPages(ctx.app, 'search=Phone%2029&sort=last_seen&order=asc&limit=7');
    const expected = ['Phone 29'];
    for (let n = 290; n < 300; n++) expected.push(`Phone ${n}`);
    for (let n = 2900; n < 3000; n++) expected.push(`Phone ${n}`);
    expect(listed.map((d) => d.device_name).sort()).toEqual(expected.sort());
    const times = listed.map((d) => Date.parse(d.last_seen));
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  test.each([
    ['search=', 'search', 'must be 1 to 200 characters long'],
    [`search=${'x'.repeat(201)}`, 'search', 'must be 1 to 200 characters long'],
    ['search=a%00b', 'search', 'must not contain a NUL character'],
    ['sort=name', 'sort', 'must be last_seen'],
    ['order=up', 'order', 'must be desc or asc'],
    // each sort's cursor is its own: one of another sort is refused, not misread
    ['sort=last_seen&cursor=123', 'cursor', 'must be a next_cursor value from an earlier page'],
    [
      'cursor=2026-06-01T12:00:00.000Z_5',
      'cursor',
      'must be a next_cursor value from an earlier page',
    ],
    [
      'sort=last_seen&cursor=2026-13-45T12:00:00.000Z_5',
      'cursor',
      'must be a next_cursor value from an earlier page',
    ],
    ['days=0', 'days', 'must be a whole number from 1 to 90'],
  ])('%s is refused', async (query, field, message) => {
    const url = query.startsWith('days') ? `${D}/daily?${query}` : `${D}?${query}`;
    const res = await ctx.app.inject({ url, headers: AUTH });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ field, issues: [{ field, message }] });
  });

  test('a search of 200 characters is taken', async () => {
    const res = await ctx.app.inject({ url: `${D}?search=${'x'.repeat(200)}`, headers: AUTH });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ total: 0, items: [] });
  });

  test('the sort by last seen and the window of days are read from their indexes', async () => {
    const { db } = ctx.app.database;
    if (dialect === 'postgres') await sql`analyze device_tokens`.execute(db);
    const repository = ctx.app.deviceRepository;
    const page: DeviceListQuery = {
      limit: 50,
      cursor: null,
      preview: false,
      search: null,
      sort: 'last_seen',
      order: 'desc',
    };
    for (const query of [
      page,
      { ...page, order: 'asc' as const },
      { ...page, cursor: { id: 1500, lastSeen: new Date(BASE_TIME + 40 * 60_000).toISOString() } },
    ]) {
      const plan = await planOf(db, dialect, repository.pageQuery(query));
      expect(plan).toContain('device_tokens_last_seen');
      // no sort of the rows: the index's order is the page's
      expect(plan).not.toMatch(/TEMP B-TREE|Sort/);
    }
    const daily = await planOf(db, dialect, repository.dailyQuery(30, new Date(BASE_TIME)));
    expect(daily).toContain('device_tokens_first_seen');
  });
});

describe.each(DIALECTS)('devices registered per day (%s)', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  const zone = process.env.TZ;
  beforeAll(async () => {
    // far from UTC on both ends, so that a day taken in local time shows
    process.env.TZ = 'Pacific/Kiritimati';
    database = await createTestDatabase(dialect);
    if (dialect === 'postgres') {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      const name = new URL(database.url).pathname.slice(1);
      await client.query(`ALTER DATABASE ${name} SET timezone TO 'Pacific/Kiritimati'`);
      await client.end();
    }
    app = await startApp(database.url);
  });
  afterAll(async () => {
    process.env.TZ = zone;
    await app?.close();
    await database?.drop();
  });
  beforeEach(() => app.database.db.deleteFrom('device_tokens').execute());

  test('every UTC day of the window, 0 where none, the edges in, what lies beyond out', async () => {
    await insertDevices(app, [
      at('2026-03-07T23:59:59.999Z'),
      at('2026-03-08T00:00:00.000Z'),
      at('2026-03-08T13:00:00.000Z'),
      at('2026-03-10T23:59:59.999Z'),
      at('2026-03-11T00:00:00.000Z'),
      at('2026-03-10T10:00:00.000Z', 'preview-abc'),
    ]);
    const now = new Date('2026-03-10T12:00:00.000Z');
    expect(await app.deviceRepository.daily(3, now)).toEqual([
      { day: '2026-03-08', count: 2 },
      { day: '2026-03-09', count: 0 },
      { day: '2026-03-10', count: 1 },
    ]);
    expect(await app.deviceRepository.daily(1, now)).toEqual([{ day: '2026-03-10', count: 1 }]);
    // just after midnight UTC the window has moved on a day
    expect(await app.deviceRepository.daily(2, new Date('2026-03-11T00:00:00.001Z'))).toEqual([
      { day: '2026-03-10', count: 1 },
      { day: '2026-03-11', count: 1 },
    ]);
  });

  test('the route: 30 days by default ending today, up to 90', async () => {
    await insertDevices(app, [at(new Date().toISOString())]);
    const days = (await get<DailyDevicesJson>(app, `${D}/daily`)).days;
    expect(days).toHaveLength(30);
    expect(days.at(-1)).toEqual({ day: new Date().toISOString().slice(0, 10), count: 1 });
    expect(days.slice(0, -1).every((d) => d.count === 0)).toBe(true);
    expect((await get<DailyDevicesJson>(app, `${D}/daily?days=90`)).days).toHaveLength(90);
  });
});

test.each([
  ['across a year', '2027-01-01T00:30:00.000Z', 3, ['2026-12-30', '2026-12-31', '2027-01-01']],
  ['across a leap day', '2028-03-01T23:59:59.999Z', 3, ['2028-02-28', '2028-02-29', '2028-03-01']],
  ['one day', '2026-07-04T00:00:00.000Z', 1, ['2026-07-04']],
])('the days of a window %s', (_what, now, days, expected) => {
  expect(utcDays(days, new Date(now))).toEqual(expected);
});

describe.each(DIALECTS)('push status and the overview (%s)', (dialect) => {
  let fake: FakeFcm;
  beforeAll(async () => {
    fake = await startFakeFcm();
  });
  afterAll(() => fake.close());

  describe('without push set up', () => {
    const { ctx, setup, teardown } = useApp(dialect);
    beforeEach(setup);
    afterEach(teardown);

    test('the status says so and why, as the overview does', async () => {
      const status = await get(ctx.app, '/admin/api/push/status');
      expect(status).toEqual({
        configured: false,
        reason: expect.stringContaining('FCM_SERVICE_ACCOUNT_FILE') as unknown,
      });
      expect((await get<OverviewJson>(ctx.app, '/admin/api/overview')).push).toEqual(status);
    });

    test('the overview’s figures are what the other routes say', async () => {
      const { app } = ctx;
      const fresh = await get<OverviewJson>(app, '/admin/api/overview');
      expect(fresh).toMatchObject({
        devices: { total: 0, newThisWeek: 0 },
        documents: { settings: null, advertisement: null, navigation: null },
        lastCampaign: null,
      });

      for (const token of ['fcm-a', 'fcm-b', 'fcm-c', 'preview-console-frame']) {
        const res = await app.inject({
          method: 'POST',
          url: API_PATHS.storeToken,
          headers: FORM_HEADERS,
          payload: form({ device_token: token, device_name: 'Phone' }),
        });
        expect(res.statusCode).toBe(200);
      }
      // the week is the last seven UTC days, today's included
      const today = Date.parse(`${new Date().toISOString().slice(0, 10)}T00:00:00.000Z`);
      await insertDevices(app, [
        { ...at(new Date(today - 6 * 24 * HOUR).toISOString()), token: 'six-days-ago' },
        { ...at(new Date(today - 6 * 24 * HOUR - 1).toISOString()), token: 'before-the-week' },
      ]);

      const settingsUrl = '/admin/api/settings';
      for (const about of ['https://a.test/1', 'https://a.test/2']) {
        const record = await get<object>(app, settingsUrl);
        const res = await app.inject({
          method: 'PUT',
          url: settingsUrl,
          headers: { ...AUTH, 'if-match': await currentEtag(app, settingsUrl) },
          payload: { ...record, about_us_url: about },
        });
        expect(res.statusCode, res.body).toBe(200);
      }
      await app.campaignRepository.create(
        { title: 'Hello', body: 'First', url: null, image: null, device_id: null },
        'Push desk',
      );
      await app.campaignRepository.create(
        { title: 'Hello', body: 'Second', url: null, image: null, device_id: null },
        'Ana',
      );

      const overview = await get<OverviewJson>(app, '/admin/api/overview');
      const devices = await get<DevicePageJson>(app, D);
      const week = await get<DailyDevicesJson>(app, `${D}/daily?days=7`);
      const history = await get<{ items: object[] }>(app, '/admin/api/history/settings');
      const campaigns = await get<{ items: object[] }>(app, '/admin/api/campaigns');
      expect(overview.devices).toEqual({
        total: devices.total,
        newThisWeek: week.days.reduce((sum, d) => sum + d.count, 0),
      });
      expect(overview.devices).toEqual({ total: 5, newThisWeek: 4 });
      const { document: _document, ...newest } = history.items[0] as { document: string };
      expect(overview.documents).toEqual({
        settings: newest,
        advertisement: null,
        navigation: null,
      });
      expect(overview.documents.settings).toMatchObject({
        number: 3,
        operator: 'owner (ADMIN_TOKEN)',
      });
      expect(overview.lastCampaign).toEqual(campaigns.items[0]);
      expect(overview.lastCampaign).toMatchObject({ body: 'Second', sender: 'Ana', total: 5 });
    });
  });

  describe('with push set up', () => {
    let database: TestDatabase;
    let app: FastifyInstance;
    beforeEach(async () => {
      database = await createTestDatabase(dialect);
      app = await pushApp(database.url, fake);
    });
    afterEach(async () => {
      await app.close();
      await database.drop();
    });

    test('the status and the overview say it is', async () => {
      expect(await get(app, '/admin/api/push/status')).toEqual({ configured: true, reason: null });
      expect((await get<OverviewJson>(app, '/admin/api/overview')).push).toEqual({
        configured: true,
        reason: null,
      });
    });
  });
});

function at(iso: string, token = `t-${iso}`): Row {
  return { token, device_name: 'Phone', first_seen: iso, last_seen: iso };
}
