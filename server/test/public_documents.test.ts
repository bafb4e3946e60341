import {
  AD_DATA_KEYS,
  API_PATHS,
  AdsDocumentSchema,
  NavigationDocumentSchema,
  SETTING_ITEM_KEYS,
  SettingsDocumentSchema,
  WEB_ITEM_KEYS,
} from '@quorvane/wire';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AUTH, BASE, DIALECTS, useApp, writeHeaders } from './helpers.ts';

describe.each(DIALECTS)('public documents (%s)', (dialect) => {
  const { ctx, setup, teardown } = useApp(dialect);
  beforeEach(setup);
  afterEach(teardown);

  test('a fresh database serves the demo set-up in the formats the app reads', async () => {
    const get = (url: string) => ctx.app.inject({ url, headers: { accept: 'application/json' } });
    const [settings, ads, navigation] = await Promise.all([
      get(API_PATHS.settings),
      get(API_PATHS.advertisement),
      get(API_PATHS.navigation),
    ]);
    for (const res of [settings, ads, navigation]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+$/);
      expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
      expect(res.headers['access-control-allow-origin']).toBe('*');
    }
    // a browser's preflight of a document (a page sending its own headers) is answered too
    const preflight = await ctx.app.inject({
      method: 'OPTIONS',
      url: API_PATHS.settings,
      headers: {
        origin: 'http://preview.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-app-version',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');

    const settingsDoc = SettingsDocumentSchema.parse(settings.json());
    expect(Object.keys(settings.json().data[0])).toEqual([...SETTING_ITEM_KEYS]);
    expect(settingsDoc.data[0]).toMatchObject({
      about_us_url: `${BASE}/demo/legal/about.html`,
      privacy_policy_url: `${BASE}/demo/legal/privacy.html`,
      terms_and_condition_url: `${BASE}/demo/legal/terms.html`,
      rate_us_url: `${BASE}/demo/legal/rate.html`,
    });

    const adsDoc = AdsDocumentSchema.parse(ads.json());
    expect(Object.keys(ads.json().data)).toEqual([...AD_DATA_KEYS]);
    expect(adsDoc.data).toMatchObject({
      ad_types: '0',
      industrial_interval: 3,
      admob_inter: 'ca-app-pub-3940256099942544/1033173712',
      open_ads: 'ca-app-pub-3940256099942544/9257395921',
    });
    expect(adsDoc.data?.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const catalogue = NavigationDocumentSchema.parse(navigation.json()).data;
    expect(catalogue.length).toBeGreaterThanOrEqual(3);
    for (const item of navigation.json().data)
      expect(Object.keys(item)).toEqual([...WEB_ITEM_KEYS]);
    const flags = new Set(catalogue.map((i) => `${i.show_header}${i.show_footer}`));
    expect(flags).toEqual(new Set(['00', '01', '10', '11']));
    for (const item of catalogue) expect(item.url.startsWith(`${BASE}/demo/`)).toBe(true);
  });

  test('ETag and If-None-Match give 304 until the document changes', async () => {
    const first = await ctx.app.inject({ url: API_PATHS.settings });
    const etag = first.headers.etag as string;
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const res = await ctx.app.inject({
        url: API_PATHS.settings,
        headers: { 'if-none-match': ifNoneMatch },
      });
      expect(res.statusCode, ifNoneMatch).toBe(304);
      expect(res.body).toBe('');
      expect(res.headers.etag).toBe(etag);
    }
    const head = await ctx.app.inject({ method: 'HEAD', url: API_PATHS.settings });
    expect(head.statusCode).toBe(200);
    expect(head.headers.etag).toBe(etag);

    const record = (await ctx.app.inject({ url: '/admin/api/settings', headers: AUTH })).json();
    const put = await ctx.app.inject({
      method: 'PUT',
      url: '/admin/api/settings',
      headers: await writeHeaders(ctx.app, 'PUT', '/admin/api/settings'),
      payload: { ...record, about_us_url: 'https://example.org/about' },
    });
    expect(put.statusCode).toBe(200);
    const after = await ctx.app.inject({
      url: API_PATHS.settings,
      headers: { 'if-none-match': etag },
    });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect(after.json().data[0].about_us_url).toBe('https://example.org/about');
  });

  test('over a real socket the documents answer as through inject, with or without a query', async () => {
    const address = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    for (const path of [API_PATHS.settings, API_PATHS.advertisement, API_PATHS.navigation]) {
      const injected = await ctx.app.inject({ url: path });
      for (const url of [`${address}${path}`, `${address}${path}?v=1`]) {
        const res = await fetch(url, { headers: { accept: 'application/json' } });
        expect(res.status).toBe(200);
        expect(await res.text()).toBe(injected.body);
        for (const h of ['content-type', 'etag', 'cache-control', 'access-control-allow-origin']) {
          expect(res.headers.get(h), h).toBe(injected.headers[h]);
        }
        const again = await fetch(url, { headers: { 'if-none-match': res.headers.get('etag')! } });
        expect(again.status).toBe(304);
        const head = await fetch(url, { method: 'HEAD' });
        expect(head.status).toBe(200);
        expect(head.headers.get('content-length')).toBe(String(injected.rawPayload.length));
        expect(await head.text()).toBe('');
      }
    }
    expect((await fetch(`${address}${API_PATHS.settings}/`)).status).toBe(404);
    const post = await fetch(`${address}${API_PATHS.settings}`, { method: 'POST' });
    expect(post.status).toBe(404);
  });

  test('the body is serialised once per change, not per request', async () => {
    const snapshot = ctx.app.documents.get('navigation');
    await ctx.app.inject({ url: API_PATHS.navigation });
    await ctx.app.inject({ url: API_PATHS.navigation });
    expect(ctx.app.documents.get('navigation')).toBe(snapshot);
  });

  test('unknown paths and failures answer JSON without internals', async () => {
    for (const url of ['/nope', '/webview/Quorvane/public/api/other', '/admin/api/nope']) {
      const res = await ctx.app.inject({ url, headers: AUTH });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ error: 'not found' });
    }
    for (const url of ['/%', `${API_PATHS.settings}%E0`, '/admin/api/%']) {
      const res = await ctx.app.inject({ url });
      expect(res.statusCode, url).toBe(400);
      expect(res.json()).toEqual({ error: 'bad request' });
    }
    // with the database gone, reads fail: the client learns only that
    await ctx.app.database.db.destroy();
    const res = await ctx.app.inject({ url: '/admin/api/settings', headers: AUTH });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'internal server error' });
    const health = await ctx.app.inject({ url: '/healthz' });
    expect(health.statusCode).toBe(503);
    // the documents are in memory and still served
    expect((await ctx.app.inject({ url: API_PATHS.settings })).statusCode).toBe(200);
  });

  test('healthz answers 200 while the database answers', async () => {
    const res = await ctx.app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });
});
