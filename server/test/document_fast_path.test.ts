import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import { API_PATHS } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createDocumentCache } from '../src/document_cache.ts';
import { DocumentFastPath } from '../src/document_fast_path.ts';
import {
  DIALECTS,
  FORM_HEADERS,
  type TestDatabase,
  createTestDatabase,
  form,
  startApp,
} from './helpers.ts';

const S = API_PATHS.settings;
const A = API_PATHS.advertisement;
const N = API_PATHS.navigation;
const PREFIX = S.slice(0, S.lastIndexOf('/'));
// closes each connection after the requests under test, with an answer of its own
const LAST = 'GET /nope HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n';

/** Writes `request` on a new connection and collects every byte until the server closes it. */
async function exchange(port: number, request: string | string[]): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (d: Buffer) => chunks.push(d));
  socket.on('error', () => {});
  const closed = once(socket, 'close');
  for (const part of Array.isArray(request) ? request : [request]) {
    socket.write(part);
    await new Promise((r) => setTimeout(r, 20));
  }
  const timer = setTimeout(() => socket.destroy(), 5000);
  await closed;
  clearTimeout(timer);
  // the one header that may differ between two answers of the same server
  return Buffer.concat(chunks)
    .toString('latin1')
    .replace(/\r\nDate: [^\r]*/g, '');
}

interface Case {
  name: string;
  request: string | string[];
  /** whether the request is answered before the router */
  fast: boolean;
}

const req = (line: string, headers = '') => `${line}\r\nHost: t\r\n${headers}\r\n`;
const get = (path: string, headers = '') => req(`GET ${path} HTTP/1.1`, headers);

function cases(etags: { settings: string; navigation: string }): Case[] {
  const inm = (value: string) => `If-None-Match: ${value}\r\n`;
  const table: Case[] = [];
  const add = (name: string, request: string | string[], fast: boolean) =>
    table.push({ name, request, fast });

  for (const path of [S, A, N]) {
    add(`GET ${path}`, get(path), true);
    add(`HEAD ${path}`, req(`HEAD ${path} HTTP/1.1`), true);
  }
  add('If-None-Match: the ETag', get(S, inm(etags.settings)), true);
  add('If-None-Match: weak', get(S, inm(`W/${etags.settings}`)), true);
  add('If-None-Match: *', get(S, inm('*')), true);
  add('If-None-Match: a list', get(S, inm(`"other", ${etags.settings}`)), true);
  add('If-None-Match: another ETag', get(S, inm('"other"')), true);
  add('If-None-Match: two lines', get(S, inm('"other"') + inm(etags.settings)), true);
  add('If-None-Match: another document', get(N, inm(etags.settings)), true);
  add('HEAD, If-None-Match', req(`HEAD ${N} HTTP/1.1`, inm(etags.navigation)), true);
  add('pipelined', get(S) + req(`HEAD ${A} HTTP/1.1`) + get(N, inm(etags.navigation)), true);
  add('Connection: close', get(A, 'Connection: close\r\n'), true);
  add('HTTP/1.0', req(`GET ${S} HTTP/1.0`), true);
  add('HTTP/1.0 keep-alive', req(`GET ${S} HTTP/1.0`, 'Connection: keep-alive\r\n'), true);
  add('Expect without a body', get(S, 'Expect: 100-continue\r\n'), true);
  add('an Origin', get(S, 'Origin: https://preview.example\r\n'), true);
  add('Accept-Version', get(S, 'Accept-Version: 1.x\r\n'), true);
  add('Accept-Encoding', get(N, 'Accept-Encoding: gzip, br\r\n'), true);
  add('a Range', get(N, 'Range: bytes=0-9\r\n'), true);

  add('a query', get(`${S}?v=1`), false);
  add('an empty query', get(`${S}?`), false);
  add('a trailing slash', get(`${S}/`), false);
  add('a double slash', get(`/${S}`), false);
  add('another case', get(S.replace('Quorvane', 'quorvane')), false);
  add('an escaped letter', get(`${PREFIX}/%73ettings`), false);
  add('an escaped slash', get(`${PREFIX}%2Fsettings`), false);
  add('a lower-case escaped slash', get(`${PREFIX}%2fsettings`), false);
  add('a dot segment', get(`${PREFIX}/./settings`), false);
  add('a dot-dot segment', get(`${PREFIX}/x/../settings`), false);
  add('a semicolon', get(`${S};x=1`), false);
  add('the absolute form', get(`http://t${S}`), false);
  add('another path', get(`${PREFIX}/other`), false);
  add('GET with a body', get(S, 'Content-Length: 2\r\n') + '{}', false);
  add('GET with an empty body', get(S, 'Content-Length: 0\r\n'), false);
  add('GET chunked', get(S, 'Transfer-Encoding: chunked\r\n') + '2\r\n{}\r\n0\r\n\r\n', false);
  add('Expect with a body', [get(S, 'Expect: 100-continue\r\nContent-Length: 2\r\n'), '{}'], false);
  for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'PROPFIND', 'TRACE']) {
    add(method, req(`${method} ${S} HTTP/1.1`, 'Content-Length: 0\r\n'), false);
  }
  add(
    'a preflight',
    req(
      `OPTIONS ${S} HTTP/1.1`,
      'Origin: https://preview.example\r\nAccess-Control-Request-Method: GET\r\n',
    ),
    false,
  );
  // answered 400 and 417 before the listener
  add('two Host lines', get(S, 'Host: evil.example\r\n'), false);
  add('another expectation', get(S, 'Expect: something\r\n'), false);
  return table.map((c) => ({
    ...c,
    request: Array.isArray(c.request) ? [...c.request, LAST] : c.request + LAST,
  }));
}

