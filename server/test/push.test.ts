import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FLUSH_SIZE } from '../src/push/fanout.ts';
import { classifyAnswer } from '../src/push/fcm.ts';
import { startFakeFcm } from '../src/testing/fake_fcm.ts';
import { loadConfig } from '../src/config.ts';
import { ADMIN_TOKEN, AUTH, DIALECTS, createTestDatabase, startApp } from './helpers.ts';
import {
  addDevices,
  campaign,
  createCampaign,
  fcmEnv,
  sum,
  until,
  pushBed,
} from './push_helpers.ts';
import { startServerProcess } from './server_process.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-push-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(DIALECTS)('push campaigns on %s', (dialect) => {
  const bed = pushBed(dialect);
  const { apps, start } = bed;

  test('a campaign reaches every device once; dead tokens are pruned from the devices', async () => {
    const app = await start();
    await addDevices(app, 300);
    bed.fake.unregistered.add('token-7');
    bed.fake.invalid.add('token-8');
    const id = await createCampaign(app, {
      url: 'https://example.com/news',
      image: 'https://example.com/a.png',
    });

    const done = await until(
      () => campaign(app, id),
      (c) => c.state === 'done',
    );
    expect(done).toMatchObject({ total: 300, queued: 0, sent: 298, failed: 0, pruned: 2 });
    expect(done.started_at).toEqual(expect.any(String));
    expect(done.finished_at).toEqual(expect.any(String));
    expect(bed.fake.delivered.size).toBe(298);
    expect([...bed.fake.delivered.values()].every((n) => n === 1)).toBe(true);
    expect(bed.fake.log.find((s) => s.token === 'token-1')?.message).toMatchObject({
      notification: { title: 'Hello', body: 'News today', image: 'https://example.com/a.png' },
      data: { url: 'https://example.com/news' },
    });
    const devices = await app.inject({ url: '/admin/api/devices?limit=1', headers: AUTH });
    expect(devices.json()).toMatchObject({ total: 298 });

    // an access token that stops working is replaced, and the message still goes
    bed.fake.revokeTokens();
    const test = await createCampaign(app, { device_id: 1 });
    await until(
      () => campaign(app, test),
      (c) => c.state === 'done',
    );
    expect(await campaign(app, test)).toMatchObject({ total: 1, sent: 1, device_id: 1 });
    expect(bed.fake.delivered.get('token-0')).toBe(2);
    expect(bed.fake.stats.tokensIssued).toBe(2);
  });

  test.each([
    ['429 waits as Retry-After says', 429, 1, 1000],
    ['503 waits as Retry-After says', 503, 1, 1000],
    ['500 is tried again after a back-off', 500, undefined, 75],
  ])('%s', async (_name, status, retryAfter, atLeastMs) => {
    const app = await start();
    await addDevices(app, 1);
    bed.fake.failNext(status, 1, retryAfter);
    const id = await createCampaign(app, { device_id: 1 });
    await until(
      () => campaign(app, id),
      (c) => c.state === 'done',
    );
    const tries = bed.fake.log.filter((s) => s.token === 'token-0');
    expect(tries.map((t) => t.status)).toEqual([status, 200]);
    expect(tries[1]!.at - tries[0]!.at).toBeGreaterThanOrEqual(atLeastMs);
    expect(await campaign(app, id)).toMatchObject({ sent: 1, failed: 0 });
  });

  test('a message failing every time counts as failed and the campaign ends', async () => {
    const app = await start();
    await addDevices(app, 1);
    bed.fake.failNext(503, 100);
    const id = await createCampaign(app, {});
    const done = await until(
      () => campaign(app, id),
      (c) => c.state === 'done',
    );
    expect(done).toMatchObject({ sent: 0, failed: 1, pruned: 0 });
  });

  test('cancel stops the fan-out', async () => {
    const app = await start({ PUSH_CONCURRENCY: '2' });
    await addDevices(app, 200);
    bed.fake.latencyMs = 20;
    const id = await createCampaign(app, {});
    await until(
      () => sum(bed.fake),
      (n) => n >= 10,
    );
    const res = await app.inject({
      method: 'POST',
      url: `/admin/api/campaigns/${id}/cancel`,
      headers: AUTH,
    });
    expect(res.json()).toMatchObject({ state: 'cancelled', queued: 0 });
    const atCancel = sum(bed.fake);
    await new Promise((r) => setTimeout(r, 400));
    // only what was in flight at that moment may still arrive
    expect(sum(bed.fake) - atCancel).toBeLessThanOrEqual(2);
    expect(sum(bed.fake)).toBeLessThan(100);
    const again = await app.inject({
      method: 'POST',
      url: `/admin/api/campaigns/${id}/cancel`,
      headers: AUTH,
    });
    expect(again.statusCode).toBe(409);
  });

  test('a graceful restart in the middle sends no device twice and misses none', async () => {
    const first = await start({ PUSH_CONCURRENCY: '4' });
    await addDevices(first, 400);
    bed.fake.latencyMs = 5;
    const id = await createCampaign(first, {});
    await until(
      () => sum(bed.fake),
      (n) => n >= 50,
    );
    await first.close();
    apps.splice(apps.indexOf(first), 1);
    const stoppedAt = sum(bed.fake);
    expect(stoppedAt).toBeLessThan(400);

    const second = await start();
    const done = await until(
      () => campaign(second, id),
      (c) => c.state === 'done',
    );
    expect(done).toMatchObject({ total: 400, sent: 400 });
    expect(bed.fake.delivered.size).toBe(400);
    expect(Math.max(...bed.fake.delivered.values())).toBe(1);
  });

  test('two processes share one campaign without a double send', async () => {
    // a bed.fake each, to see who sent what
    const other = await startFakeFcm();
    try {
      const a = await start({ PUSH_CONCURRENCY: '4' });
      const b = await start({ PUSH_CONCURRENCY: '4' }, other);
      await addDevices(a, 600);
      bed.fake.latencyMs = 2;
      other.latencyMs = 2;
      const id = await createCampaign(a, {});
      await until(
        () => campaign(b, id),
        (c) => c.state === 'done',
      );
      const tokens = [...bed.fake.delivered.keys(), ...other.delivered.keys()];
      expect(tokens).toHaveLength(600);
      expect(new Set(tokens).size).toBe(600);
      expect(Math.max(...bed.fake.delivered.values(), ...other.delivered.values())).toBe(1);
      if (dialect === 'postgres') {
        expect(bed.fake.delivered.size).toBeGreaterThan(0);
        expect(other.delivered.size).toBeGreaterThan(0);
      } else {
        // on SQLite the lease keeps the fan-out in one process
        expect(Math.min(bed.fake.delivered.size, other.delivered.size)).toBe(0);
      }
    } finally {
      await other.close();
    }
  });

  // on SQLite one process claims, holding the lease; two connections of one thread would only
  // wait for each other's write lock
  test.runIf(dialect === 'postgres')(
    'claims made at the same moment, from two processes, never share a message',
    async () => {
      // apps that send nothing: only the claims below take messages
      const a = await startApp(bed.database.url);
      const b = await startApp(bed.database.url);
      apps.push(a, b);
      await addDevices(a, 1000);
      const { id } = await a.campaignRepository.create({
        title: 'Hello',
        body: 'News',
        url: null,
        image: null,
        device_id: null,
      });
      const taken: number[] = [];
      const claimer = async (app: FastifyInstance) => {
        for (;;) {
          const now = Date.now();
          const rows = await app.campaignRepository.claim(id, 25, now, now + 60_000);
          if (rows.length === 0) return;
          taken.push(...rows.map((r) => r.deviceId));
        }
      };
      await Promise.all([a, b].flatMap((app) => Array.from({ length: 8 }, () => claimer(app))));
      expect(taken).toHaveLength(1000);
      expect(new Set(taken).size).toBe(1000);
    },
  );

  test('a killed server misses no message once another takes over', async () => {
    const env = {
      DATABASE_URL: bed.database.url,
      ADMIN_TOKEN,
      WORKERS: '1',
      PUSH_LEASE_SECONDS: '1',
      PUSH_CONCURRENCY: '8',
      LOG_LEVEL: 'silent',
    };
    const first = await startServerProcess({ ...env, ...fcmEnv(bed.fake) });
    // the devices and the campaign's counts, through an app that sends nothing
    const app = await startApp(bed.database.url);
    apps.push(app);
    await addDevices(app, 500);
    bed.fake.latencyMs = 5;
    const id = await createCampaign(first.base, {});
    await until(
      () => sum(bed.fake),
      (n) => n >= 100,
    );
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));

    const second = await startServerProcess({ ...env, ...fcmEnv(bed.fake) });
    try {
      await until(
        () => campaign(app, id),
        (c) => c.state === 'done',
        30_000,
      );
      expect(bed.fake.delivered.size).toBe(500);
      // at least once: what the killed one had in flight or not yet recorded may go twice,
      // as the README bounds it
      const twice = [...bed.fake.delivered.values()].filter((n) => n > 1).length;
      expect(twice).toBeLessThanOrEqual(FLUSH_SIZE);
    } finally {
      await second.stop();
    }
  });

  test.each([
    ['title', { title: '' }],
    ['title', { title: 'x'.repeat(101) }],
    ['body', { body: undefined }],
    ['url', { url: 'javascript:alert(1)' }],
    ['image', { image: 'http://example.com/a.png' }],
    ['body', { body: '中'.repeat(1000), url: `https://example.com/${'a'.repeat(100)}` }],
    ['device_id', { device_id: 999 }],
  ])('refuses a bad %s, storing nothing', async (field, change) => {
    const app = await start();
    const res = await app.inject({
      method: 'POST',
      url: '/admin/api/campaigns',
      headers: AUTH,
      payload: { title: 'Hello', body: 'News', ...change },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ field });
    const list = await app.inject({ url: '/admin/api/campaigns', headers: AUTH });
    expect(list.json()).toEqual({ items: [] });
  });
});

