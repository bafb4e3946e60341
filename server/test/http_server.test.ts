import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { API_PATHS } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import type { HttpTimeouts } from '../src/http_server.ts';
import { FORM_HEADERS, type TestDatabase, createTestDatabase, form, startApp } from './helpers.ts';

interface Answer {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Splits what came back on one connection into answers, interim 1xx ones included. */
function parseAnswers(raw: Buffer): Answer[] {
  const answers: Answer[] = [];
  let at = 0;
  while (at < raw.length) {
    const end = raw.indexOf('\r\n\r\n', at);
    if (end < 0) throw new Error(`incomplete head: ${raw.subarray(at).toString('latin1')}`);
    const [statusLine, ...lines] = raw.subarray(at, end).toString('latin1').split('\r\n');
    const status = /^HTTP\/1\.1 (\d{3}) /.exec(statusLine ?? '');
    if (!status) throw new Error(`not a status line: ${JSON.stringify(statusLine)}`);
    const headers = new Map(
      lines.map((l) => [
        l.slice(0, l.indexOf(':')).toLowerCase(),
        l.slice(l.indexOf(':') + 1).trim(),
      ]),
    );
    const length = Number(headers.get('content-length') ?? 0);
    at = end + 4;
    answers.push({
      status: Number(status[1]),
      headers,
      body: raw.subarray(at, at + length).toString('utf8'),
    });
    at += length;
  }
  return answers;
}

/** Writes `request` on a new connection and collects every byte until the server closes. */
async function exchange(address: string, request: string): Promise<Buffer> {
  const { port } = new URL(address);
  const socket = net.connect(Number(port), '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (d: Buffer) => chunks.push(d));
  socket.write(request);
  await once(socket, 'close');
  return Buffer.concat(chunks);
}

const get = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: t\r\n${extra}\r\n`;

describe('HTTP connections', () => {
  let database: TestDatabase | undefined;
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    await database?.drop();
    app = undefined;
    database = undefined;
  });

  async function listen(httpTimeouts?: HttpTimeouts): Promise<string> {
    database = await createTestDatabase('sqlite');
    app = await startApp(database.url, {}, httpTimeouts && { httpTimeouts });
    return app.listen({ port: 0, host: '127.0.0.1' });
  }

  test('pipelined requests with Expect: 100-continue are answered in order, each whole', async () => {
    const address = await listen();
    const body = form({ device_token: 'pipelined-token', device_name: 'phone' });
    const answers = parseAnswers(
      await exchange(
        address,
        get(API_PATHS.navigation) +
          `POST ${API_PATHS.storeToken} HTTP/1.1\r\nHost: t\r\nExpect: 100-continue\r\n` +
          `Content-Type: ${FORM_HEADERS['content-type']}\r\nContent-Length: ${body.length}\r\n\r\n${body}` +
          get(API_PATHS.settings, 'Expect: 100-continue\r\nConnection: close\r\n'),
      ),
    );
    const document = async (url: string) => (await app!.inject({ url })).body;
    // the form is awaited with a 100; the GET has nothing to wait for, and Node closes after
    // answering an Expect it did not meet, as the client might send a body regardless
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [200, await document(API_PATHS.navigation)],
      [100, ''],
      [200, JSON.stringify({ success: true, message: 'token stored' })],
      [200, await document(API_PATHS.settings)],
    ]);
  });

  test('a document GET with a body and Expect: 100-continue, behind another answer, is answered whole', async () => {
    const address = await listen();
    const answers = parseAnswers(
      await exchange(
        address,
        get(API_PATHS.navigation) +
          `GET ${API_PATHS.settings} HTTP/1.1\r\nHost: t\r\nExpect: 100-continue\r\n` +
          'Content-Length: 2\r\nConnection: close\r\n\r\n{}',
      ),
    );
    const document = async (url: string) => (await app!.inject({ url })).body;
    // its answer is ready before its turn comes: a 100 then would only precede the final answer
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [200, await document(API_PATHS.navigation)],
      [200, await document(API_PATHS.settings)],
    ]);
  });

  test.each([
    ['two Host lines', 'Host: t\r\nHost: t\r\n', 400],
    ['two Host lines that differ', 'Host: t\r\nhost: evil.example\r\n', 400],
    ['one Host line', 'Host: t\r\n', 200],
  ])('%s', async (_name, hostLines, status) => {
    const address = await listen();
    const [answer, ...more] = parseAnswers(
      await exchange(
        address,
        `GET ${API_PATHS.settings} HTTP/1.1\r\n${hostLines}Connection: close\r\n\r\n`,
      ),
    );
    expect(more).toEqual([]);
    expect(answer!.status).toBe(status);
    if (status === 400) expect(JSON.parse(answer!.body)).toEqual({ error: 'bad request' });
  });

  const SHORT: HttpTimeouts = { headersMs: 400, requestMs: 800, idleMs: 600, keepAliveMs: 600 };

  /** Sends `first`, then one byte of `trickle` every 100 ms; resolves how long until the close. */
  async function closedAfter(address: string, first: string, trickle: string): Promise<number> {
    const socket = net.connect(Number(new URL(address).port), '127.0.0.1');
    socket.on('data', () => {});
    socket.on('error', () => {});
    const started = Date.now();
    socket.write(first);
    let i = 0;
    const timer = setInterval(() => {
      if (i < trickle.length && !socket.destroyed) socket.write(trickle[i++]!);
    }, 100);
    await once(socket, 'close');
    clearInterval(timer);
    return Date.now() - started;
  }

  test.each([
    ['headers that trickle in', `GET ${API_PATHS.settings} HTTP/1.1\r\nHost: t\r\n`, 'X-Slow: '],
    [
      'a body that trickles in',
      `POST ${API_PATHS.storeToken} HTTP/1.1\r\nHost: t\r\nContent-Type: ${FORM_HEADERS['content-type']}\r\nContent-Length: 300\r\n\r\n`,
      'device_token=',
    ],
  ])(
    '%s are cut off once their time is up, though bytes keep coming',
    async (_name, first, trickle) => {
      const address = await listen(SHORT);
      // well before the 10+ s a trickle of 100 ms per byte would take to finish
      expect(await closedAfter(address, first, trickle.repeat(100))).toBeLessThan(3000);
    },
  );

  test('a client that stops reading its answer is dropped', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-stall-'));
    try {
      // larger than every buffer between the server and a client that never reads
      writeFileSync(path.join(dir, 'big.bin'), Buffer.alloc(32 * 1024 * 1024));
      database = await createTestDatabase('sqlite');
      app = await startApp(database.url, { APP_WEB_DIR: dir }, { httpTimeouts: SHORT });
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const closed: Promise<unknown>[] = [];
      app.server.on('connection', (s: net.Socket) =>
        closed.push(new Promise((r) => s.on('close', r))),
      );
      const socket = net.connect(Number(new URL(address).port), '127.0.0.1');
      socket.on('error', () => {});
      socket.pause();
      socket.write(get('/big.bin'));
      const started = Date.now();
      await new Promise((r) => setTimeout(r, 100));
      expect(closed).toHaveLength(1);
      await closed[0];
      expect(Date.now() - started).toBeLessThan(5000);
      socket.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
