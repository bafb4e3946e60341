import { API_PATHS } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { type FakeSend } from '../src/testing/fake_fcm.ts';
import { AUTH, DIALECTS } from './helpers.ts';
import { addDevices, campaign, createCampaign, until, pushBed } from './push_helpers.ts';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

interface Sent {
  data?: Record<string, string>;
  android?: Record<string, unknown>;
}
const sentOf = (send: FakeSend) => send.message as Sent;

describe.each(DIALECTS)("a message's life and its opens on %s", (dialect) => {
  const bed = pushBed(dialect);
  const { start } = bed;
  const open = (app: FastifyInstance, body: string, contentType = FORM) =>
    app.inject({
      method: 'POST',
      url: API_PATHS.open,
      headers: { 'content-type': contentType },
      payload: body,
    });
  const sendAll = async (app: FastifyInstance, body: object) => {
    const id = await createCampaign(app, body);
    await until(
      () => campaign(app, id),
      (c) => c.state === 'done',
    );
    return id;
  };

  test('the time to live and the collapse key reach FCM as set, and only when set', async () => {
    const app = await start();
    await addDevices(app, 2);
    const id = await sendAll(app, { ttl: 3600, collapse_key: 'daily-news' });
    expect(await campaign(app, id)).toMatchObject({ ttl: 3600, collapse_key: 'daily-news' });
    const first = bed.fake.log.filter((s) => s.status === 200).map(sentOf);
    expect(first).toHaveLength(2);
    for (const m of first) {
      expect(m.android).toEqual({ priority: 'high', ttl: '3600s', collapse_key: 'daily-news' });
    }
    bed.fake.log.length = 0;
    await sendAll(app, { ttl: 0 });
    expect(sentOf(bed.fake.log[0]!).android).toEqual({ priority: 'high', ttl: '0s' });
    bed.fake.log.length = 0;
    await sendAll(app, {});
    expect(sentOf(bed.fake.log[0]!).android).toEqual({ priority: 'high' });
  });

  test.each([
    [{ ttl: 28 * 24 * 3600 + 1 }, 'ttl'],
    [{ ttl: -1 }, 'ttl'],
    [{ ttl: 1.5 }, 'ttl'],
    [{ collapse_key: 'a b' }, 'collapse_key'],
    [{ collapse_key: 'k'.repeat(65) }, 'collapse_key'],
    [{ collapse_key: '' }, 'collapse_key'],
  ])('%j is refused, naming %s', async (body, field) => {
    const app = await start();
    const res = await app.inject({
      method: 'POST',
      url: '/admin/api/campaigns',
      headers: AUTH,
      payload: { title: 'Hello', body: 'News', ...body },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ field });
  });

  test('each message carries an id of its own, and a tap counts once per delivery', async () => {
    const app = await start();
    await addDevices(app, 3);
    const id = await sendAll(app, { url: 'https://example.com/news' });
    const ids = bed.fake.log.map((s) => sentOf(s).data?.open_id);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    for (const [i, s] of bed.fake.log.entries()) {
      expect(sentOf(s).data).toEqual({ url: 'https://example.com/news', open_id: ids[i] });
      // nothing of the device in it
      expect(ids[i]).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(ids[i]).not.toContain(s.token);
    }
    const [a, b] = ids as [string, string];

    expect((await open(app, `open_id=${a}`)).json()).toEqual({ success: true });
    expect((await open(app, `open_id=${a}`)).statusCode).toBe(200);
    // two workers at once: one of them counts it
    const both = await Promise.all([open(app, `open_id=${b}`), open(app, `open_id=${b}`)]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(await campaign(app, id)).toMatchObject({ sent: 3, opened: 2 });

    // an id never sent, or one of a message without an address, is answered alike
    expect((await open(app, 'open_id=never-sent')).json()).toEqual({ success: true });
    const plain = await sendAll(app, { device_id: 1 });
    const last = bed.fake.log.at(-1)!;
    expect(sentOf(last).data).toEqual({ open_id: expect.any(String) });
    await open(app, `open_id=${sentOf(last).data!.open_id}`);
    expect(await campaign(app, plain)).toMatchObject({ opened: 1 });
    expect(await campaign(app, id)).toMatchObject({ opened: 2 });
  });

  test('two servers counting the same tap at once count it once', async () => {
    const one = await start();
    const two = await start();
    await addDevices(one, 1);
    const id = await sendAll(one, {});
    const openId = sentOf(bed.fake.log[0]!).data!.open_id!;
    for (let round = 0; round < 5; round++) {
      await Promise.all([open(one, `open_id=${openId}`), open(two, `open_id=${openId}`)]);
    }
    expect(await campaign(one, id)).toMatchObject({ opened: 1 });
  });

  test.each([
    ['no id', '', FORM, 400],
    ['an empty id', 'open_id=', FORM, 400],
    ['an id with other characters', 'open_id=a%20b', FORM, 400],
    ['an id too long', `open_id=${'a'.repeat(65)}`, FORM, 400],
    ['JSON', '{"open_id":"abc"}', 'application/json', 415],
    ['another charset', 'open_id=abc', 'application/x-www-form-urlencoded; charset=latin1', 415],
  ])('%s is refused', async (_case, body, type, status) => {
    const app = await start();
    const res = await open(app, body, type);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toMatchObject({ field: 'open_id' });
  });

  test('opens are rate-limited per address as store-token is', async () => {
    const app = await start({ STORE_TOKEN_RATE_LIMIT: '2' });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await open(app, 'open_id=abc')).statusCode);
    expect(codes).toEqual([200, 200, 429]);
  });
});
