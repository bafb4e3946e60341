import {
  API_PATHS,
  DevicePageSchema,
  NavigationDocumentSchema,
  SETTING_ITEM_KEYS,
  WEB_ITEM_KEYS,
} from '@quorvane/wire';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DIALECTS, FORM_HEADERS, form, useApp, writeHeaders } from './helpers.ts';

const ROUTES: [InjectOptions['method'], string][] = [
  ['GET', '/admin/api/settings'],
  ['PUT', '/admin/api/settings'],
  ['GET', '/admin/api/advertisement'],
  ['PUT', '/admin/api/advertisement'],
  ['GET', '/admin/api/navigation'],
  ['POST', '/admin/api/navigation'],
  ['PUT', '/admin/api/navigation/order'],
  ['PUT', '/admin/api/navigation/1'],
  ['DELETE', '/admin/api/navigation/1'],
  ['GET', '/admin/api/devices'],
  ['POST', '/admin/api/campaigns'],
  ['GET', '/admin/api/campaigns'],
  ['GET', '/admin/api/campaigns/1'],
  ['POST', '/admin/api/campaigns/1/cancel'],
  ['HEAD', '/admin/api/settings'],
  ['OPTIONS', '/admin/api/settings'],
  ['GET', '/admin/api/no-such-route'],
  ['GET', '/admin/api'],
];

const ENTRY = {
  name: 'Example',
  image: 'https://example.org/icon.png',
  type: 'url',
  url: 'https://example.org/',
  target: '_self',
  show_header: 0,
  show_footer: 1,
};

