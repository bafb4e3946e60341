import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { API_PATHS, AdsDocumentSchema } from '@quorvane/wire';
import { AdsDocumentDecoder, decode } from '@quorvane/wire/src/app';
import type { FastifyInstance } from 'fastify';
import { type Kysely, Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SERVER_ROOT } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { hashOperatorToken } from '../src/operator_token.ts';
import * as m001 from '../src/db/migrations/001_initial.ts';
import * as m002 from '../src/db/migrations/002_campaigns.ts';
import { demoAdvertisement, demoCatalogue, demoSettings, seedDemo } from '../src/db/seed.ts';
import { ADVERTISEMENT_ID, advertisementColumns } from '../src/db/repositories/advertisement.ts';
import { webItemColumns } from '../src/db/repositories/navigation.ts';
import { SETTINGS_ID, settingsColumns } from '../src/db/repositories/settings.ts';
import {
  AUTH,
  BASE,
  DIALECTS,
  type TestDatabase,
  createTestDatabase,
  startApp,
  testConfig,
  writeHeaders,
} from './helpers.ts';

/**
 * A database as the server left it before the ad pacing columns: schema 002 and the demo set-up,
 * with an advertising row that has never had those fields.
 */
async function databaseAt002(url: string): Promise<void> {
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
          }),
      },
    });
    const { error } = await migrator.migrateToLatest();
    if (error !== undefined) throw new Error('migrating to 002 failed', { cause: error });

    const now = new Date().toISOString();
    const stamps = { created_at: now, updated_at: now };
    const {
      full_screen_interval: _interval,
      open_ads_after_inter: _afterInter,
      ...before
    } = advertisementColumns({ ...demoAdvertisement(), industrial_interval: 7 });
    await db.insertInto('meta').values({ key: 'demo_seeded_at', value: now }).execute();
    await db
      .insertInto('settings')
      .values({ id: SETTINGS_ID, ...settingsColumns(demoSettings(BASE)), ...stamps })
      .execute();
    await db
      .insertInto('advertisement')
      .values({ id: ADVERTISEMENT_ID, ...before, ...stamps })
      .execute();
    await db
      .insertInto('web_items')
      .values(
        demoCatalogue(BASE).map((item, position) => ({
          ...webItemColumns(item),
          position,
          ...stamps,
        })),
      )
      .execute();
  } finally {
    await handle.db.destroy();
  }
}

describe.each(DIALECTS)('upgrading an existing database (%s)', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    await databaseAt002(database.url);
    app = await startApp(database.url);
  });
  afterEach(async () => {
    await app?.close();
    await database.drop();
  });

  test('an advertising row older than the pacing fields publishes them as null, and the operator can set them', async () => {
    const published = async () => {
      const res = await app.inject({ url: API_PATHS.advertisement });
      expect(res.statusCode).toBe(200);
      const body: unknown = res.json();
      // what the server promises and what the app reads: both keys present, null (the app's "off")
      const doc = AdsDocumentSchema.parse(body);
      expect(decode(AdsDocumentDecoder, body, 'advertisement')).toMatchObject({ data: doc.data });
      return doc.data!;
    };

    const before = await published();
    expect(before).toMatchObject({
      industrial_interval: 7,
      admob_inter: demoAdvertisement().admob_inter,
      full_screen_interval: null,
      open_ads_after_inter: null,
    });
    const record = (await app.inject({ url: '/admin/api/advertisement', headers: AUTH })).json();
    expect(record).toMatchObject({ full_screen_interval: null, open_ads_after_inter: null });

    const put = await app.inject({
      method: 'PUT',
      url: '/admin/api/advertisement',
      headers: await writeHeaders(app, 'PUT', '/admin/api/advertisement'),
      payload: { ...record, full_screen_interval: 45, open_ads_after_inter: 0 },
    });
    expect(put.statusCode).toBe(200);
    expect(put.json()).toMatchObject({ full_screen_interval: 45, open_ads_after_inter: 0 });
    expect(await published()).toMatchObject({
      industrial_interval: 7,
      full_screen_interval: 45,
      open_ads_after_inter: 0,
    });

    // the settings and the catalogue came through untouched
    const settings = (await app.inject({ url: API_PATHS.settings })).json();
    expect(settings.data[0].about_us_url).toBe(demoSettings(BASE).about_us_url);
    const navigation = (await app.inject({ url: API_PATHS.navigation })).json<{
      data: { name: string }[];
    }>();
    expect(navigation.data.map((i) => i.name)).toEqual(demoCatalogue(BASE).map((i) => i.name));
  });
});

