import { API_PATHS, type DevicePageJson, type OperatorRole } from '@quorvane/wire';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createVersionRepository } from '../src/db/repositories/versions.ts';
import { type FakeFcm, startFakeFcm } from '../src/testing/fake_fcm.ts';
import {
  AUTH,
  DIALECTS,
  FORM_HEADERS,
  type TestDatabase,
  createTestDatabase,
  currentEtag,
  form,
  readUrlOf,
  startApp,
  testConfig,
  useApp,
} from './helpers.ts';
import { pushApp, until } from './push_helpers.ts';

const S = '/admin/api/settings';
const A = '/admin/api/advertisement';
const N = '/admin/api/navigation';
const ENTRY = {
  name: 'Example',
  image: 'https://example.org/icon.png',
  type: 'url',
  url: 'https://example.org/',
  url_dark: null,
  target: '_self',
  html_tag: null,
  show_header: 0,
  show_footer: 1,
};

type Headers = Record<string, string>;
type VersionList = { items: { number: number }[]; next: number | null };
type Devices = DevicePageJson;

function operatorApi(app: () => FastifyInstance) {
  const call = (
    method: InjectOptions['method'],
    url: string,
    payload?: unknown,
    headers: Headers = AUTH,
  ) =>
    app().inject({
      method,
      url,
      headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  /** A write from what was read just now. */
  const write = async (
    method: InjectOptions['method'],
    url: string,
    payload?: unknown,
    headers: Headers = AUTH,
  ) =>
    call(method, url, payload, {
      ...headers,
      'if-match': await currentEtag(app(), url, headers),
    });
  const read = async (url: string) => (await call('GET', readUrlOf(url))).json<unknown>();
  return { call, write, read };
}

describe.each(DIALECTS)('revisions and history (%s)', (dialect) => {
  const { ctx, setup, teardown } = useApp(dialect);
  beforeEach(setup);
  afterEach(teardown);
  const { call, write, read } = operatorApi(() => ctx.app);
  const revisionOf = async (name: string) =>
    Number(
      (
        await ctx.app.database.db
          .selectFrom('document_revisions')
          .select('revision')
          .where('name', '=', name as 'settings')
          .executeTakeFirstOrThrow()
      ).revision,
    );

  test.each([
    ['settings', S, 'settings', (r: object) => ({ ...r, about_us_url: 'https://a.test/about' })],
    ['the advertising set-up', A, 'advertisement', (r: object) => ({ ...r, ad_types: '6' })],
    ['an entry', `${N}/2`, 'navigation', () => ({ ...ENTRY, name: 'Renamed' })],
  ])(
    'two writers from one revision of %s: one wins, the other gets 412 and changes nothing',
    async (_what, url, document, change) => {
      const before = (await read(url)) as object;
      const etag = await currentEtag(ctx.app, url);
      const first = change(before) as Record<string, unknown>;
      const second = { ...first, name: 'Second', about_us_url: 'https://b.test', ad_types: '0' };
      const secondBody = url === A || url === S ? second : { ...ENTRY, name: 'Second' };
      const answers = await Promise.all([
        call('PUT', url, first, { ...AUTH, 'if-match': etag }),
        call('PUT', url, secondBody, { ...AUTH, 'if-match': etag }),
      ]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 412]);
      const [won, lost] = answers[0].statusCode === 200 ? answers : [answers[1], answers[0]];
      const now = await read(url);
      expect(now).toEqual(won.json());
      expect(lost.json()).toEqual({
        error: expect.stringMatching(
          /^Changed by owner \(ADMIN_TOKEN\) at \d{4}-\d\d-\d\dT[\d:.]+Z since you read it$/,
        ) as unknown,
        current: now,
        etag: won.headers.etag,
        changedBy: 'owner (ADMIN_TOKEN)',
        changedAt: expect.any(String) as unknown,
      });
      expect(lost.headers.etag).toBe(won.headers.etag);
      // one version, the winner's
      const history = (await call('GET', `/admin/api/history/${document}`)).json();
      expect(history.items).toHaveLength(1);
      const version = (
        await call('GET', `/admin/api/history/${document}/${history.items[0].number}`)
      ).json();
      expect(version.operator).toBe('owner (ADMIN_TOKEN)');
      expect(document === 'navigation' ? version.after.items[1] : version.after).toEqual(now);
    },
  );

  test('an entry ETag is its own: a write to another entry leaves it good, the catalogue moves', async () => {
    const one = await currentEtag(ctx.app, `${N}/1`);
    const catalogue = await currentEtag(ctx.app, N);
    expect((await write('PUT', `${N}/2`, { ...ENTRY, name: 'Two' })).statusCode).toBe(200);
    expect(await currentEtag(ctx.app, N)).not.toBe(catalogue);
    const res = await call(
      'PUT',
      `${N}/1`,
      { ...ENTRY, name: 'One' },
      { ...AUTH, 'if-match': one },
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).toBe(await currentEtag(ctx.app, `${N}/1`));
    // the list's map gives the same ETags as the entries' own reads
    const list = (await call('GET', N)).json<{ revisions: Record<string, string> }>();
    expect(list.revisions['1']).toBe(res.headers.etag);
    // the stale catalogue ETag no longer reorders
    const order = await call(
      'PUT',
      `${N}/order`,
      { ids: [4, 3, 2, 1] },
      { ...AUTH, 'if-match': catalogue },
    );
    expect(order.statusCode).toBe(412);
    expect(order.json().current.items).toHaveLength(4);
    // a deleted entry's stale write is a 404
    expect((await write('DELETE', `${N}/3`)).statusCode).toBe(204);
    const gone = await call('PUT', `${N}/3`, ENTRY, { ...AUTH, 'if-match': '"entry-3-0"' });
    expect(gone.statusCode).toBe(404);
  });

  test.each([
    ['PUT', S],
    ['PUT', A],
    ['PUT', `${N}/order`],
    ['PUT', `${N}/1`],
    ['DELETE', `${N}/1`],
    ['POST', '/admin/api/history/settings/1/restore'],
  ] as const)(
    '%s %s without If-Match, or with *, is a 428 and changes nothing',
    async (method, url) => {
      const bodies: Record<string, unknown> = {
        [S]: await read(S),
        [A]: await read(A),
        [`${N}/order`]: { ids: [4, 3, 2, 1] },
        [`${N}/1`]: ENTRY,
      };
      const payload = method === 'PUT' ? bodies[url] : undefined;
      const revisions = await Promise.all(
        ['settings', 'advertisement', 'navigation'].map(revisionOf),
      );
      for (const headers of [AUTH, { ...AUTH, 'if-match': '*' }]) {
        const res = await call(method, url, payload, headers);
        expect(res.statusCode).toBe(428);
        expect(res.json()).toEqual({
          error: `If-Match is required: send the ETag header of your last GET of this record (GET ${readUrlOf(url)})`,
        });
      }
      expect(
        await Promise.all(['settings', 'advertisement', 'navigation'].map(revisionOf)),
      ).toEqual(revisions);
    },
  );

  test('ten versions, then a restore of the third gives its record and an eleventh version', async () => {
    const records: unknown[] = [];
    for (let n = 1; n <= 10; n++) {
      const res = await write('PUT', S, {
        ...((await read(S)) as object),
        about_us_url: `https://a.test/${n}`,
      });
      expect(res.statusCode).toBe(200);
      records.push(res.json());
    }
    const page = (await call('GET', '/admin/api/history/settings?limit=4')).json<VersionList>();
    expect(page.items).toHaveLength(4);
    const numbers = page.items.map((v) => v.number);
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
    const older = (
      await call('GET', `/admin/api/history/settings?before=${page.next}&limit=100`)
    ).json();
    expect(older).toMatchObject({ next: null });
    const all = [...page.items, ...older.items].reverse();
    expect(all).toHaveLength(10);
    const third = (await call('GET', `/admin/api/history/settings/${all[2].number}`)).json();
    expect(third).toMatchObject({
      after: records[2],
      before: records[1],
      operator: 'owner (ADMIN_TOKEN)',
    });

    const tenth = await currentEtag(ctx.app, S);
    const restored = await write('POST', `/admin/api/history/settings/${third.number}/restore`);
    expect(restored.statusCode).toBe(200);
    expect(restored.json()).toMatchObject({
      version: { document: 'settings', operator: 'owner (ADMIN_TOKEN)' },
      etag: restored.headers.etag,
    });
    const now = (await read(S)) as Record<string, unknown>;
    const { updated_at: _u, ...kept } = records[2] as Record<string, unknown>;
    expect(now).toMatchObject(kept);
    expect((await ctx.app.inject({ url: API_PATHS.settings })).json().data[0].about_us_url).toBe(
      'https://a.test/3',
    );
    const history = (await call('GET', '/admin/api/history/settings?limit=100')).json();
    expect(history.items).toHaveLength(11);
    expect(history.items[0].number).toBe(restored.json().version.number);
    // a restore is a change like another: one from before it is stale
    const stale = await call(
      'POST',
      `/admin/api/history/settings/${third.number}/restore`,
      undefined,
      {
        ...AUTH,
        'if-match': tenth,
      },
    );
    expect(stale.statusCode).toBe(412);
  });

  test('versions past the ones kept go with the write that passes them', async () => {
    const versions = createVersionRepository(ctx.app.database, 3);
    for (let number = 1; number <= 5; number++) {
      await ctx.app.database.db.transaction().execute((trx) =>
        versions.record(trx, {
          document: 'advertisement',
          number,
          operator: 'test',
          before: null,
          after: { number },
        }),
      );
    }
    const kept = await versions.list('advertisement', null, 100);
    expect(kept.items.map((v) => v.number)).toEqual([5, 4, 3]);
    expect(await versions.get('advertisement', 2)).toBeNull();
    expect(() => testConfig(ctx.database.url, { HISTORY_KEEP: '499' })).toThrow(
      'HISTORY_KEEP: must be at least 500',
    );
    expect(testConfig(ctx.database.url).historyKeep).toBe(500);
  });

  test('a catalogue restore brings a deleted entry back under its old id, in its place', async () => {
    expect((await write('PUT', `${N}/1`, { ...ENTRY, name: 'Renamed' })).statusCode).toBe(200);
    const kept = (await read(N)) as { items: { id: number; updated_at: string }[] };
    expect((await write('DELETE', `${N}/2`)).statusCode).toBe(204);
    expect((await write('PUT', `${N}/order`, { ids: [4, 3, 1] })).statusCode).toBe(200);
    const [rename] = (await call('GET', '/admin/api/history/navigation'))
      .json<VersionList>()
      .items.reverse();
    const version = (await call('GET', `/admin/api/history/navigation/${rename!.number}`)).json();
    expect(version.after).toEqual({ items: kept.items });

    const res = await write('POST', `/admin/api/history/navigation/${rename!.number}/restore`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers.etag).toBe(await currentEtag(ctx.app, N));
    const strip = (items: { updated_at: string }[]) =>
      items.map(({ updated_at: _u, ...rest }) => rest);
    const after = (await read(N)) as { items: { id: number; updated_at: string }[] };
    expect(strip(after.items)).toEqual(strip(kept.items));
    // served under its id again, in the public document too
    expect((await call('GET', `${N}/2`)).json()).toMatchObject({ id: 2 });
    const published = (await ctx.app.inject({ url: API_PATHS.navigation })).json<{
      data: { id: number }[];
    }>();
    expect(published.data.map((i) => i.id)).toEqual([1, 2, 3, 4]);
    // ids are not handed out twice: a new entry takes one past them
    expect((await call('POST', N, ENTRY)).json().id).toBe(5);
  });
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Tokens of every role, made by the ADMIN_TOKEN owner. */
async function tokensOfEveryRole(app: FastifyInstance): Promise<Record<OperatorRole, string>> {
  const made: Partial<Record<OperatorRole, string>> = {};
  for (const role of ['owner', 'editor', 'viewer', 'push'] as const) {
    const res = await app.inject({
      method: 'POST',
      url: '/admin/api/tokens',
      headers: AUTH,
      payload: { name: `${role} token`, role },
    });
    expect(res.statusCode, res.body).toBe(201);
    made[role] = res.json<{ token: string }>().token;
  }
  return made as Record<OperatorRole, string>;
}

/** The operator API's routes as `METHOD pattern`, read from the app's route tree. */
function operatorRoutes(app: FastifyInstance): string[] {
  const found: string[] = [];
  const paths: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const at = line.search(/[├└]── /);
    const node = /^(\S+)(?: \(([^)]*)\))?/.exec(line.slice(at + 4));
    if (at < 0 || node === null) continue;
    const depth = at / 4;
    const path = (paths[depth - 1] ?? '') + node[1]!;
    paths.length = depth;
    paths.push(path);
    // the catch-alls answer unknown paths (the table's no-such-route); HEAD goes as GET
    if (!path.startsWith('/admin/api/') || path === '/admin/api/' || path.includes('*')) continue;
    for (const method of node[2]?.split(', ') ?? []) {
      if (method !== 'HEAD' && method !== 'OPTIONS') found.push(`${method} ${path}`);
    }
  }
  return found;
}

describe.each(DIALECTS)('operator tokens and roles (%s)', (dialect) => {
  const { ctx, setup, teardown } = useApp(dialect);
  beforeEach(setup);
  afterEach(teardown);

  // every route of the operator API, and the roles that may use it
  const ALL = 'owner editor viewer push';
  const READ = 'owner editor viewer';
  const EDIT = 'owner editor';
  const PUSH = 'owner editor push';
  const ROUTES: [string, string, string][] = [
    ['GET', S, READ],
    ['PUT', S, EDIT],
    ['GET', A, READ],
    ['PUT', A, EDIT],
    ['GET', N, READ],
    ['POST', N, EDIT],
    ['PUT', `${N}/order`, EDIT],
    ['GET', `${N}/1`, READ],
    ['PUT', `${N}/1`, EDIT],
    ['DELETE', `${N}/1`, EDIT],
    ['GET', '/admin/api/devices', ALL],
    ['GET', '/admin/api/devices?search=phone&sort=last_seen&order=asc', ALL],
    ['GET', '/admin/api/devices/daily?days=7', ALL],
    ['GET', '/admin/api/push/status', ALL],
    // a push token has no documents, whose changes the overview shows
    ['GET', '/admin/api/overview', READ],
    ['POST', '/admin/api/campaigns', PUSH],
    ['GET', '/admin/api/campaigns', ALL],
    ['GET', '/admin/api/campaigns/1', ALL],
    ['POST', '/admin/api/campaigns/1/cancel', PUSH],
    ['GET', '/admin/api/history/settings', READ],
    ['GET', '/admin/api/history/settings/1', READ],
    ['POST', '/admin/api/history/settings/1/restore', EDIT],
    ['GET', '/admin/api/me', ALL],
    ['GET', '/admin/api/tokens', 'owner'],
    ['POST', '/admin/api/tokens', 'owner'],
    ['DELETE', '/admin/api/tokens/1', 'owner'],
    ['GET', '/admin/api/no-such-route', ALL],
  ];
  const BODIES: Record<string, unknown> = {
    [`POST ${N}`]: ENTRY,
    [`PUT ${N}/1`]: ENTRY,
    [`PUT ${N}/order`]: { ids: [1, 2, 3, 4] },
    'POST /admin/api/campaigns': { title: 'Hello', body: 'World' },
    'POST /admin/api/tokens': { name: 'made in the table', role: 'viewer' },
  };

  test('the table has every route of the operator API, and no route it lacks', () => {
    const routes = operatorRoutes(ctx.app);
    expect(routes).toEqual(expect.arrayContaining([`GET ${S}`, 'DELETE /admin/api/tokens/:id']));
    const matches = (route: string, [method, url]: [string, string, string]) => {
      const [routeMethod, pattern] = route.split(' ') as [string, string];
      const path = new RegExp(`^${pattern.replace(/:\w+/g, '[^/]+')}$`);
      return routeMethod === method && path.test(url.split('?')[0]!);
    };
    expect(routes.filter((route) => !ROUTES.some((row) => matches(route, row)))).toEqual([]);
    const unknown = ROUTES.filter((row) => !routes.some((route) => matches(route, row)));
    expect(unknown.map(([method, url]) => `${method} ${url}`)).toEqual([
      'GET /admin/api/no-such-route',
    ]);
  });

  test('every route against every role: a 403 naming the role it needs, or through', async () => {
    const tokens = await tokensOfEveryRole(ctx.app);
    const settings = (await ctx.app.inject({ url: S, headers: AUTH })).json<object>();
    const advertisement = (await ctx.app.inject({ url: A, headers: AUTH })).json<object>();
    const bodies: Record<string, unknown> = {
      ...BODIES,
      [`PUT ${S}`]: settings,
      [`PUT ${A}`]: advertisement,
    };
    const seen: string[] = [];
    const expected: string[] = [];
    for (const [method, url, allowed] of ROUTES) {
      for (const role of ['owner', 'editor', 'viewer', 'push'] as const) {
        const payload = bodies[`${method} ${url}`];
        const res = await ctx.app.inject({
          method: method as InjectOptions['method'],
          url,
          headers: bearer(tokens[role]),
          ...(payload === undefined ? {} : { payload: payload as object }),
        });
        // through: whatever the route answers then, it is no refusal of the token
        const through = res.statusCode !== 401 && res.statusCode !== 403;
        seen.push(`${method} ${url} ${role}: ${through ? 'through' : res.statusCode}`);
        expected.push(
          `${method} ${url} ${role}: ${allowed.split(' ').includes(role) ? 'through' : 403}`,
        );
        if (res.statusCode === 403) {
          const needed = res.json<{ role: string }>().role;
          expect(res.json()).toEqual({
            error: `Needs the ${needed} role; this token is ${role} token (${role})`,
            role: needed,
          });
          // the role named is one that would have let it through
          expect(allowed.split(' ')).toContain(needed);
        }
      }
    }
    expect(seen).toEqual(expected);
  });

  test('the FCM server key and api_key reach editors and owners only, in the record and its history', async () => {
    const tokens = await tokensOfEveryRole(ctx.app);
    const read = await ctx.app.inject({ url: S, headers: AUTH });
    const keys = { app_fcm_key: 'fcm-server-key', api_key: 'operator-api-key' };
    const put = await ctx.app.inject({
      method: 'PUT',
      url: S,
      headers: { ...AUTH, 'if-match': read.headers.etag as string },
      payload: { ...read.json<object>(), ...keys },
    });
    expect(put.statusCode, put.body).toBe(200);
    const [latest] = (
      await ctx.app.inject({ url: '/admin/api/history/settings', headers: AUTH })
    ).json<{ items: { number: number }[] }>().items;
    for (const [role, sees] of [
      ['owner', true],
      ['editor', true],
      ['viewer', false],
    ] as const) {
      const headers = bearer(tokens[role]);
      const record = (await ctx.app.inject({ url: S, headers })).json<Record<string, unknown>>();
      const version = (
        await ctx.app.inject({ url: `/admin/api/history/settings/${latest!.number}`, headers })
      ).json<{ after: Record<string, unknown> }>();
      const shown = sees ? keys : { app_fcm_key: null, api_key: null };
      expect(record, role).toMatchObject(shown);
      expect(version.after, role).toMatchObject(shown);
    }
  });

  test('an owner makes, lists and revokes tokens; ADMIN_TOKEN stays; names are unique', async () => {
    const made = await ctx.app.inject({
      method: 'POST',
      url: '/admin/api/tokens',
      headers: AUTH,
      payload: { name: 'Ana', role: 'editor' },
    });
    expect(made.statusCode).toBe(201);
    const { id, token } = made.json<{ id: number; token: string }>();
    expect(made.json()).toMatchObject({
      name: 'Ana',
      role: 'editor',
      createdAt: expect.any(String),
    });
    // stored as a hash only
    const rows = await ctx.app.database.db.selectFrom('operator_tokens').select('hash').execute();
    expect(rows.map((r) => r.hash).join(' ')).not.toContain(token);

    const me = await ctx.app.inject({ url: '/admin/api/me', headers: bearer(token) });
    expect(me.json()).toEqual({ name: 'Ana', role: 'editor', fromEnvironment: false });
    expect((await ctx.app.inject({ url: '/admin/api/me', headers: AUTH })).json()).toEqual({
      name: 'owner (ADMIN_TOKEN)',
      role: 'owner',
      fromEnvironment: true,
    });

    const again = await ctx.app.inject({
      method: 'POST',
      url: '/admin/api/tokens',
      headers: AUTH,
      payload: { name: 'Ana', role: 'viewer' },
    });
    expect(again.statusCode).toBe(409);

    // last use: written once, not again within the minute
    await ctx.app.inject({ url: S, headers: bearer(token) });
    const list = async () =>
      (await ctx.app.inject({ url: '/admin/api/tokens', headers: AUTH })).json<{
        items: { id: number; name: string; lastUsedAt: string | null; fromEnvironment: boolean }[];
      }>().items;
    const ana = await until(
      async () => (await list()).find((t) => t.id === id)!,
      (t) => t.lastUsedAt !== null,
    );
    await ctx.app.inject({ url: S, headers: bearer(token) });
    await new Promise((r) => setTimeout(r, 100));
    expect((await list()).find((t) => t.id === id)!.lastUsedAt).toBe(ana.lastUsedAt);

    const environment = (await list()).find((t) => t.fromEnvironment)!;
    expect(environment.name).toBe('owner (ADMIN_TOKEN)');
    const keep = await ctx.app.inject({
      method: 'DELETE',
      url: `/admin/api/tokens/${environment.id}`,
      headers: AUTH,
    });
    expect(keep.statusCode).toBe(409);
    expect(keep.json().error).toBe(
      'This token is set by ADMIN_TOKEN; unset the variable to revoke it',
    );

    const revoked = await ctx.app.inject({
      method: 'DELETE',
      url: `/admin/api/tokens/${id}`,
      headers: AUTH,
    });
    expect(revoked.statusCode).toBe(204);
    expect((await ctx.app.inject({ url: S, headers: bearer(token) })).statusCode).toBe(401);
    expect((await list()).map((t) => t.name)).toEqual(['owner (ADMIN_TOKEN)']);
    // the name is free again once its token is revoked
    const reused = await ctx.app.inject({
      method: 'POST',
      url: '/admin/api/tokens',
      headers: AUTH,
      payload: { name: 'Ana', role: 'viewer' },
    });
    expect(reused.statusCode).toBe(201);
  });
});

describe.each(DIALECTS)('without ADMIN_TOKEN (%s)', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let announced: string[];
  beforeEach(async () => {
    announced = [];
    database = await createTestDatabase(dialect);
    app = await startApp(
      database.url,
      { ADMIN_TOKEN: '' },
      { announceToken: (secret) => announced.push(secret) },
    );
  });
  afterEach(async () => {
    await app.close();
    await database.drop();
  });

  test('the first token is the owner "owner", and the last owner cannot be revoked', async () => {
    const owner = bearer(announced[0]!);
    expect((await app.inject({ url: '/admin/api/me', headers: owner })).json()).toEqual({
      name: 'owner',
      role: 'owner',
      fromEnvironment: false,
    });
    const [only] = (await app.inject({ url: '/admin/api/tokens', headers: owner })).json()
      .items as { id: number }[];
    const refused = await app.inject({
      method: 'DELETE',
      url: `/admin/api/tokens/${only!.id}`,
      headers: owner,
    });
    expect(refused.statusCode).toBe(409);
    expect((await app.inject({ url: '/admin/api/me', headers: owner })).statusCode).toBe(200);
  });
});

