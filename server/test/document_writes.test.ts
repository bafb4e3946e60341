import { API_PATHS } from '@quorvane/wire';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ADVERTISEMENT } from '../src/db/repositories/advertisement.ts';
import { WEB_ITEM } from '../src/db/repositories/navigation.ts';
import { SETTINGS } from '../src/db/repositories/settings.ts';
import {
  AUTH,
  DIALECTS,
  type TestDatabase,
  createTestDatabase,
  startApp,
  writeHeaders,
} from './helpers.ts';

const ENTRY = {
  name: 'Example',
  image: 'https://example.org/icon.png',
  type: 'url',
  url: 'https://example.org/',
  target: '_self',
  show_header: 0,
  show_footer: 1,
};

// as text: a value this deep is past what JSON.stringify can write
const nestedJson = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

async function waitFor(check: () => Promise<boolean>, limitMs: number): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > limitMs) throw new Error(`not seen within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe.each(DIALECTS)('document writes (%s)', (dialect) => {
  let database: TestDatabase;
  const apps: FastifyInstance[] = [];
  let app: FastifyInstance;
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    app = await startApp(database.url);
    apps.push(app);
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((a) => a.close()));
    await database.drop();
  });

  const call = async (
    on: FastifyInstance,
    method: InjectOptions['method'],
    url: string,
    body?: object,
  ) =>
    on.inject({
      method,
      url,
      headers: await writeHeaders(on, method, url),
      ...(body && { payload: body }),
    });
  const served = async (on: FastifyInstance, url: string) => (await on.inject({ url })).body;
  const everything = async (on: FastifyInstance) => ({
    documents: await Promise.all(
      [API_PATHS.settings, API_PATHS.advertisement, API_PATHS.navigation].map((u) => served(on, u)),
    ),
    catalogue: (await call(on, 'GET', '/admin/api/navigation')).json(),
    revisions: await on.database.db.selectFrom('document_revisions').selectAll().execute(),
  });

  test('the tables have a column for every field of their documents', async () => {
    const columnsOf = async (table: string) => {
      const rows =
        dialect === 'sqlite'
          ? await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(
              app.database.db,
            )
          : await sql<{ name: string }>`select column_name as name from information_schema.columns
              where table_name = ${table} and table_schema = current_schema()`.execute(
              app.database.db,
            );
      return rows.rows.map((r) => r.name).sort();
    };
    expect(await columnsOf('settings')).toEqual([...SETTINGS.keys].sort());
    expect(await columnsOf('advertisement')).toEqual([...ADVERTISEMENT.keys].sort());
    expect(await columnsOf('web_items')).toEqual([...WEB_ITEM.keys, 'position', 'revision'].sort());
  });

  test('every field of any JSON type keeps an object, an array and a text as they came', async () => {
    const values = [{ a: [1, { b: null }] }, ['x', 2], 'plain'];
    for (const [i, value] of values.entries()) {
      const settings = (await call(app, 'GET', '/admin/api/settings')).json();
      const ads = (await call(app, 'GET', '/admin/api/advertisement')).json();
      const json = (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, value]));
      const writes = [
        call(app, 'PUT', '/admin/api/settings', { ...settings, ...json(SETTINGS.jsonKeys) }),
        call(app, 'PUT', '/admin/api/advertisement', { ...ads, ...json(ADVERTISEMENT.jsonKeys) }),
        call(app, 'PUT', '/admin/api/navigation/1', { ...ENTRY, ...json(WEB_ITEM.jsonKeys) }),
      ];
      for (const res of await Promise.all(writes)) {
        expect(res.statusCode, `${i}: ${res.body}`).toBe(200);
      }
      const records = [
        (await call(app, 'GET', '/admin/api/settings')).json(),
        (await call(app, 'GET', '/admin/api/advertisement')).json(),
        (await call(app, 'GET', '/admin/api/navigation')).json().items[0],
      ];
      for (const [record, keys] of [
        [records[0], SETTINGS.jsonKeys],
        [records[1], ADVERTISEMENT.jsonKeys],
        [records[2], WEB_ITEM.jsonKeys],
      ] as const) {
        for (const key of keys) expect(record[key], key).toEqual(value);
      }
    }
  });

  // each kind of operator write: served at once by the process that made it, and within a
  // second by another process on the same database, which learns of it by the revision alone
  const WRITES: [string, (on: FastifyInstance) => Promise<number>, string][] = [
    [
      'settings',
      async (on) => {
        const record = (await call(on, 'GET', '/admin/api/settings')).json();
        const body = { ...record, about_us_url: 'https://example.org/changed' };
        return (await call(on, 'PUT', '/admin/api/settings', body)).statusCode;
      },
      API_PATHS.settings,
    ],
    [
      'advertisement',
      async (on) => {
        const record = (await call(on, 'GET', '/admin/api/advertisement')).json();
        const body = { ...record, industrial_interval: 9 };
        return (await call(on, 'PUT', '/admin/api/advertisement', body)).statusCode;
      },
      API_PATHS.advertisement,
    ],
    [
      'catalogue add',
      async (on) => (await call(on, 'POST', '/admin/api/navigation', ENTRY)).statusCode,
      API_PATHS.navigation,
    ],
    [
      'catalogue edit',
      async (on) =>
        (await call(on, 'PUT', '/admin/api/navigation/2', { ...ENTRY, name: 'Renamed' }))
          .statusCode,
      API_PATHS.navigation,
    ],
    [
      'catalogue delete',
      async (on) => (await call(on, 'DELETE', '/admin/api/navigation/3')).statusCode,
      API_PATHS.navigation,
    ],
    [
      'catalogue reorder',
      async (on) =>
        (await call(on, 'PUT', '/admin/api/navigation/order', { ids: [4, 3, 2, 1] })).statusCode,
      API_PATHS.navigation,
    ],
  ];

  test.each(WRITES)(
    'a %s write changes its document here at once and elsewhere within a second',
    async (_kind, write, url) => {
      const other = await startApp(database.url);
      apps.push(other);
      const before = await served(app, url);
      expect(await served(other, url)).toBe(before);
      expect(await write(app)).toBeLessThan(300);
      const after = await served(app, url);
      expect(after).not.toBe(before);
      await waitFor(async () => (await served(other, url)) === after, 1000);
    },
  );

  test.each([
    ['PUT', '/admin/api/settings', 'api_key'],
    ['PUT', '/admin/api/advertisement', 'startup_inter'],
    ['POST', '/admin/api/navigation', 'html_tag'],
    ['PUT', '/admin/api/navigation/1', 'url_dark'],
  ] as const)(
    '%s %s with a value nested 5,000 deep in %s is a 400 naming it; nothing is stored and the server starts again',
    async (method, url, field) => {
      const base =
        method === 'PUT' && !url.includes('navigation')
          ? (await call(app, 'GET', url)).json()
          : ENTRY;
      const before = await everything(app);
      const res = await app.inject({
        method,
        url,
        headers: { ...AUTH, 'content-type': 'application/json' },
        payload: JSON.stringify({ ...base, [field]: 0 }).replace(
          `"${field}":0`,
          `"${field}":${nestedJson(5000)}`,
        ),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ field });
      expect(res.json().error).toMatch(new RegExp(`^${field}: .*levels deep`));
      expect(await everything(app)).toEqual(before);
      await apps.pop()!.close();
      const again = await startApp(database.url);
      apps.push(again);
      expect(await everything(again)).toEqual(before);
    },
  );

  test.each([
    ['add', 'POST', '/admin/api/navigation', ENTRY],
    ['edit', 'PUT', '/admin/api/navigation/1', { ...ENTRY, name: 'Renamed' }],
    ['delete', 'DELETE', '/admin/api/navigation/1', undefined],
    ['reorder', 'PUT', '/admin/api/navigation/order', { ids: [4, 3, 2, 1] }],
  ] as const)(
    'a catalogue %s whose document cannot be built fails whole: nothing changed',
    async (_kind, method, url, body) => {
      const before = await everything(app);
      const repository = app.navigationRepository;
      const list = repository.list.bind(repository);
      // the write itself succeeds; building the new document after it does not
      repository.list = (executor) =>
        executor === undefined || executor === app.database.db
          ? list(executor)
          : Promise.reject(new Error('document build failed'));
      try {
        const res = await call(app, method, url, body);
        expect(res.statusCode).toBe(500);
      } finally {
        repository.list = list;
      }
      expect(await everything(app)).toEqual(before);
    },
  );

  test('a refused change keeps the revision: a 404 and a bad order move nothing', async () => {
    const before = await everything(app);
    expect((await call(app, 'PUT', '/admin/api/navigation/999', ENTRY)).statusCode).toBe(404);
    expect((await call(app, 'DELETE', '/admin/api/navigation/999')).statusCode).toBe(404);
    const order = await call(app, 'PUT', '/admin/api/navigation/order', { ids: [1, 2, 3, 99] });
    expect(order.statusCode).toBe(400);
    expect(await everything(app)).toEqual(before);
  });
});
