import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect } from 'vitest';
import { type FakeFcm, startFakeFcm } from '../src/testing/fake_fcm.ts';
import type { Dialect } from '../src/db/database.ts';
import { type TestDatabase, AUTH, createTestDatabase, startApp } from './helpers.ts';

export const TUNING = { pollMs: 50, retryBaseMs: 100, retryMaxMs: 400 };

/** The settings that point a server at `fake`, its key written into a folder of its own. */
export function fcmEnv(fake: FakeFcm, extra: Record<string, string> = {}) {
  return {
    FCM_SERVICE_ACCOUNT_FILE: fake.writeServiceAccount(
      mkdtempSync(path.join(os.tmpdir(), 'quorvane-push-key-')),
    ),
    FCM_API_URL: fake.url,
    ...extra,
  };
}

/** An app that sends through `fake`, listening (the fan-out starts on listen). */
export async function pushApp(url: string, fake: FakeFcm, extra: Record<string, string> = {}) {
  const app = await startApp(url, fcmEnv(fake, extra), { push: TUNING });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

/**
 * What each test of a push suite stands on: a fresh database of `dialect` and fake FCM, and the
 * apps it started; after the test the apps are closed, then the fake, then the database dropped.
 */
export interface PushBed {
  database: TestDatabase;
  fake: FakeFcm;
  apps: FastifyInstance[];
  /** An app on the test's database that sends through `fake` (the test's own by default). */
  start(extra?: Record<string, string>, fake?: FakeFcm): Promise<FastifyInstance>;
}

export function pushBed(dialect: Dialect): PushBed {
  const bed: PushBed = {
    database: null as unknown as TestDatabase,
    fake: null as unknown as FakeFcm,
    apps: [],
    async start(extra = {}, fake = bed.fake) {
      const app = await pushApp(bed.database.url, fake, extra);
      bed.apps.push(app);
      return app;
    },
  };
  beforeEach(async () => {
    bed.database = await createTestDatabase(dialect);
    bed.fake = await startFakeFcm();
  });
  afterEach(async () => {
    for (const app of bed.apps.splice(0)) await app.close();
    await bed.fake.close();
    await bed.database.drop();
  });
  return bed;
}

/** `count` devices with the tokens `token-0`, `token-1`, … */
export async function addDevices(app: FastifyInstance, count: number) {
  const { db } = app.database;
  const now = new Date().toISOString();
  const rows = Array.from({ length: count }, (_, i) => ({
    token_sha256: `sha-${i}`,
    token: `token-${i}`,
    device_name: `Phone ${i}`,
    first_seen: now,
    last_seen: now,
  }));
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('device_tokens')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

/** A campaign to all devices, as the repository takes it. */
export const MESSAGE = {
  title: 'Hello',
  body: 'News',
  url: null,
  image: null,
  device_id: null,
} as const;

export async function createCampaign(base: FastifyInstance | string, body: object) {
  const payload = { title: 'Hello', body: 'News today', ...body };
  if (typeof base === 'string') {
    const res = await fetch(`${base}/admin/api/campaigns`, {
      method: 'POST',
      headers: { ...AUTH, 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    });
    expect(res.status).toBe(201);
    return ((await res.json()) as { id: number }).id;
  }
  const res = await base.inject({
    method: 'POST',
    url: '/admin/api/campaigns',
    headers: AUTH,
    payload,
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json<{ id: number }>().id;
}

export async function campaign(app: FastifyInstance, id: number) {
  const res = await app.inject({ url: `/admin/api/campaigns/${id}`, headers: AUTH });
  return res.json<Record<string, unknown>>();
}

export async function until<T>(read: () => Promise<T> | T, ok: (v: T) => boolean, ms = 20_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting; last: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Messages the fake accepted, all devices together. */
export const sum = (fake: FakeFcm) => [...fake.delivered.values()].reduce((a, b) => a + b, 0);