describe.each(DIALECTS)('operator API (%s)', (dialect) => {
  const { ctx, setup, teardown } = useApp(dialect);
  beforeEach(setup);
  afterEach(teardown);

  const call = async (method: InjectOptions['method'], url: string, payload?: unknown) =>
    ctx.app.inject({
      method,
      url,
      headers: await writeHeaders(ctx.app, method, url),
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const publicDoc = async (url: string) => (await ctx.app.inject({ url })).json();

  test.each([
    ['no Authorization header', undefined],
    ['a wrong token', 'Bearer not-the-operator-token'],
    ['the token without the Bearer scheme', 'test-operator-token-5d1c8a'],
    ['an empty bearer', 'Bearer '],
    ['Basic auth', 'Basic dGVzdDp0ZXN0'],
  ])('no route is reachable with %s', async (_case, authorization) => {
    for (const [method, url] of ROUTES) {
      const res = await ctx.app.inject({
        method,
        url,
        headers: authorization === undefined ? {} : { authorization },
        payload: method === 'GET' || method === 'DELETE' ? undefined : { name: 'x' },
      });
      expect(res.statusCode, `${method} ${url}`).toBe(401);
      expect(res.headers['www-authenticate']).toMatch(/^Bearer/);
    }
    // and nothing changed
    expect((await call('GET', '/admin/api/navigation')).json().items).toHaveLength(4);
  });

  test('settings: PUT replaces the record and the public document shows it at once, without the keys', async () => {
    const before = (await call('GET', '/admin/api/settings')).json();
    expect(Object.keys(before)).toEqual([...SETTING_ITEM_KEYS]);
    const res = await call('PUT', '/admin/api/settings', {
      ...before,
      id: 99,
      created_at: 'ignored',
      about_us_url: 'https://example.org/about',
      rate_us_url: null,
      api_key: { nested: [1, 'two'] },
      app_fcm_key: 'AAAA-push-server-key',
    });
    expect(res.statusCode).toBe(200);
    const record = res.json();
    expect(record).toMatchObject({
      id: before.id,
      created_at: before.created_at,
      about_us_url: 'https://example.org/about',
      rate_us_url: null,
      api_key: { nested: [1, 'two'] },
      app_fcm_key: 'AAAA-push-server-key',
    });
    expect(record.updated_at >= before.updated_at).toBe(true);
    // the operator API keeps both keys; every install reads null in their place
    expect((await call('GET', '/admin/api/settings')).json()).toEqual(record);
    const served = await ctx.app.inject({ url: API_PATHS.settings });
    expect(served.json().data[0]).toEqual({ ...record, api_key: null, app_fcm_key: null });
    expect(served.body).not.toContain('push-server-key');
  });

  test('advertisement: PUT replaces the set-up, omitted optional fields become null', async () => {
    const res = await call('PUT', '/admin/api/advertisement', {
      ad_types: '6',
      admob_inter: null,
      admob_banner: null,
      open_ads: null,
      unity_appId_gameId: '1234567',
      industrial_interval: 0,
      full_screen_interval: 60,
      open_ads_after_inter: 0,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      ad_types: '6',
      industrial_interval: 0,
      admob_native: null,
      full_screen_interval: 60,
      open_ads_after_inter: 0,
    });
    expect((await publicDoc(API_PATHS.advertisement)).data).toEqual(res.json());
  });

  test.each([
    ['/admin/api/settings', { about_us_url: 1 }, 'about_us_url'],
    ['/admin/api/settings', { about_us_url: undefined }, 'about_us_url'],
    ['/admin/api/advertisement', { open_ads: undefined }, 'open_ads'],
    ['/admin/api/settings', { zoom_control: 1.5 }, 'zoom_control'],
    ['/admin/api/settings', { terms_and_condition_url: 7 }, 'terms_and_condition_url'],
    ['/admin/api/advertisement', { ad_types: 0 }, 'ad_types'],
    ['/admin/api/advertisement', { industrial_interval: '3' }, 'industrial_interval'],
    ['/admin/api/advertisement', { industrial_interval: -1 }, 'industrial_interval'],
    ['/admin/api/advertisement', { native_ads: 2 ** 40 }, 'native_ads'],
    ['/admin/api/advertisement', { full_screen_interval: -5 }, 'full_screen_interval'],
    ['/admin/api/advertisement', { open_ads_after_inter: true }, 'open_ads_after_inter'],
    ['/admin/api/settings', { about_us_url: 'a\u0000b' }, 'about_us_url'],
    ['/admin/api/advertisement', { ad_types: '0\u0000' }, 'ad_types'],
    ['/admin/api/navigation/1', { image: 'i\u0000' }, 'image'],
    ['/admin/api/navigation/1', { show_header: true }, 'show_header'],
    ['/admin/api/navigation/1', { url: undefined }, 'url'],
    ['/admin/api/navigation/1', { name: '' }, 'name'],
    ['/admin/api/navigation/order', { ids: [1, 2, 3, 'x'] }, 'ids[3]'],
    ['/admin/api/navigation/order', { ids: [1, 1, 2, 3] }, 'ids'],
    ['/admin/api/navigation/order', { ids: [1, 2, 3] }, 'ids'],
    ['/admin/api/navigation/order', { ids: [1, 2, 3, 4, 5] }, 'ids'],
  ])('PUT %s with %j is a 400 naming %s, and nothing is written', async (url, change, field) => {
    const docs = await Promise.all(
      [API_PATHS.settings, API_PATHS.advertisement, API_PATHS.navigation].map(publicDoc),
    );
    const base =
      url === '/admin/api/settings'
        ? (await call('GET', url)).json()
        : url === '/admin/api/advertisement'
          ? (await call('GET', url)).json()
          : url.endsWith('/order')
            ? {}
            : ENTRY;
    const res = await call('PUT', url, { ...base, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().field).toBe(field);
    expect(res.json().error).toContain(field);
    const after = await Promise.all(
      [API_PATHS.settings, API_PATHS.advertisement, API_PATHS.navigation].map(publicDoc),
    );
    expect(after).toEqual(docs);
  });

  test.each([
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{"about_us_url":', 400],
    ['an array', { 'content-type': 'application/json' }, '[]', 400],
    ['a form', FORM_HEADERS, form({ about_us_url: 'x' }), 415],
    ['an empty JSON body', { 'content-type': 'application/json' }, '', 400],
  ])('PUT settings with %s is refused', async (_case, headers, payload, status) => {
    const res = await ctx.app.inject({
      method: 'PUT',
      url: '/admin/api/settings',
      headers: { ...(await writeHeaders(ctx.app, 'PUT', '/admin/api/settings')), ...headers },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  test('navigation: create, update, reorder and delete, each shown in the document at once', async () => {
    const created = await call('POST', '/admin/api/navigation', { ...ENTRY, html_tag: { a: 1 } });
    expect(created.statusCode).toBe(201);
    const entry = created.json();
    expect(Object.keys(entry)).toEqual([...WEB_ITEM_KEYS]);
    expect(entry).toMatchObject({ ...ENTRY, url_dark: null, html_tag: { a: 1 } });
    expect(Number.isInteger(entry.id)).toBe(true);
    let doc = NavigationDocumentSchema.parse(await publicDoc(API_PATHS.navigation));
    expect(doc.data.at(-1)).toEqual(entry);

    const updated = await call('PUT', `/admin/api/navigation/${entry.id}`, {
      ...ENTRY,
      name: 'Renamed',
      id: 12345,
    });
    expect(updated.statusCode).toBe(200);
    expect(updated.json()).toMatchObject({
      id: entry.id,
      name: 'Renamed',
      created_at: entry.created_at,
    });

    const idsOf = (body: { items: { id: number }[] }) => body.items.map((i) => i.id);
    const ids = idsOf((await call('GET', '/admin/api/navigation')).json());
    const reversed = [...ids].reverse();
    const ordered = await call('PUT', '/admin/api/navigation/order', { ids: reversed });
    expect(ordered.statusCode).toBe(200);
    expect(idsOf(ordered.json())).toEqual(reversed);
    doc = NavigationDocumentSchema.parse(await publicDoc(API_PATHS.navigation));
    expect(doc.data.map((i) => i.id)).toEqual(reversed);
    expect(doc.data[0]!.name).toBe('Renamed');

    expect((await call('DELETE', `/admin/api/navigation/${entry.id}`)).statusCode).toBe(204);
    doc = NavigationDocumentSchema.parse(await publicDoc(API_PATHS.navigation));
    expect(doc.data.map((i) => i.id)).toEqual(reversed.slice(1));

    // a new entry goes to the end and never reuses a deleted id
    const again = (await call('POST', '/admin/api/navigation', ENTRY)).json();
    expect(again.id).toBeGreaterThan(entry.id);
    expect(idsOf((await call('GET', '/admin/api/navigation')).json()).at(-1)).toBe(again.id);
  });

  test.each(['999', 'abc', '0', '99999999999', '-1'])(
    'navigation id %s is unknown: 404',
    async (id) => {
      expect((await call('PUT', `/admin/api/navigation/${id}`, ENTRY)).statusCode).toBe(404);
      expect((await call('DELETE', `/admin/api/navigation/${id}`)).statusCode).toBe(404);
    },
  );

  test('with the token an unknown path under the API is a JSON 404', async () => {
    const res = await call('GET', '/admin/api/no-such-route');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not found' });
  });

  test('devices: newest first, tokens shortened, paged by cursor', async () => {
    const tokens = Array.from({ length: 5 }, (_, i) => `device-token-${i}-${'z'.repeat(100)}`);
    for (const [i, token] of tokens.entries()) {
      await ctx.app.inject({
        method: 'POST',
        url: API_PATHS.storeToken,
        headers: FORM_HEADERS,
        payload: form({ device_token: token, device_name: `phone ${i}` }),
      });
    }
    const first = await call('GET', '/admin/api/devices?limit=2');
    expect(first.statusCode).toBe(200);
    const page1 = DevicePageSchema.parse(first.json());
    expect(page1.total).toBe(5);
    expect(page1.items.map((d) => d.device_name)).toEqual(['phone 4', 'phone 3']);
    for (const item of page1.items) {
      expect(item.token.length).toBeLessThan(20);
      expect(tokens.some((t) => t.startsWith(item.token.slice(0, 8)))).toBe(true);
    }
    const page2 = DevicePageSchema.parse(
      (await call('GET', `/admin/api/devices?limit=2&cursor=${page1.next_cursor}`)).json(),
    );
    const page3 = DevicePageSchema.parse(
      (await call('GET', `/admin/api/devices?limit=2&cursor=${page2.next_cursor}`)).json(),
    );
    expect([...page2.items, ...page3.items].map((d) => d.device_name)).toEqual([
      'phone 2',
      'phone 1',
      'phone 0',
    ]);
    expect(page3.next_cursor).toBeNull();
    expect(JSON.stringify([page1, page2, page3])).not.toContain('z'.repeat(20));
  });

  test.each([
    ['limit=0', 'limit'],
    ['limit=201', 'limit'],
    ['limit=abc', 'limit'],
    ['cursor=abc', 'cursor'],
    ['limit=1&limit=2', 'limit'],
  ])('devices?%s is a 400 naming %s', async (query, field) => {
    const res = await call('GET', `/admin/api/devices?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().field).toBe(field);
  });

  test('CORS: console origins may call the API, other origins are not allowed', async () => {
    const preflight = (origin: string) =>
      ctx.app.inject({
        method: 'OPTIONS',
        url: '/admin/api/settings',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/authorization/);
    const other = await preflight('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();

    const publicPreflight = await ctx.app.inject({
      method: 'OPTIONS',
      url: API_PATHS.storeToken,
      headers: { origin: 'https://anywhere.example', 'access-control-request-method': 'POST' },
    });
    expect(publicPreflight.statusCode).toBe(204);
    expect(publicPreflight.headers['access-control-allow-origin']).toBe('*');
  });
});