describe.each(DIALECTS)('the browser preview is no device (%s)', (dialect) => {
  let fake: FakeFcm;
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    fake = await startFakeFcm();
  });
  afterAll(() => fake.close());
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    app = await pushApp(database.url, fake);
  });
  afterEach(async () => {
    await app.close();
    await database.drop();
  });

  const storeToken = async (token: string, name: string) => {
    const res = await app.inject({
      method: 'POST',
      url: API_PATHS.storeToken,
      headers: FORM_HEADERS,
      payload: form({ device_token: token, device_name: name }),
    });
    expect(res.statusCode).toBe(200);
  };

  test('after ten console restarts a campaign counts and sends only the real devices', async () => {
    await storeToken('fcm-token-phone-a', 'Phone A');
    for (let restart = 0; restart < 10; restart++) {
      // each launch of the framed preview made a token of its own
      await storeToken(
        `preview-${restart}-${Math.random().toString(16).slice(2)}`,
        'Browser preview',
      );
    }
    await storeToken('fcm-token-phone-b', 'Phone B');

    const devices = (
      await app.inject({ url: '/admin/api/devices', headers: AUTH })
    ).json<Devices>();
    expect(devices.total).toBe(2);
    expect(devices.items.map((d) => d.device_name)).toEqual(['Phone B', 'Phone A']);
    expect(devices.items.every((d) => !d.preview)).toBe(true);
    const previews = (
      await app.inject({ url: '/admin/api/devices?preview=true', headers: AUTH })
    ).json<Devices>();
    expect(previews.total).toBe(10);
    expect(previews.items.every((d) => d.preview)).toBe(true);

    const pusher = await app.inject({
      method: 'POST',
      url: '/admin/api/tokens',
      headers: AUTH,
      payload: { name: 'Push desk', role: 'push' },
    });
    const sent = await app.inject({
      method: 'POST',
      url: '/admin/api/campaigns',
      headers: bearer(pusher.json<{ token: string }>().token),
      payload: { title: 'Hello', body: 'To every device' },
    });
    expect(sent.statusCode).toBe(201);
    expect(sent.json()).toMatchObject({ total: 2, sender: 'Push desk' });
    const id = sent.json<{ id: number }>().id;
    await until(
      async () => (await app.inject({ url: `/admin/api/campaigns/${id}`, headers: AUTH })).json(),
      (c) => c.state === 'done',
    );
    expect([...fake.delivered.keys()].sort()).toEqual(['fcm-token-phone-a', 'fcm-token-phone-b']);
    const listed = (await app.inject({ url: '/admin/api/campaigns', headers: AUTH })).json();
    expect(listed.items[0]).toMatchObject({ id, sender: 'Push desk', sent: 2 });

    // nor can one be chosen for a test send
    const test = await app.inject({
      method: 'POST',
      url: '/admin/api/campaigns',
      headers: AUTH,
      payload: { title: 'Hello', body: 'Test', device_id: previews.items[0]!.id },
    });
    expect(test.statusCode).toBe(400);
  });
});
