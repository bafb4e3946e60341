import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type SendOutcome, createFcmSender } from '../src/push/fcm.ts';
import { loadPushSettings, readServiceAccount } from '../src/push/settings.ts';
import { type FakeFcm, startFakeFcm } from '../src/testing/fake_fcm.ts';
import { DIALECTS, type TestDatabase, createTestDatabase } from './helpers.ts';
import { addDevices, campaign, createCampaign, pushApp, until } from './push_helpers.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-fcm-h2-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const CONTENT = { title: 'Hello', body: 'News', url: null, image: null };

const fakes: FakeFcm[] = [];
async function fakeFcm(options: Parameters<typeof startFakeFcm>[0] = {}) {
  const fake = await startFakeFcm(options);
  fakes.push(fake);
  return fake;
}
afterEach(async () => {
  for (const fake of fakes.splice(0)) await fake.close();
});

function senderFor(fake: FakeFcm, requestTimeoutMs?: number) {
  const account = readServiceAccount(fake.writeServiceAccount(dir));
  return createFcmSender(account, { apiUrl: fake.url, ca: fake.ca, requestTimeoutMs });
}

const count = (outcomes: SendOutcome[]) =>
  outcomes.reduce<Record<string, number>>((all, o) => {
    const key = o.kind === 'retry' ? `retry: ${o.reason}` : o.kind;
    all[key] = (all[key] ?? 0) + 1;
    return all;
  }, {});

describe('the FCM sender', () => {
  test.each([
    ['h2c on loopback', false],
    ['TLS, trusting the CA it is given', true],
  ])('speaks HTTP/2, %s, many messages on a few connections', async (_, tls) => {
    const fake = await fakeFcm({ tls, latencyMs: 30 });
    const sender = senderFor(fake);
    try {
      const outcomes = await Promise.all(
        Array.from({ length: 300 }, (_, i) => sender.send(`token-${i}`, CONTENT)),
      );
      expect(count(outcomes)).toEqual({ sent: 300 });
      expect(new Set(fake.log.map((s) => s.protocol))).toEqual(new Set(['2.0']));
      expect(fake.stats.sessions).toBeLessThanOrEqual(4);
      expect(fake.stats.maxInFlight).toBeGreaterThanOrEqual(100);
    } finally {
      sender.close();
    }
  });

  test('refuses a certificate its CA did not sign: no message leaves', async () => {
    const fake = await fakeFcm({ tls: true });
    const account = readServiceAccount(fake.writeServiceAccount(dir));
    const other = await fakeFcm({ tls: true });
    // trusts another run's CA (and the system's), not this one's
    const sender = createFcmSender(account, { apiUrl: fake.url, ca: other.ca });
    try {
      const outcome = await sender.send('token-1', CONTENT);
      expect(outcome).toMatchObject({ kind: 'retry' });
      expect(fake.stats.sends).toBe(0);
    } finally {
      sender.close();
    }
  });

  test('keeps within the streams the peer allows on each connection', async () => {
    const fake = await fakeFcm({ latencyMs: 20, maxConcurrentStreams: 5 });
    const sender = senderFor(fake);
    try {
      const outcomes = await Promise.all(
        Array.from({ length: 200 }, (_, i) => sender.send(`token-${i}`, CONTENT)),
      );
      // a stream past the limit is refused by the peer and would show as a retry
      expect(count(outcomes)).toEqual({ sent: 200 });
      expect(fake.stats.maxInFlight).toBeLessThanOrEqual(5 * fake.stats.sessions);
    } finally {
      sender.close();
    }
  });

  test('a request past its timeout is a retry, and the connection serves the next', async () => {
    const fake = await fakeFcm({ latencyMs: 1_000 });
    const sender = senderFor(fake, 200);
    try {
      const slow = await sender.send('token-1', CONTENT);
      expect(slow).toMatchObject({ kind: 'retry', reason: 'FCM did not answer in time' });
      fake.latencyMs = 0;
      expect(await sender.send('token-2', CONTENT)).toEqual({ kind: 'sent' });
      expect(fake.stats.sessions).toBe(1);
    } finally {
      sender.close();
    }
  });

  test('after GOAWAY the answers under way arrive and new messages go on a new connection', async () => {
    const fake = await fakeFcm({ latencyMs: 50 });
    const sender = senderFor(fake);
    try {
      const first = Array.from({ length: 50 }, (_, i) => sender.send(`token-${i}`, CONTENT));
      await until(
        () => fake.stats.sends,
        (n) => n === 50,
      );
      fake.goAway();
      const second = Array.from({ length: 50 }, (_, i) => sender.send(`token-${50 + i}`, CONTENT));
      expect(count(await Promise.all([...first, ...second]))).toEqual({ sent: 100 });
      expect(fake.delivered.size).toBe(100);
      expect([...fake.delivered.values()].every((n) => n === 1)).toBe(true);
      expect(fake.stats.sessions).toBe(2);
    } finally {
      sender.close();
    }
  });
});

