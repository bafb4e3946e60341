import { gzipSync } from 'node:zlib';
import { API_PATHS } from '@quorvane/wire';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findAlteredValue } from '../src/json_body.ts';
import { AUTH, DIALECTS, FORM_HEADERS, currentEtag, form, useApp } from './helpers.ts';

const SETTINGS = '/admin/api/settings';
const JSON_HEADERS = { ...AUTH, 'content-type': 'application/json' };

describe('findAlteredValue', () => {
  test.each([
    ['{"a":[1,{"b":"\\ud800"}]}', ['a', 1, 'b']],
    ['[ "ok" , "\\udc00x" ]', [1]],
    ['{"x":"a\\"[{\\\\","y":{},"z":[[],{"w":1e400}]}', ['z', 1, 'w']],
    ['{"n": -12345678901234567890}', ['n']],
    ['{"\\ud800k": 1}', ['\ud800k']],
    ['"\\ud83d"', []],
  ])('%s is refused at %j', (text, path) => {
    expect(findAlteredValue(text)?.path).toEqual(path);
  });

  test.each([
    '{"emoji":"\\ud83d\\ude00","max":9007199254740991,"min":-9007199254740991}',
    '[1.5e3, 0.1, -0, 1e-400, true, false, null, "\\u00e9\\n\\/"]',
    '{"a":{"b":{"c":[]}},"d":"]}"}',
  ])('%s is kept', (text) => {
    expect(findAlteredValue(text)).toBeNull();
  });

  test('nesting far deeper than the stack is walked', () => {
    const deep = `${'['.repeat(200_000)}1e400${']'.repeat(200_000)}`;
    expect(findAlteredValue(deep)?.path).toHaveLength(200_000);
  });
});

describe.each(DIALECTS)('operator input that would be stored changed (%s)', (dialect) => {
  const { ctx, setup, teardown } = useApp(dialect);
  beforeEach(setup);
  afterEach(teardown);

  const current = async () => (await ctx.app.inject({ url: SETTINGS, headers: AUTH })).json();
  /** The current record as JSON text, with `literal` written as-is in place of the value at `key`. */
  const withRaw = (record: Record<string, unknown>, key: string, literal: string) =>
    JSON.stringify({ ...record, [key]: '@@' }).replace('"@@"', literal);
  const put = async (payload: string | Buffer, headers: Record<string, string> = JSON_HEADERS) =>
    ctx.app.inject({
      method: 'PUT',
      url: SETTINGS,
      headers: { ...headers, 'if-match': await currentEtag(ctx.app, SETTINGS) },
      payload,
    });

  test.each([
    ['a lone high surrogate', 'about_us_url', '"https://x.test/\\ud800"', 'about_us_url'],
    ['a lone low surrogate', 'about_us_url', '"\\udfff"', 'about_us_url'],
    ['a lone surrogate deep in a value', 'api_key', '{"a":["ok","\\ud83d"]}', 'api_key.a[1]'],
    ['a number beyond the doubles', 'api_key', '1e400', 'api_key'],
    ['a negative one', 'api_key', '-1e400', 'api_key'],
    ['an integer past 2^53', 'api_key', '12345678901234567890', 'api_key'],
    ['an integer just past 2^53', 'api_key', '9007199254740993', 'api_key'],
  ])('%s is a 400 naming the field, and nothing changes', async (_case, key, literal, field) => {
    const before = await current();
    const res = await put(withRaw(before, key, literal));
    expect(res.statusCode).toBe(400);
    const answer = res.json();
    expect(answer).toMatchObject({ field, issues: [{ field }] });
    expect(answer.error).toMatch(new RegExp(`^${field.replace(/[.[\]]/g, '\\$&')}: `));
    expect(await current()).toEqual(before);
  });

  test('a surrogate pair, the largest safe integer and an exponent are stored as written', async () => {
    const before = await current();
    const literal = '{"s":"\\ud83d\\ude00","big":9007199254740991,"e":1.5e3}';
    const res = await put(withRaw(before, 'api_key', literal));
    expect(res.statusCode).toBe(200);
    expect((await current()).api_key).toEqual({ s: '😀', big: 9007199254740991, e: 1500 });
  });

  test('bytes that are not UTF-8 are a 400', async () => {
    const before = await current();
    const text = withRaw(before, 'about_us_url', '"https://x.test/@"');
    const bytes = Buffer.from(text);
    bytes[bytes.indexOf('@')] = 0xff;
    const res = await put(bytes);
    expect(res.statusCode).toBe(400);
    expect(await current()).toEqual(before);
  });

  test.each([
    ['application/json; charset=utf-16', 415],
    ['application/json; charset=iso-8859-1', 415],
    ['application/json; charset=utf-8', 200],
    ['application/json; charset="UTF-8"', 200],
    ['application/json', 200],
  ])('%s is answered %i', async (contentType, status) => {
    const before = await current();
    const res = await put(JSON.stringify({ ...before, about_us_url: 'https://x.test/é' }), {
      ...AUTH,
      'content-type': contentType,
    });
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(await current()).toEqual(before);
  });

  test.each([
    ['gzip', 415],
    ['br', 415],
    ['identity, gzip', 415],
    ['x-unknown', 415],
    ['identity', 200],
    ['Identity', 200],
  ])('Content-Encoding: %s is answered %i on every route with a body', async (encoding, status) => {
    const before = await current();
    const json = JSON.stringify(before);
    const token = form({ device_token: `enc-${encoding.replace(/\W/g, '')}`, device_name: '' });
    const body = (text: string) => (status === 200 ? text : gzipSync(text));
    const answers = [
      await put(body(json), { ...JSON_HEADERS, 'content-encoding': encoding }),
      await ctx.app.inject({
        method: 'PUT',
        url: '/admin/api/navigation/order',
        headers: {
          ...JSON_HEADERS,
          'content-encoding': encoding,
          'if-match': await currentEtag(ctx.app, '/admin/api/navigation/order'),
        },
        payload: body('{"ids":[]}'),
      }),
      await ctx.app.inject({
        method: 'POST',
        url: API_PATHS.storeToken,
        headers: { ...FORM_HEADERS, 'content-encoding': encoding },
        payload: body(token),
      }),
    ];
    const codes = answers.map((r) => r.statusCode);
    if (status === 200) {
      // the order route answers for itself (an empty list is no order of the catalogue)
      expect([codes[0], codes[2]]).toEqual([200, 200]);
      expect(codes[1]).not.toBe(415);
    } else {
      expect(codes).toEqual([415, 415, 415]);
      expect(answers[0]!.headers['accept-encoding']).toBe('identity');
      const devices = await ctx.app.database.db
        .selectFrom('device_tokens')
        .select('token')
        .execute();
      expect(devices).toEqual([]);
    }
  });
});
