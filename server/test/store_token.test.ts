import { createHash } from 'node:crypto';
import { API_PATHS, STORE_TOKEN_LIMITS, encodeStoreTokenForm } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  DIALECTS,
  FORM_HEADERS,
  type TestDatabase,
  createTestDatabase,
  form,
  startApp,
  useApp,
} from './helpers.ts';

const URL = API_PATHS.storeToken;

async function rows(app: FastifyInstance) {
  return app.database.db
    .selectFrom('device_tokens')
    .select(['token', 'device_name', 'first_seen', 'last_seen'])
    .orderBy('id')
    .execute();
}

describe.each(DIALECTS)('store-token (%s)', (dialect) => {
  const { ctx, setup, teardown } = useApp(dialect);
  beforeEach(setup);
  afterEach(teardown);

  test('stores the form the app sends, UTF-8 with + for space', async () => {
    const payload = encodeStoreTokenForm({
      device_token: 'dXk3-9_q.Z:APA91bH-x_y',
      device_name: 'Pixel 8 Pro · Ünïcode',
    });
    expect(payload).toContain('Pixel+8+Pro');
    const res = await ctx.app.inject({ method: 'POST', url: URL, headers: FORM_HEADERS, payload });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toMatchObject({ success: true });
    expect(await rows(ctx.app)).toMatchObject([
      { token: 'dXk3-9_q.Z:APA91bH-x_y', device_name: 'Pixel 8 Pro · Ünïcode' },
    ]);
  });

  test.each([
    ['an FCM token', `cXk3Qm9_T-e:APA91bH${'x-Y_z9'.repeat(20)}`],
    ['a preview token', 'preview-0f1e2d3c4b5a69788796a5b4c3d2e1f0'],
    ['a token with dots', 'ab.cd.ef'],
  ])('%s is stored', async (_case, token) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: URL,
      headers: FORM_HEADERS,
      payload: encodeStoreTokenForm({ device_token: token, device_name: '' }),
    });
    expect(res.statusCode).toBe(200);
    expect(await rows(ctx.app)).toMatchObject([{ token }]);
  });

  test('a token outside letters, digits and "-_:." is refused naming the field', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: URL,
      headers: FORM_HEADERS,
      payload: encodeStoreTokenForm({ device_token: ' \t\u0007 ', device_name: 'phone' }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ field: 'device_token', error: /letters, digits/ });
  });

  test('the same token twice is one row, with the newer name and last-seen time', async () => {
    const post = (name: string) =>
      ctx.app.inject({
        method: 'POST',
        url: URL,
        headers: FORM_HEADERS,
        payload: form({ device_token: 'same-token', device_name: name }),
      });
    expect((await post('old name')).statusCode).toBe(200);
    await new Promise((r) => setTimeout(r, 5));
    expect((await post('new name')).statusCode).toBe(200);
    const stored = await rows(ctx.app);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.device_name).toBe('new name');
    expect(new Date(stored[0]!.last_seen).getTime()).toBeGreaterThan(
      new Date(stored[0]!.first_seen).getTime(),
    );
  });

  test('the key is the hex SHA-256 of the token, a row stored before is refreshed, and the database marks preview tokens', async () => {
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    const at = '2026-01-02T03:04:05.000Z';
    // as an earlier version stored it, hashed here
    await ctx.app.database.db
      .insertInto('device_tokens')
      .values({
        token_sha256: sha256('known-token'),
        token: 'known-token',
        device_name: 'old',
        first_seen: at,
        last_seen: at,
      })
      .execute();
    for (const [token, name] of [
      ['known-token', 'renamed'],
      ['preview-0123abcd', 'the preview'],
    ]) {
      const res = await ctx.app.inject({
        method: 'POST',
        url: URL,
        headers: FORM_HEADERS,
        payload: form({ device_token: token!, device_name: name! }),
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('{"success":true,"message":"token stored"}');
    }
    const stored = await ctx.app.database.db
      .selectFrom('device_tokens')
      .select(['token', 'token_sha256', 'device_name', 'first_seen', 'last_seen', 'preview'])
      .orderBy('id')
      .execute();
    expect(stored.map(({ first_seen: _first, last_seen: _last, ...r }) => r)).toEqual([
      {
        token: 'known-token',
        token_sha256: sha256('known-token'),
        device_name: 'renamed',
        preview: 0,
      },
      {
        token: 'preview-0123abcd',
        token_sha256: sha256('preview-0123abcd'),
        device_name: 'the preview',
        preview: 1,
      },
    ]);
    expect(new Date(stored[0]!.first_seen).toISOString()).toBe(at);
    expect(new Date(stored[0]!.last_seen).getTime()).toBeGreaterThan(Date.parse(at));
  });

  test('200 concurrent posts of distinct tokens give exactly 200 rows', async () => {
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        ctx.app.inject({
          method: 'POST',
          url: URL,
          headers: FORM_HEADERS,
          payload: form({ device_token: `token-${i}`, device_name: `device ${i}` }),
        }),
      ),
    );
    expect(results.map((r) => r.statusCode)).toEqual(Array(200).fill(200));
    const stored = await rows(ctx.app);
    expect(new Set(stored.map((r) => r.token)).size).toBe(200);
    expect(stored).toHaveLength(200);
  });

  test('a token of the longest allowed length is stored whole', async () => {
    const token = 'x'.repeat(STORE_TOKEN_LIMITS.tokenMaxLength);
    const res = await ctx.app.inject({
      method: 'POST',
      url: URL,
      headers: FORM_HEADERS,
      payload: form({
        device_token: token,
        device_name: 'n'.repeat(STORE_TOKEN_LIMITS.nameMaxLength),
      }),
    });
    expect(res.statusCode).toBe(200);
    expect((await rows(ctx.app))[0]!.token).toBe(token);
  });

  const form16k = `device_token=abc&device_name=&pad=${'p'.repeat(STORE_TOKEN_LIMITS.bodyMaxBytes)}`;
  test.each([
    ['no token', 400, FORM_HEADERS, form({ device_name: 'x' })],
    ['an empty token', 400, FORM_HEADERS, form({ device_token: '', device_name: 'x' })],
    ['an empty body', 400, FORM_HEADERS, ''],
    [
      'a token over 4096 characters',
      400,
      FORM_HEADERS,
      form({ device_token: 'x'.repeat(4097), device_name: '' }),
    ],
    [
      'a name over 256 characters',
      400,
      FORM_HEADERS,
      form({ device_token: 't', device_name: 'n'.repeat(257) }),
    ],
    ['a NUL in the token', 400, FORM_HEADERS, 'device_token=a%00b&device_name='],
    ['a token of spaces', 400, FORM_HEADERS, 'device_token=+++&device_name='],
    ['a token of control characters', 400, FORM_HEADERS, 'device_token=%01%1B%7F&device_name='],
    ['a token with a space', 400, FORM_HEADERS, 'device_token=ab+cd&device_name='],
    ['a token with "/", "+" or "="', 400, FORM_HEADERS, 'device_token=a%2Fb%2Bc%3D&device_name='],
    [
      'a token with a letter beyond ASCII',
      400,
      FORM_HEADERS,
      'device_token=t%C3%B6ken&device_name=',
    ],
    ['a NUL in the name', 400, FORM_HEADERS, 'device_token=ab&device_name=x%00'],
    ['the token twice', 400, FORM_HEADERS, 'device_token=a&device_token=b&device_name='],
    ['a broken percent escape', 400, FORM_HEADERS, 'device_token=%E0%A4&device_name='],
    ['bytes that are not UTF-8', 400, FORM_HEADERS, Buffer.from([0x64, 0x65, 0x76, 0x3d, 0xff])],
    ['a body over 16 KiB', 413, FORM_HEADERS, form16k],
    ['JSON', 415, { 'content-type': 'application/json' }, '{"device_token":"t","device_name":""}'],
    ['plain text', 415, { 'content-type': 'text/plain' }, 'device_token=t&device_name='],
    [
      'a Latin-1 form',
      415,
      { 'content-type': 'application/x-www-form-urlencoded; charset=iso-8859-1' },
      'device_token=t&device_name=',
    ],
    ['no content type', 415, {}, 'device_token=t&device_name='],
  ] as const)(
    '%s is refused with %i and stores nothing',
    async (_case, status, headers, payload) => {
      const res = await ctx.app.inject({
        method: 'POST',
        url: URL,
        headers: { ...headers },
        payload: payload as string | Buffer,
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(typeof res.json().error).toBe('string');
      expect(await rows(ctx.app)).toEqual([]);
    },
  );
});

