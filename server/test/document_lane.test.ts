import net from 'node:net';
import { API_PATHS } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { parseLaneRequest } from '../src/document_lane.ts';
import { AUTH, type TestDatabase, createTestDatabase, form, startApp } from './helpers.ts';

interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Reads answers off a byte stream; `heads` marks which of them answer a HEAD (no body). */
function parseResponses(raw: string, heads: boolean[]): RawResponse[] {
  const out: RawResponse[] = [];
  let rest = raw;
  for (const head of heads) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) break;
    const [statusLine, ...lines] = rest.slice(0, end).split('\r\n');
    const headers = Object.fromEntries(
      lines.map((l) => [
        l.slice(0, l.indexOf(':')).toLowerCase(),
        l.slice(l.indexOf(':') + 1).trim(),
      ]),
    );
    const length = head ? 0 : Number(headers['content-length'] ?? 0);
    out.push({
      status: Number(statusLine!.split(' ')[1]),
      headers,
      body: rest.slice(end + 4, end + 4 + length),
    });
    rest = rest.slice(end + 4 + length);
  }
  return out;
}

/** Writes `chunks` (a pause between them) and collects what comes back until `expected` answers. */
function exchange(
  port: number,
  chunks: string[],
  heads: boolean[],
  pauseMs = 30,
): Promise<{ responses: RawResponse[]; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let raw = '';
    let closed = false;
    const finish = () => {
      socket.destroy();
      resolve({ responses: parseResponses(raw, heads), closed });
    };
    const timer = setTimeout(finish, 2000);
    socket.on('data', (d) => {
      raw += d.toString('utf8');
      if (parseResponses(raw, heads).length === heads.length) {
        clearTimeout(timer);
        setTimeout(finish, 50);
      }
    });
    socket.on('end', () => {
      closed = true;
    });
    socket.on('error', reject);
    socket.on('connect', () => {
      chunks.forEach((chunk, i) => setTimeout(() => socket.write(chunk), i * pauseMs));
    });
  });
}

const get = (path: string, extra = '') =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: application/json\r\n${extra}\r\n`;

describe('document lane', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let port: number;
  beforeEach(async () => {
    database = await createTestDatabase('sqlite');
    app = await startApp(database.url);
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterEach(async () => {
    await app.close();
    await database.drop();
  });

  test('pipelined documents, then a form post handed to Fastify, answered in order', async () => {
    const etag = (await app.inject({ url: API_PATHS.navigation })).headers.etag as string;
    const body = form({ device_token: 'lane-token', device_name: 'Lane phone' });
    const post =
      `POST ${API_PATHS.storeToken} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    const { responses } = await exchange(
      port,
      [
        get(API_PATHS.settings) +
          get(API_PATHS.navigation, `If-None-Match: ${etag}\r\n`) +
          `HEAD ${API_PATHS.advertisement} HTTP/1.1\r\nHost: x\r\n\r\n` +
          post +
          get(API_PATHS.settings),
      ],
      [false, false, true, false, false],
    );
    expect(responses.map((r) => r.status)).toEqual([200, 304, 200, 200, 200]);
    const injected = await app.inject({ url: API_PATHS.settings });
    expect(responses[0]!.body).toBe(injected.body);
    expect(responses[4]!.body).toBe(injected.body);
    for (const h of [
      'content-type',
      'content-length',
      'etag',
      'cache-control',
      'access-control-allow-origin',
    ]) {
      expect(responses[0]!.headers[h], h).toBe(injected.headers[h]);
    }
    expect(responses[0]!.headers.date).toMatch(/GMT$/);
    expect(responses[1]!.headers.etag).toBe(etag);
    expect(responses[1]!.headers['content-length']).toBeUndefined();
    expect(Number(responses[2]!.headers['content-length'])).toBeGreaterThan(0);
    expect(JSON.parse(responses[3]!.body)).toMatchObject({ success: true });
    const rows = await app.database.db.selectFrom('device_tokens').select('token').execute();
    expect(rows).toEqual([{ token: 'lane-token' }]);
  });

  test('a request split across reads is still answered whole', async () => {
    const request = get(API_PATHS.navigation);
    const { responses } = await exchange(port, [request.slice(0, 20), request.slice(20)], [false]);
    expect(responses[0]!.status).toBe(200);
    expect(JSON.parse(responses[0]!.body).data.length).toBe(4);
  });

  test.each([
    ['HTTP/1.0', `GET ${API_PATHS.settings} HTTP/1.0\r\n\r\n`, 200],
    ['no Host', `GET ${API_PATHS.settings} HTTP/1.1\r\n\r\n`, 400],
    ['a bare LF', `GET ${API_PATHS.settings} HTTP/1.1\r\nHost: x\nX: y\r\n\r\n`, 400],
    ['a space before the colon', `GET ${API_PATHS.settings} HTTP/1.1\r\nHost : x\r\n\r\n`, 400],
    ['a huge header', get(API_PATHS.settings, `X-Big: ${'b'.repeat(20_000)}\r\n`), 431],
    ['a query', get(`${API_PATHS.settings}?v=2`), 200],
    ['an unknown path', get('/webview/Quorvane/public/api/other'), 404],
  ])('%s goes to the HTTP server and gets its answer', async (_case, request, status) => {
    const { responses } = await exchange(port, [get(API_PATHS.settings) + request], [false, false]);
    expect(responses.map((r) => r.status)).toEqual([200, status]);
  });

  test('a client that does not read its answers gets no more until it does', async () => {
    const entry = (await app.inject({ url: API_PATHS.navigation })).json().data[0];
    // a large document, so that each answer fills the socket's buffer on its own
    const put = await app.inject({
      method: 'PUT',
      url: `/admin/api/navigation/${entry.id}`,
      headers: AUTH,
      payload: { ...entry, html_tag: 'h'.repeat(256 * 1024) },
    });
    expect(put.statusCode).toBe(200);
    const size = (await app.inject({ url: API_PATHS.navigation })).rawPayload.length;
    const sockets: net.Socket[] = [];
    app.server.on('connection', (s: net.Socket) => sockets.push(s));

    const client = net.connect(port, '127.0.0.1');
    try {
      client.pause();
      await new Promise<void>((resolve) => client.once('connect', () => resolve()));
      client.write(get(API_PATHS.navigation).repeat(100));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(sockets[0]!.writableLength).toBeLessThan(2 * size);

      let received = 0;
      client.on('data', (d: Buffer) => (received += d.length));
      client.resume();
      await expect.poll(() => received, { timeout: 5000 }).toBeGreaterThan(100 * size);
    } finally {
      client.destroy();
    }
  });

  test('Connection: close is honoured', async () => {
    const { responses, closed } = await exchange(
      port,
      [get(API_PATHS.settings, 'Connection: close\r\n')],
      [false],
    );
    expect(responses[0]!.status).toBe(200);
    expect(closed).toBe(true);
  });

  test('a client that half-closes after its request gets the answer and the end', async () => {
    const socket = net.connect(port, '127.0.0.1');
    let raw = '';
    socket.on('data', (d) => (raw += d.toString()));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.end(get(API_PATHS.advertisement));
    await closed;
    expect(parseResponses(raw, [false])[0]!.status).toBe(200);
  });

  test('closing the server ends idle keep-alive connections of the lane', async () => {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => {
      socket.once('data', () => resolve());
      socket.write(get(API_PATHS.settings));
    });
    const ended = new Promise<void>((resolve) => socket.once('end', () => resolve()));
    const started = Date.now();
    await app.close();
    await ended;
    expect(Date.now() - started).toBeLessThan(2000);
    socket.destroy();
    // afterEach closes again: harmless
  });

  test('closing the server is not held up by a client that keeps its half open', async () => {
    const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    await new Promise<void>((resolve) => {
      socket.once('data', () => resolve());
      socket.write(get(API_PATHS.settings));
    });
    const started = Date.now();
    await app.close();
    expect(Date.now() - started).toBeLessThan(2000);
    socket.destroy();
  });
});