describe('push settings and answers', () => {
  test('without a service account, campaigns are refused with a reason', async () => {
    const database = await createTestDatabase('sqlite');
    const app = await startApp(database.url);
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/admin/api/campaigns',
        headers: AUTH,
        payload: { title: 'Hello', body: 'News' },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json().error).toMatch(/FCM_SERVICE_ACCOUNT_FILE/);
    } finally {
      await app.close();
      await database.drop();
    }
  });

  test('a service account file that is no key stops the start, naming the setting only', () => {
    const file = path.join(dir, 'not-a-key.json');
    writeFileSync(file, '{"private_key": "SECRET-KEY-TEXT"}');
    expect(() => loadConfig({ FCM_SERVICE_ACCOUNT_FILE: file })).toThrow(
      /^FCM_SERVICE_ACCOUNT_FILE: .*"project_id"/,
    );
    expect(() => loadConfig({ FCM_SERVICE_ACCOUNT_FILE: file })).not.toThrow(/SECRET/);
    expect(() => loadConfig({ FCM_SERVICE_ACCOUNT_FILE: path.join(dir, 'none.json') })).toThrow(
      /ENOENT/,
    );
  });

  const error = (status: string, message: string, details: object[]) =>
    JSON.stringify({ error: { status, message, details } });
  test.each([
    [
      404,
      error('NOT_FOUND', 'Requested entity was not found.', [{ errorCode: 'UNREGISTERED' }]),
      'prune',
    ],
    [
      400,
      error('INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', [
        { errorCode: 'INVALID_ARGUMENT' },
      ]),
      'prune',
    ],
    [
      400,
      error('INVALID_ARGUMENT', 'Invalid value', [
        { fieldViolations: [{ field: 'message.token' }] },
      ]),
      'prune',
    ],
    // a fault of the message is no reason to remove the device
    [
      400,
      error('INVALID_ARGUMENT', 'Invalid value', [
        { fieldViolations: [{ field: 'message.notification.image' }] },
      ]),
      'failed',
    ],
    [404, error('NOT_FOUND', 'Requested entity was not found.', []), 'failed'],
    [
      403,
      error('PERMISSION_DENIED', 'SenderId mismatch', [{ errorCode: 'SENDER_ID_MISMATCH' }]),
      'failed',
    ],
    [503, '<html>busy</html>', 'retry'],
  ])('HTTP %i %s: %s', (status, body, kind) => {
    expect(classifyAnswer(status, body).kind).toBe(kind);
  });
});