describe.each(DIALECTS)('documents before the router (%s)', (dialect) => {
  let database: TestDatabase;
  let fast: FastifyInstance;
  let routed: FastifyInstance;
  const ports = { fast: 0, routed: 0 };
  const answer = vi.spyOn(DocumentFastPath.prototype, 'answer');

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    fast = await startApp(database.url);
    routed = await startApp(database.url, {}, { documentFastPath: false });
    for (const [key, app] of [
      ['fast', fast],
      ['routed', routed],
    ] as const) {
      await app.listen({ port: 0, host: '127.0.0.1' });
      ports[key] = (app.server.address() as net.AddressInfo).port;
    }
  });
  afterEach(async () => {
    await fast?.close();
    await routed?.close();
    await database?.drop();
  });

  /** Sends `request` to both servers; returns the fast one's bytes and what its listener did. */
  async function both(request: string | string[]) {
    answer.mockClear();
    const viaFast = await exchange(ports.fast, request);
    const took = answer.mock.results.some((r) => r.value === true);
    const viaRouter = await exchange(ports.routed, request);
    return { viaFast, viaRouter, took };
  }

  test('every request gets the same bytes before and through the router, also while the database is away', async () => {
    const etags = {
      settings: fast.documents.get('settings').etag,
      navigation: fast.documents.get('navigation').etag,
    };
    // both built their documents from the same rows
    expect(routed.documents.get('settings').etag).toBe(etags.settings);

    const compare = async (when: string) => {
      for (const c of cases(etags)) {
        const { viaFast, viaRouter, took } = await both(c.request);
        expect(viaFast, `${c.name} (${when})`).toBe(viaRouter);
        expect(viaFast, `${c.name} (${when})`).toMatch(/^HTTP\/1\.[01] \d{3} /);
        expect(took, `${c.name} (${when}): answered before the router`).toBe(c.fast);
      }
    };
    await compare('database up');
    await fast.database.db.destroy();
    await routed.database.db.destroy();
    await compare('database away');
  });

  test('with the test delay set, the documents go through the router and wait', async () => {
    const slow = await startApp(database.url, { TEST_DOCUMENT_DELAY_MS: '300' });
    try {
      await slow.listen({ port: 0, host: '127.0.0.1' });
      const started = Date.now();
      const raw = await exchange((slow.server.address() as net.AddressInfo).port, get(S) + LAST);
      expect(raw).toMatch(/^HTTP\/1\.1 200 /);
      expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    } finally {
      await slow.close();
    }
  });

  test('while the app closes, a document asked for on a busy connection gets Fastify’s 503 both ways', async () => {
    const body = (token: string) => form({ device_token: token, device_name: 'phone' });
    const post = (token: string) =>
      `POST ${API_PATHS.storeToken} HTTP/1.1\r\nHost: t\r\n` +
      `Content-Type: ${FORM_HEADERS['content-type']}\r\nContent-Length: ${body(token).length}\r\n\r\n`;
    const closeWhilePosting = async (app: FastifyInstance, port: number, token: string) => {
      const socket = net.connect(port, '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (d: Buffer) => chunks.push(d));
      await once(socket, 'connect');
      // the post is under way, its body not yet in: the connection is not idle
      socket.write(post(token));
      await new Promise((r) => setTimeout(r, 100));
      const closing = app.close();
      await new Promise((r) => setTimeout(r, 100));
      socket.write(`${body(token)}GET ${S} HTTP/1.1\r\nHost: t\r\n\r\n`);
      // an answer that keeps the connection would hold the close up until the idle limit
      const timer = setTimeout(() => socket.destroy(), 3000);
      await once(socket, 'close');
      clearTimeout(timer);
      await closing;
      const raw = Buffer.concat(chunks).toString('latin1');
      // what follows the post's answer
      const second = raw.indexOf('HTTP/1.1 ', 1);
      return raw.slice(second).replace(/\r\nDate: [^\r]*/g, '');
    };
    const viaFast = await closeWhilePosting(fast, ports.fast, 'closing-fast');
    const viaRouter = await closeWhilePosting(routed, ports.routed, 'closing-routed');
    expect(viaFast).toMatch(/^HTTP\/1\.1 503 /);
    expect(viaFast).toMatch(/\r\nConnection: close\r\n/i);
    expect(viaFast).toBe(viaRouter);
  });
});

test('before its first snapshot, a document is left to Fastify', () => {
  const never = () => new Promise<never>(() => {});
  const cache = createDocumentCache(never, never, never);
  const fastPath = new DocumentFastPath();
  fastPath.attach({ documents: cache, addHook: () => {} } as unknown as FastifyInstance);
  const req = { method: 'GET', url: S, headers: {} } as IncomingMessage;
  const res = { writeHead: vi.fn(), end: vi.fn() };
  expect(fastPath.answer(req, res as unknown as ServerResponse)).toBe(false);
  expect(res.writeHead).not.toHaveBeenCalled();
});