/** A database as the release before operator tokens left it: schema 005 with data in every table. */
async function databaseAt005(url: string, operatorSecret: string): Promise<void> {
  const handle = openDatabase(testConfig(url).database);
  // the tables as they were: typed here, since the schema has moved on
  const db = handle.db as unknown as Kysely<{
    operator_token: { id: number; hash: string; created_at: string };
    device_tokens: Omit<Database['device_tokens'], 'id' | 'preview'>;
    campaigns: Omit<Database['campaigns'], 'id' | 'sender'>;
  }>;
  try {
    const before = Object.entries(MIGRATIONS).filter(([name]) => name < '006');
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
    if (error !== undefined) throw new Error('migrating to 005 failed', { cause: error });
    await seedDemo(handle.db, handle.dialect, BASE);
    const now = new Date().toISOString();
    await db
      .insertInto('operator_token')
      .values({ id: 1, hash: hashOperatorToken(operatorSecret), created_at: now })
      .execute();
    await db
      .insertInto('device_tokens')
      .values(
        ['fcm-token-phone', 'preview-0123abcd'].map((token) => ({
          token_sha256: `sha-${token}`,
          token,
          device_name: token.startsWith('preview-') ? 'Browser preview' : 'Phone',
          first_seen: now,
          last_seen: now,
        })),
      )
      .execute();
    await db
      .insertInto('campaigns')
      .values({
        title: 'Before',
        body: 'the upgrade',
        url: null,
        image: null,
        device_id: null,
        state: 'done',
        total: 1,
        created_at: now,
        started_at: now,
        finished_at: now,
      })
      .execute();
  } finally {
    await handle.db.destroy();
  }
}

describe.each(DIALECTS)('upgrading a database of schema 005 (%s)', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  const secret = 'the-one-operator-token-of-before-0123456789';
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    await databaseAt005(database.url, secret);
    app = await startApp(database.url, { ADMIN_TOKEN: '' }, { announceToken: () => {} });
  });
  afterEach(async () => {
    await app?.close();
    await database.drop();
  });

  test('the old token is the owner "owner", the data is kept, and writes are versioned', async () => {
    const auth = { authorization: `Bearer ${secret}` };
    const get = async (url: string) => (await app.inject({ url, headers: auth })).json<unknown>();
    expect(await get('/admin/api/me')).toEqual({
      name: 'owner',
      role: 'owner',
      fromEnvironment: false,
    });
    expect(await get('/admin/api/campaigns')).toMatchObject({
      items: [{ title: 'Before', sender: null }],
    });
    expect(await get('/admin/api/devices')).toMatchObject({
      total: 1,
      items: [{ device_name: 'Phone', preview: false }],
    });
    expect(await get('/admin/api/devices?preview=true')).toMatchObject({
      total: 1,
      items: [{ device_name: 'Browser preview', preview: true }],
    });

    const list = (await app.inject({ url: '/admin/api/navigation', headers: auth })).json<{
      items: { id: number }[];
      revisions: Record<string, string>;
    }>();
    expect(Object.keys(list.revisions)).toEqual(list.items.map((i) => String(i.id)));
    const entry = list.items[0]!;
    const { id: _id, created_at: _c, updated_at: _u, ...fields } = entry as Record<string, unknown>;
    const put = await app.inject({
      method: 'PUT',
      url: `/admin/api/navigation/${entry.id}`,
      headers: { ...auth, 'if-match': list.revisions[String(entry.id)]! },
      payload: { ...fields, name: 'Renamed after the upgrade' },
    });
    expect(put.statusCode, put.body).toBe(200);
    expect(await get('/admin/api/history/navigation')).toMatchObject({
      items: [{ document: 'navigation', operator: 'owner' }],
      next: null,
    });
  });
});