describe('store-token rate limit', () => {
  let database: TestDatabase;
  let app: FastifyInstance | undefined;
  beforeEach(async () => {
    database = await createTestDatabase('sqlite');
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await database.drop();
  });

  const post = (forwardedFor: string) =>
    app!.inject({
      method: 'POST',
      url: URL,
      headers: { ...FORM_HEADERS, 'x-forwarded-for': forwardedFor },
      payload: form({ device_token: `t-${forwardedFor.replace(/[^\w.]/g, '_')}`, device_name: '' }),
    });

  test('keys on the client address; X-Forwarded-For is ignored unless the proxy is trusted', async () => {
    app = await startApp(database.url, { STORE_TOKEN_RATE_LIMIT: '2' });
    expect((await post('10.0.0.1')).statusCode).toBe(200);
    expect((await post('10.0.0.2')).statusCode).toBe(200);
    const limited = await post('10.0.0.3');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toMatch(/too many requests/);
    expect(limited.headers['retry-after']).toBeDefined();
  });

  test('behind a named proxy each forwarded client has its own allowance', async () => {
    app = await startApp(database.url, { STORE_TOKEN_RATE_LIMIT: '2', TRUST_PROXY: '127.0.0.1' });
    for (const client of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await post(client)).statusCode).toBe(200);
      expect((await post(client)).statusCode).toBe(200);
    }
    expect((await post('10.0.0.1')).statusCode).toBe(429);
  });

  // each proxy appends the address it saw; what the client wrote before that is its own word
  test.each([
    ['true', ''],
    ['1', ''],
    ['2', ', 10.9.9.9'],
  ])(
    'TRUST_PROXY=%s believes only the hops in front: a client cannot pick its address',
    async (trust, nearer) => {
      app = await startApp(database.url, { STORE_TOKEN_RATE_LIMIT: '2', TRUST_PROXY: trust });
      for (const written of ['10.0.0.1', '10.0.0.2']) {
        expect((await post(`${written}, 198.51.100.7${nearer}`)).statusCode).toBe(200);
      }
      expect((await post(`10.0.0.3, 198.51.100.7${nearer}`)).statusCode).toBe(429);
      expect((await post(`198.51.100.8${nearer}`)).statusCode).toBe(200);
    },
  );
});