describe('the FCM settings', () => {
  test.each([
    ['https://fcm.googleapis.com', null],
    ['http://127.0.0.1:9100', null],
    ['http://localhost:9100', null],
    ['http://[::1]:9100', null],
    ['http://10.0.0.5:9100', /FCM_API_URL: http:\/\/ only for/],
    ['http://fcm.googleapis.com', /FCM_API_URL: http:\/\/ only for/],
  ])('FCM_API_URL %s', (url, fault) => {
    const load = () => loadPushSettings({ FCM_API_URL: url });
    if (fault === null) expect(load().apiUrl).toBe(url);
    else expect(load).toThrow(fault);
  });

  test('FCM_CA_FILE is read at start; a missing or non-PEM file stops it', () => {
    const good = path.join(dir, 'ca.pem');
    writeFileSync(good, '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
    const bad = path.join(dir, 'not-a-ca.txt');
    writeFileSync(bad, 'hello');
    expect(loadPushSettings({}).ca).toBeNull();
    expect(loadPushSettings({ FCM_CA_FILE: good }).ca).toContain('BEGIN CERTIFICATE');
    expect(() => loadPushSettings({ FCM_CA_FILE: path.join(dir, 'none.pem') })).toThrow(
      /FCM_CA_FILE: cannot read .*ENOENT/,
    );
    expect(() => loadPushSettings({ FCM_CA_FILE: bad })).toThrow(/FCM_CA_FILE: .* no PEM/);
  });
});

describe.each(DIALECTS)('a campaign over HTTP/2 on %s', (dialect) => {
  let database: TestDatabase;
  const apps: FastifyInstance[] = [];

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
  });
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    await database.drop();
  });

  test('over TLS with FCM_CA_FILE, through GOAWAYs, reaches every device once', async () => {
    const fake = await fakeFcm({ tls: true, latencyMs: 10 });
    const app = await pushApp(database.url, fake, { FCM_CA_FILE: fake.writeCa(dir) });
    apps.push(app);
    await addDevices(app, 1_000);
    const id = await createCampaign(app, {});
    for (const at of [250, 600]) {
      await until(
        () => fake.stats.accepted,
        (n) => n >= at,
      );
      fake.goAway();
    }
    const done = await until(
      () => campaign(app, id),
      (c) => c.state === 'done',
    );
    expect(done).toMatchObject({ total: 1_000, sent: 1_000, failed: 0 });
    expect(fake.delivered.size).toBe(1_000);
    expect([...fake.delivered.values()].filter((n) => n !== 1)).toEqual([]);
    expect(fake.log.filter((s) => s.status !== 200)).toEqual([]);
    expect(new Set(fake.log.map((s) => s.protocol))).toEqual(new Set(['2.0']));
    expect(fake.stats.sessions).toBeGreaterThanOrEqual(3);
  });
});