/**
 * A database as an earlier release left it, with data: every migration before `next` (by
 * default the console's indexes, schema 006).
 */
async function databaseBefore(url: string, next = '007'): Promise<void> {
  const handle = openDatabase(testConfig(url).database);
  const { db } = handle;
  try {
    const before = Object.entries(MIGRATIONS).filter(([name]) => name < next);
    const migrator = new Migrator({
      db,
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
    if (error !== undefined)
      throw new Error(`migrating to before ${next} failed`, { cause: error });
    await seedDemo(db, handle.dialect, BASE);
    const today = new Date().toISOString().slice(0, 10);
    const devices = [
      ['fcm-old', 'Old phone', '2026-01-05T08:00:00.000Z', `${today}T00:00:01.000Z`],
      ['fcm-new', 'New tablet', `${today}T00:00:00.000Z`, '2026-02-01T09:00:00.000Z'],
      ['preview-frame', 'Browser preview', `${today}T00:00:00.000Z`, `${today}T00:00:00.000Z`],
    ];
    await db
      .insertInto('device_tokens')
      .values(
        devices.map(([token, name, first, last]) => ({
          token_sha256: `sha-${token}`,
          token: token!,
          device_name: name!,
          first_seen: first!,
          last_seen: last!,
        })),
      )
      .execute();
    const now = new Date().toISOString();
    await db
      .insertInto('document_versions')
      .values({
        document: 'settings',
        number: 1,
        at: now,
        operator: 'Ana',
        before: null,
        after: '{}',
      })
      .execute();
    await db
      .insertInto('campaigns')
      .values({
        title: 'Before',
        body: 'the upgrade',
        url: null,
        image: null,
        device_id: null,
        state: 'done',
        total: 2,
        created_at: now,
        started_at: now,
        finished_at: now,
        sender: 'Ana',
      })
      .execute();
  } finally {
    await db.destroy();
  }
}

describe.each(DIALECTS)('upgrading a database of schema 006 (%s)', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    await databaseBefore(database.url);
    app = await startApp(database.url);
  });
  afterEach(async () => {
    await app?.close();
    await database.drop();
  });

  test('the devices are searched, sorted and counted by day, and the overview reads the old data', async () => {
    const get = async (url: string) => (await app.inject({ url, headers: AUTH })).json<unknown>();
    const names = (page: unknown) =>
      (page as { items: { device_name: string }[] }).items.map((d) => d.device_name);
    expect(names(await get('/admin/api/devices?sort=last_seen'))).toEqual([
      'Old phone',
      'New tablet',
    ]);
    expect(names(await get('/admin/api/devices?sort=last_seen&order=asc'))).toEqual([
      'New tablet',
      'Old phone',
    ]);
    expect(names(await get('/admin/api/devices?search=TABLET'))).toEqual(['New tablet']);
    expect(names(await get('/admin/api/devices?search=fcm-o'))).toEqual(['Old phone']);
    const daily = (await get('/admin/api/devices/daily?days=2')) as {
      days: { count: number }[];
    };
    expect(daily.days.map((d) => d.count)).toEqual([0, 1]);
    expect(await get('/admin/api/overview')).toMatchObject({
      devices: { total: 2, newThisWeek: 1 },
      documents: { settings: { number: 1, operator: 'Ana' }, advertisement: null },
      lastCampaign: { title: 'Before', sender: 'Ana', total: 2 },
    });

    const { db } = app.database;
    const indexes =
      dialect === 'postgres'
        ? await sql<{ name: string }>`select indexname as name from pg_indexes
            where tablename = 'device_tokens'`.execute(db)
        : await sql<{ name: string }>`select name from sqlite_master
            where type = 'index' and tbl_name = 'device_tokens'`.execute(db);
    expect(indexes.rows.map((r) => r.name)).toEqual(
      expect.arrayContaining(['device_tokens_last_seen', 'device_tokens_first_seen']),
    );
  });
});