describe('which requests the lane answers itself', () => {
  const path = API_PATHS.settings;
  test.each([
    [`GET ${path} HTTP/1.1\r\nHost: x`, true],
    [`HEAD ${path} HTTP/1.1\r\nhost: x\r\nIf-None-Match: "a"\r\nif-none-match: "b"`, true],
    [`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\nContent-Length: 0`, true],
    [`POST ${path} HTTP/1.1\r\nHost: x`, false],
    [`GET ${path} HTTP/1.0\r\nHost: x`, false],
    [`GET http://x${path} HTTP/1.1\r\nHost: x`, false],
    [`GET ${path} HTTP/1.1`, false],
    [`GET ${path} HTTP/1.1\r\nHost: x\r\nHost: y`, false],
    [`GET ${path} HTTP/1.1\r\nHost: x\r\n folded`, false],
    [`GET ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 5`, false],
    [`GET ${path} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked`, false],
    [`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket`, false],
    [`GET ${path} HTTP/1.1\r\nHost: x\r\nX-Nul: a\u0000b`, false],
  ])('%j → %s', (head, answered) => {
    expect(parseLaneRequest(head) !== null).toBe(answered);
  });

  test('the If-None-Match lines are joined', () => {
    expect(
      parseLaneRequest(
        `GET ${path} HTTP/1.1\r\nHost: x\r\nIf-None-Match: "a"\r\nIf-None-Match: "b"`,
      )?.ifNoneMatch,
    ).toBe('"a", "b"');
  });
});

describe('with the lane turned off', () => {
  test('the ordinary route answers byte for byte as the lane does, the Date aside', async () => {
    const database = await createTestDatabase('sqlite');
    const answers: string[][] = [];
    try {
      for (const lane of ['on', 'off']) {
        const app = await startApp(database.url, { DOCUMENT_LANE: lane });
        try {
          await app.listen({ port: 0, host: '127.0.0.1' });
          const port = (app.server.address() as net.AddressInfo).port;
          const etag = (await app.inject({ url: API_PATHS.navigation })).headers.etag as string;
          const { responses } = await exchange(
            port,
            [
              get(API_PATHS.navigation, 'Origin: http://example.org\r\n') +
                `HEAD ${API_PATHS.settings} HTTP/1.1\r\nHost: x\r\n\r\n` +
                get(API_PATHS.navigation, `If-None-Match: ${etag}\r\n`),
            ],
            [false, true, false],
          );
          answers.push(
            responses.map((r) => {
              const { date, ...headers } = r.headers;
              expect(date).toMatch(/GMT$/);
              return JSON.stringify({ ...r, headers });
            }),
          );
        } finally {
          await app.close();
        }
      }
      expect(answers[0]).toHaveLength(3);
      expect(answers[1]).toEqual(answers[0]);
    } finally {
      await database.drop();
    }
  });
});
