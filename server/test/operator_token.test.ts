import { randomBytes, scryptSync } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loggerOptions } from '../src/app.ts';
import { FAILED_SIGN_IN_LIMIT } from '../src/db/repositories/auth_failures.ts';
import {
  ADMIN_TOKEN,
  DIALECTS,
  type TestDatabase,
  createTestDatabase,
  startApp,
  writeHeaders,
} from './helpers.ts';

/** The stored form that earlier versions wrote. */
function legacyHash(secret: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(secret, salt, 32, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describe.each(DIALECTS)('operator token and restarts (%s)', (dialect) => {
  let database: TestDatabase;
  const apps: FastifyInstance[] = [];
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((a) => a.close()));
    await database.drop();
  });

  const start = async (announced: string[], env: Record<string, string> = {}) => {
    const app = await startApp(
      database.url,
      { ADMIN_TOKEN: '', ...env },
      { announceToken: (secret) => announced.push(secret) },
    );
    apps.push(app);
    return app;
  };
  const status = async (app: FastifyInstance, secret: string) =>
    (
      await app.inject({
        url: '/admin/api/navigation',
        headers: { authorization: `Bearer ${secret}` },
      })
    ).statusCode;

  test('without ADMIN_TOKEN a token is generated once and only its keyed hash is stored', async () => {
    const announced: string[] = [];
    const first = await start(announced);
    expect(announced).toHaveLength(1);
    const secret = announced[0]!;
    expect(secret.length).toBeGreaterThanOrEqual(32);
    expect(await status(first, secret)).toBe(200);
    expect(await status(first, secret)).toBe(200);
    expect(await status(first, `${secret}x`)).toBe(401);

    const rows = await first.database.db.selectFrom('operator_tokens').selectAll().execute();
    expect(rows).toMatchObject([{ name: 'owner', role: 'owner', revoked_at: null }]);
    expect(rows[0]!.hash).toMatch(/^hmac-sha256\$[\w-]{43}\$[\w-]{43}$/);
    expect(rows[0]!.hash).not.toContain(secret);

    // the restart finds its schema, its data and its hash: nothing is made again
    const id = (
      await first.inject({
        url: '/admin/api/navigation',
        headers: { authorization: `Bearer ${secret}` },
      })
    ).json().items[0].id;
    const url = `/admin/api/navigation/${id}`;
    await first.inject({
      method: 'DELETE',
      url,
      headers: await writeHeaders(first, 'DELETE', url, { authorization: `Bearer ${secret}` }),
    });
    await apps.pop()!.close();
    const second = await start(announced);
    expect(announced).toHaveLength(1);
    expect(await status(second, secret)).toBe(200);
    const items = (
      await second.inject({
        url: '/admin/api/navigation',
        headers: { authorization: `Bearer ${secret}` },
      })
    ).json().items;
    expect(items).toHaveLength(3);
  });

  test('neither the operator token nor a wrong one reaches the log, even at trace level', async () => {
    const announced: string[] = [];
    const lines: string[] = [];
    const app = await startApp(
      database.url,
      { ADMIN_TOKEN: '' },
      {
        announceToken: (secret) => announced.push(secret),
        logger: loggerOptions('trace', { write: (line) => lines.push(line) }),
      },
    );
    apps.push(app);
    const secret = announced[0]!;
    const wrong = 'wrong-token-4f1b2c9d8e7a6b5c';
    expect(await status(app, secret)).toBe(200);
    expect(await status(app, wrong)).toBe(401);
    await app.database.db.destroy();
    // a failed request is logged with its error
    expect(await status(app, secret)).toBe(500);
    expect(lines.some((l) => l.includes('request failed'))).toBe(true);
    const log = lines.join('');
    expect(log).not.toContain(secret);
    expect(log).not.toContain(wrong);
  });

  test('ADMIN_TOKEN from the environment is the only token accepted', async () => {
    const announced: string[] = [];
    const chosen = 'environment-token-0123456789abcdef';
    const app = await start(announced, { ADMIN_TOKEN: chosen });
    expect(announced).toEqual([]);
    expect(await status(app, chosen)).toBe(200);
    expect(await status(app, chosen.slice(0, -1))).toBe(401);
  });

  test('an scrypt hash of an earlier version still signs in, and is replaced by the keyed hash then', async () => {
    const announced: string[] = [];
    const first = await start(announced);
    const secret = 'an-operator-token-from-an-earlier-version-0123';
    const legacy = legacyHash(secret);
    await first.database.db
      .updateTable('operator_tokens')
      .set({ hash: legacy })
      .where('name', '=', 'owner')
      .execute();
    await apps.pop()!.close();

    const app = await start(announced);
    const stored = async () =>
      (await app.database.db.selectFrom('operator_tokens').select('hash').executeTakeFirst())!.hash;
    expect(await status(app, `${secret}x`)).toBe(401);
    expect(await stored()).toBe(legacy);
    expect(await status(app, secret)).toBe(200);
    expect(await stored()).toMatch(/^hmac-sha256\$/);
    expect(await status(app, secret)).toBe(200);
    expect(await status(app, `${secret}x`)).toBe(401);
    await apps.pop()!.close();
    expect(await status(await start(announced), secret)).toBe(200);
    expect(announced).toHaveLength(1);
  });

  const from = (app: FastifyInstance, remoteAddress: string, secret: string, forwardedFor = '') =>
    app.inject({
      url: '/admin/api/navigation',
      remoteAddress,
      headers: {
        authorization: `Bearer ${secret}`,
        ...(forwardedFor && { 'x-forwarded-for': forwardedFor }),
      },
    });

  test('wrong tokens from one address are limited: then 429 with Retry-After, but the right one gets in', async () => {
    const app = await start([], { ADMIN_TOKEN });
    // without TRUST_PROXY a forwarded-for header of the guesser's choosing is no new address
    for (let i = 0; i < FAILED_SIGN_IN_LIMIT.attempts; i++) {
      expect((await from(app, '10.0.0.1', `wrong-${i}`, `192.0.2.${i}`)).statusCode).toBe(401);
    }
    for (let i = 0; i < 2; i++) {
      const limited = await from(app, '10.0.0.1', 'wrong-again');
      expect(limited.statusCode).toBe(429);
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(60);
      expect(limited.json().error).toMatch(/too many wrong operator tokens/);
    }
    // the operator behind the same NAT is not kept out by the guesser
    expect((await from(app, '10.0.0.1', ADMIN_TOKEN)).statusCode).toBe(200);
    expect((await from(app, '10.0.0.1', 'wrong-once-more')).statusCode).toBe(429);
    expect((await from(app, '10.0.0.2', ADMIN_TOKEN)).statusCode).toBe(200);
    // a request without a token is no guess
    const bare = await app.inject({ url: '/admin/api/navigation', remoteAddress: '10.0.0.3' });
    expect(bare.statusCode).toBe(401);
  });

  test('the count is one per address across processes on the database, not one per process', async () => {
    const [a, b] = [await start([], { ADMIN_TOKEN }), await start([], { ADMIN_TOKEN })];
    const half = FAILED_SIGN_IN_LIMIT.attempts / 2;
    for (let i = 0; i < half; i++) {
      expect((await from(a, '10.0.0.1', `wrong-a-${i}`)).statusCode).toBe(401);
      expect((await from(b, '10.0.0.1', `wrong-b-${i}`)).statusCode).toBe(401);
    }
    expect((await from(a, '10.0.0.1', 'wrong')).statusCode).toBe(429);
    expect((await from(b, '10.0.0.1', 'wrong')).statusCode).toBe(429);
    expect((await from(b, '10.0.0.1', ADMIN_TOKEN)).statusCode).toBe(200);
    expect((await from(b, '10.0.0.9', 'wrong')).statusCode).toBe(401);
  });

  test('refused requests write one line per address with a count, not two lines each', async () => {
    const lines: string[] = [];
    const app = await startApp(
      database.url,
      {},
      { logger: loggerOptions('info', { write: (line) => lines.push(line) }) },
    );
    apps.push(app);
    for (let i = 0; i < 30; i++) await from(app, '10.0.0.1', `wrong-${i}`);
    for (let i = 0; i < 3; i++) {
      await app.inject({ url: '/admin/api/navigation', remoteAddress: '10.0.0.2' });
    }
    expect((await from(app, '10.0.0.3', ADMIN_TOKEN)).statusCode).toBe(200);
    await apps.pop()!.close();

    const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const requestLines = logged.filter((l) =>
      /^(incoming request|request completed)$/.test(String(l.msg)),
    );
    // the accepted request keeps both of its lines
    expect(requestLines).toHaveLength(2);
    expect(requestLines.map((l) => l.reqId)).toEqual([
      requestLines[0]!.reqId,
      requestLines[0]!.reqId,
    ]);
    const refused = logged
      .filter((l) => l.msg === 'operator requests refused')
      .map((l) => [l.address, l.refused]);
    // the first at once, the rest of the minute's count when it ends (here: at the close)
    expect(refused).toEqual([
      ['10.0.0.1', 1],
      ['10.0.0.2', 1],
      ['10.0.0.1', 29],
      ['10.0.0.2', 2],
    ]);
  });

  // SQLite serves one process; replicas share PostgreSQL
  test.skipIf(dialect === 'sqlite')(
    'replicas starting together on a fresh database agree on one token and one demo set-up',
    async () => {
      const announced: string[] = [];
      const [a, b] = await Promise.all([start(announced), start(announced)]);
      expect(announced).toHaveLength(1);
      for (const app of [a, b]) {
        expect(await status(app, announced[0]!)).toBe(200);
        const res = await app.inject({ url: '/webview/Quorvane/public/api/navigation' });
        expect(res.json().data).toHaveLength(4);
      }
    },
  );
});
