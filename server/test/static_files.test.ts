import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  CompressedFiles,
  IMMUTABLE,
  REVALIDATE,
  acceptedEncodings,
} from '../src/routes/preview_and_console.ts';
import { type TestDatabase, createTestDatabase, startApp } from './helpers.ts';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = '/assets/assets/images/splash.49ef4743e2a869d560359d1e7d842e2c.png';
const CONSOLE_BUNDLE = '/console/assets/index-BixNiSBr.js';
const FONT = '/assets/assets/fonts/Nunito_500Medium.04058d9f3583d30ece037e0c5b9721aa.ttf';
// long enough to compress, varied enough that a wrong decoder would show
const script = Array.from({ length: 2000 }, (_, i) => `export const v${i} = ${i * 7};`).join('\n');

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('static files of the preview and the console', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let sites: string;
  const write = (file: string, content: string | Buffer) => {
    const full = path.join(sites, file);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, content);
  };

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    sites = mkdtempSync(path.join(os.tmpdir(), 'quorvane-static-'));
    write('app/index.html', `<!doctype html><title>preview</title><script src="${BUNDLE}">`);
    write(`app${BUNDLE}`, script);
    write(`app${PICTURE}`, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]));
    write('app/metadata.json', '{"version":0}');
    write(`app${FONT}`, 'font bytes '.repeat(200));
    write('console/index.html', '<!doctype html><title>console</title>');
    write(`console${CONSOLE_BUNDLE.slice('/console'.length)}`, script.replaceAll('v', 'c'));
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

  const get = (url: string, acceptEncoding?: string, headers: Record<string, string> = {}) =>
    app.inject({
      url,
      headers:
        acceptEncoding === undefined ? headers : { 'accept-encoding': acceptEncoding, ...headers },
    });

  test.each([
    ['br', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets the bundle as %s', async (accept, expected) => {
    const res = await get(BUNDLE, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(decode(expected, res.rawPayload)).toBe(script);
    if (expected !== undefined) expect(res.rawPayload.length).toBeLessThan(script.length / 3);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // the security headers hold for compressed answers too
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
  });

  test.each([
    ['/', REVALIDATE, 'preview'],
    ['/index.html', REVALIDATE, 'preview'],
    ['/metadata.json', REVALIDATE, '"version"'],
    ['/console/', REVALIDATE, 'console'],
    [CONSOLE_BUNDLE, IMMUTABLE, 'c1999'],
  ])('%s is cached as "%s", compressed or not', async (url, cacheControl, text) => {
    for (const accept of ['br', 'gzip', undefined]) {
      const res = await get(url, accept);
      expect(res.statusCode, `${url} ${accept}`).toBe(200);
      expect(res.headers['cache-control'], `${url} ${accept}`).toBe(cacheControl);
      expect(decode(res.headers['content-encoding'], res.rawPayload)).toContain(text);
    }
  });

  test('a hashed picture is cached for a year and sent as it is', async () => {
    const res = await get(PICTURE, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('\x89PNG');
  });

  test('each encoding has its own ETag, and a matching If-None-Match gets 304', async () => {
    const br = await get(BUNDLE, 'br');
    const gz = await get(BUNDLE, 'gzip');
    const etag = br.headers.etag as string;
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(gz.headers.etag).not.toBe(etag);
    const again = await get(BUNDLE, 'br', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // the gzip copy is another representation: its tag does not stand for the brotli one
    expect(
      (await get(BUNDLE, 'br', { 'if-none-match': gz.headers.etag as string })).statusCode,
    ).toBe(200);
  });

  test("the preview's index.html has the browser fetch its script, then its fonts", async () => {
    const link = [
      `<${BUNDLE}>; rel=preload; as=script`,
      `<${FONT}>; rel=preload; as=font; type="font/ttf"; crossorigin`,
    ].join(', ');
    for (const accept of ['br', undefined]) {
      expect((await get('/', accept)).headers.link, String(accept)).toBe(link);
    }
    expect((await get(BUNDLE, 'br')).headers.link).toBeUndefined();
    expect((await get('/console/', 'br')).headers.link).toBeUndefined();
    const font = await get(FONT, 'br');
    expect(font.headers['cache-control']).toBe(IMMUTABLE);
    expect(font.headers['content-encoding']).toBe('br');

    // a page that declares or preloads its fonts itself gets no header of every font
    for (const own of [
      `<link rel="preload" href="${FONT}" as="font">`,
      `<style>@font-face { font-family: "N"; src: url("${FONT}"); }</style>`,
    ]) {
      write('app/index.html', `<!doctype html>${own}<script src="${BUNDLE}">`);
      expect((await get('/', 'br')).headers.link, own).toBeUndefined();
    }
    write('app/index.html', `<!doctype html><title>preview</title><script src="${BUNDLE}">`);
    expect((await get('/', 'br')).headers.link).toBe(link);
  });

  test('a rebuilt file is sent anew, not from the compressed copy of the old one', async () => {
    const first = await get('/index.html', 'br');
    write('app/index.html', '<!doctype html><title>preview, rebuilt</title>');
    // a rebuild within the same millisecond would keep the time: move it on
    const later = new Date(Date.now() + 5_000);
    utimesSync(path.join(sites, 'app/index.html'), later, later);
    const second = await get('/index.html', 'br');
    expect(decode('br', second.rawPayload)).toContain('rebuilt');
    expect(second.headers.etag).not.toBe(first.headers.etag);
  });

  test('missing files and climbing out stay refused when compression is asked for', async () => {
    for (const url of [
      '/_expo/static/js/web/missing.js',
      '/../package.json',
      '/console/%2e%2e/x.js',
      // the console's files sit beside the preview's: an encoded slash must not reach them
      '/..%2fconsole%2findex.html',
      '/console/..%2f..%2fapp%2findex.html',
      '/index.html%00',
      '/index.html%00.js',
    ]) {
      const res = await get(url, 'br, gzip');
      expect([400, 403, 404], url).toContain(res.statusCode);
      expect(res.headers['content-encoding'], url).toBeUndefined();
      expect(res.body, url).not.toMatch(/<title>/);
    }
  });

  test.each([
    ['gzip, deflate, br', { br: true, gzip: true }],
    ['GZIP;q=0.5', { br: false, gzip: true }],
    ['*', { br: true, gzip: true }],
    ['*, br;q=0', { br: false, gzip: true }],
    ['*, br ;q=0', { br: false, gzip: true }],
    ['', { br: false, gzip: false }],
  ])('Accept-Encoding "%s" takes %o', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

test('the compressed copies held stay bounded over rebuilds, and go with their files', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-held-'));
  try {
    const files = new CompressedFiles(2500);
    // each rebuild names its bundle anew; the old names are never asked for again
    for (let build = 0; build < 5; build++) {
      const file = path.join(dir, `index-${build}.js`);
      writeFileSync(file, script.slice(0, 1000));
      expect((await files.get(file))?.raw.length).toBe(1000);
      expect(files.heldBytes).toBeLessThanOrEqual(2500);
    }
    const last = path.join(dir, 'index-4.js');
    unlinkSync(last);
    expect(await files.get(last)).toBeNull();
    expect(files.heldBytes).toBe(1000);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
