import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PATHS, NavigationDocumentSchema, SettingsDocumentSchema } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BASE, type TestDatabase, createTestDatabase, startApp } from './helpers.ts';

const count = (html: string, tag: string) =>
  html.match(new RegExp(`<${tag}[\\s>]`, 'g'))?.length ?? 0;
const hrefs = (html: string) => [...html.matchAll(/\b(?:href|src)="([^"]*)"/g)].map((m) => m[1]!);

describe('demo sites', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let sites: string;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    sites = mkdtempSync(path.join(os.tmpdir(), 'quorvane-sites-'));
    mkdirSync(path.join(sites, 'app', 'assets'), { recursive: true });
    writeFileSync(
      path.join(sites, 'app', 'index.html'),
      '<!doctype html><title>app preview</title>',
    );
    writeFileSync(path.join(sites, 'app', 'assets', 'main.js'), 'console.log(1)');
    mkdirSync(path.join(sites, 'console'));
    writeFileSync(
      path.join(sites, 'console', 'index.html'),
      '<!doctype html><title>console</title>',
    );
    app = await startApp(database.url, {
      APP_WEB_DIR: path.join(sites, 'app'),
      CONSOLE_DIR: path.join(sites, 'console'),
    });
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
    rmSync(sites, { recursive: true, force: true });
  });

  const local = (url: string) => {
    expect(url.startsWith(`${BASE}/`), url).toBe(true);
    return url.slice(BASE.length);
  };

  test('every seeded page exists, has one header and one footer, and its own links resolve', async () => {
    const settings = SettingsDocumentSchema.parse(
      (await app.inject({ url: API_PATHS.settings })).json(),
    );
    const catalogue = NavigationDocumentSchema.parse(
      (await app.inject({ url: API_PATHS.navigation })).json(),
    ).data;
    const item = settings.data[0]!;
    const start = [
      item.about_us_url!,
      item.privacy_policy_url!,
      item.terms_and_condition_url as string,
      item.rate_us_url as string,
      ...catalogue.map((c) => c.url),
    ].map(local);
    for (const c of catalogue) {
      expect((await app.inject({ url: local(c.image) })).statusCode).toBe(200);
    }

    const seen = new Set<string>();
    const queue = [...start];
    while (queue.length > 0) {
      const page = queue.shift()!;
      if (seen.has(page)) continue;
      seen.add(page);
      const res = await app.inject({ url: page });
      expect(res.statusCode, page).toBe(200);
      if (!page.endsWith('.html')) continue;
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(count(res.body, 'header'), page).toBe(1);
      expect(count(res.body, 'footer'), page).toBe(1);
      const internal = hrefs(res.body).filter((h) => !/^[a-z][a-z0-9+.-]*:/i.test(h));
      expect(internal.length, page).toBeGreaterThan(0);
      for (const href of internal) queue.push(new URL(href, `http://x${page}`).pathname);
    }
    expect(seen.size).toBeGreaterThan(15);
  });

  test('the link page reaches every kind of other app', async () => {
    const linksEntry = NavigationDocumentSchema.parse(
      (await app.inject({ url: API_PATHS.navigation })).json(),
    ).data.find((c) => c.url.includes('/links/'))!;
    const links = hrefs((await app.inject({ url: local(linksEntry.url) })).body);
    for (const needle of [
      /^tel:/,
      /^mailto:/,
      /^whatsapp:\/\/send/,
      /^https:\/\/api\.whatsapp\.com\/send\?phone=%2B&amp;text=x=\+y&amp;share=telegram$/,
      /^market:\/\//,
      /^https:\/\/play\.google\.com\/store\/apps\/details\?id=/,
      /youtube\.com\/.*%20/,
      /instagram\.com/,
      /facebook\.com/,
      /^intent:\/\/.*maps/,
      /brochure\.pdf$/,
    ]) {
      expect(
        links.some((l) => needle.test(l)),
        String(needle),
      ).toBe(true);
    }
  });

  test('the brochure downloads as an attachment', async () => {
    const res = await app.inject({ url: '/demo/files/brochure.pdf' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe('attachment; filename="brochure.pdf"');
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  test('the app preview at / and the console at /console/; unknown paths stay JSON 404s', async () => {
    const root = await app.inject({ url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('app preview');
    expect((await app.inject({ url: '/assets/main.js' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/console/' })).body).toContain('console');
    expect((await app.inject({ url: '/console' })).statusCode).toBe(302);
    for (const url of [
      '/some/route',
      '/demo/missing.html',
      '/console/missing',
      '/../package.json',
    ]) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ error: 'not found' });
    }
    // the preview's catch-all must not answer for the operator API without the token
    for (const url of ['/admin/api', '/admin/api/no-such-route']) {
      expect((await app.inject({ url })).statusCode, url).toBe(401);
    }
    const escape = await app.inject({ url: '/demo/..%2f..%2fpackage.json' });
    expect(escape.statusCode).toBe(403);
    expect(escape.json()).toEqual({ error: 'forbidden' });
  });

  test('the preview and the console may be framed by this origin only', async () => {
    for (const url of ['/', '/assets/main.js', '/console/']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers, url).toMatchObject({
        'content-security-policy': "frame-ancestors 'self'",
        'x-frame-options': 'SAMEORIGIN',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
    }
  });
});