describe.each(DIALECTS)('upgrading a database of schema 007 (%s)', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    await databaseBefore(database.url, '008');
    app = await startApp(database.url);
  });
  afterEach(async () => {
    await app?.close();
    await database.drop();
  });

  test("an old campaign shows no opens and FCM's defaults; a new one keeps its life and counts opens", async () => {
    const list = await app.inject({ url: '/admin/api/campaigns', headers: AUTH });
    expect(list.json<{ items: unknown[] }>().items).toEqual([
      expect.objectContaining({ title: 'Before', opened: 0, ttl: null, collapse_key: null }),
    ]);
    const made = await app.campaignRepository.create({
      title: 'After',
      body: 'the upgrade',
      url: null,
      image: null,
      device_id: null,
      ttl: 3600,
      collapse_key: 'news',
    });
    expect(made).toMatchObject({ ttl: 3600, collapse_key: 'news', opened: 0 });
    await app.database.db
      .insertInto('push_opens')
      .values({ open_id: 'an-old-delivery', campaign_id: made.id })
      .execute();
    expect(await app.campaignRepository.open('an-old-delivery')).toBe(true);
    expect(await app.campaignRepository.get(made.id)).toMatchObject({ opened: 1 });
  });
});

// Loads the server, says "ready", and builds the app (migrations, demo set-up and all) once a
// line arrives on stdin: the processes reach the database within a millisecond of each other.
const START_ON_SIGNAL = `
  import { once } from 'node:events';
  import { buildApp } from './src/app.ts';
  import { loadConfig } from './src/config.ts';
  const config = loadConfig({ ...process.env, APP_WEB_DIR: '', CONSOLE_DIR: '' });
  process.stdout.write('ready\\n');
  await once(process.stdin, 'data');
  try {
    await (await buildApp(config)).close();
    process.stdout.write('up\\n');
  } catch (err) {
    process.stdout.write(\`failed: \${err.message}\\n\`);
  }
  process.stdin.destroy();
`;

describe('servers starting at once on one fresh SQLite file', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await createTestDatabase('sqlite');
  });
  afterEach(async () => {
    await database.drop();
  });

  test('all come up, on one schema and one demo set-up', async () => {
    const children = Array.from({ length: 4 }, () => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', START_ON_SIGNAL],
        {
          cwd: SERVER_ROOT,
          env: {
            PATH: process.env.PATH ?? '',
            DATABASE_URL: database.url,
            ADMIN_TOKEN: AUTH.authorization.slice('Bearer '.length),
            LOG_LEVEL: 'silent',
          },
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      );
      let text = '';
      child.stdout.on('data', (d: Buffer) => (text += d.toString()));
      const lineAfter = async (seen: string) => {
        while (!text.startsWith(seen) || !text.slice(seen.length).includes('\n')) {
          if (child.exitCode !== null) return `exited: ${text}`;
          await once(child.stdout, 'data');
        }
        return text.slice(seen.length).split('\n')[0]!;
      };
      return { child, lineAfter, output: () => text };
    });
    try {
      expect(await Promise.all(children.map((c) => c.lineAfter('')))).toEqual(
        children.map(() => 'ready'),
      );
      for (const { child } of children) child.stdin.write('go\n');
      expect(await Promise.all(children.map((c) => c.lineAfter('ready\n')))).toEqual(
        children.map(() => 'up'),
      );
    } finally {
      for (const { child } of children) if (child.exitCode === null) child.kill('SIGKILL');
    }

    const app = await startApp(database.url);
    try {
      const navigation = (await app.inject({ url: API_PATHS.navigation })).json<{
        data: unknown[];
      }>();
      expect(navigation.data).toHaveLength(demoCatalogue(BASE).length);
    } finally {
      await app.close();
    }
  });
});
