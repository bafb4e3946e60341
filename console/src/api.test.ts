import { describe, expect, test, vi } from 'vitest';
import { ApiError, createApiClient, fieldErrorsOf, retryAfterSeconds } from './api';
import { fakeFetch, SETTINGS_RECORD, type FakeAnswer } from './fake_fetch';

const INPUT = {
  about_us_url: 'https://example.com/about',
  privacy_policy_url: null,
  terms_and_condition_url: null,
  rate_us_url: null,
};

describe('createApiClient', () => {
  test('sends the bearer token, the revision read and the JSON body, and reads the answer', async () => {
    const server = fakeFetch(() => ({ body: SETTINGS_RECORD, etag: '"r2"' }));
    const client = createApiClient({ token: 'op-secret', fetch: server.fetch });

    const saved = await client.putSettings(INPUT, '"r1"');

    expect(saved).toEqual({ value: SETTINGS_RECORD, etag: '"r2"' });
    expect(server.requests).toEqual([
      {
        method: 'PUT',
        url: '/admin/api/settings',
        path: '/admin/api/settings',
        headers: {
          accept: 'application/json',
          authorization: 'Bearer op-secret',
          'content-type': 'application/json',
          'if-match': '"r1"',
        },
        body: INPUT,
      },
    ]);
  });

  test('a GET carries no body and no content type; the base address is prefixed', async () => {
    const server = fakeFetch(() => ({ body: { items: [], revisions: {} }, etag: '"c1"' }));
    const client = createApiClient({
      token: 't',
      fetch: server.fetch,
      baseUrl: 'http://cfg.test:8080/',
    });
    expect(await client.listNavigation()).toEqual({ items: [], revisions: {}, etag: '"c1"' });
    expect(server.requests[0]?.url).toBe('http://cfg.test:8080/admin/api/navigation');
    expect(server.requests[0]?.headers['content-type']).toBeUndefined();
    expect(server.requests[0]?.body).toBeUndefined();
  });

  const failures: [string, FakeAnswer | Error, string, number | null][] = [
    ['a dropped connection', new TypeError('Failed to fetch'), 'network', null],
    [
      'a refused token',
      { status: 401, body: { error: 'operator token not accepted' } },
      'unauthorized',
      401,
    ],
    [
      'an unknown id',
      { status: 404, body: { error: 'no such catalogue entry' } },
      'not_found',
      404,
    ],
    ['a crash', { status: 500, body: { error: 'internal server error' } }, 'server', 500],
    ['an HTML error page', { status: 502, body: undefined }, 'server', 502],
    [
      'an answer of the wrong shape',
      { body: { about_us_url: 42 }, etag: '"r"' },
      'bad_answer',
      200,
    ],
    ['a record without its revision', { body: SETTINGS_RECORD }, 'bad_answer', null],
  ];

  test.each(failures)('maps %s to an ApiError', async (_what, answer, kind, status) => {
    const onUnauthorized = vi.fn();
    const server = fakeFetch(() => answer);
    const client = createApiClient({ token: 't', fetch: server.fetch, onUnauthorized });

    const error = await client.getSettings().catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe(kind);
    expect((error as ApiError).status).toBe(status);
    expect(onUnauthorized).toHaveBeenCalledTimes(kind === 'unauthorized' ? 1 : 0);
  });

  test('a 400 carries the errors of the fields it names', async () => {
    const server = fakeFetch(() => ({
      status: 400,
      body: {
        error: 'rate_us_url: Invalid input: expected string, received number',
        field: 'rate_us_url',
        issues: [
          { field: 'rate_us_url', message: 'Invalid input: expected string, received number' },
          { field: 'about_us_url', message: 'is required' },
        ],
      },
    }));
    const client = createApiClient({ token: 't', fetch: server.fetch });

    const error = (await client.putSettings(INPUT, '"r"').catch((e: unknown) => e)) as ApiError;

    expect(error.kind).toBe('invalid');
    expect(error.fieldErrors).toEqual({
      rate_us_url: 'Invalid input: expected string, received number',
      about_us_url: 'is required',
    });
  });

  test('a 412 carries what is stored now; 403 and 428 say what to do', async () => {
    const current = { ...SETTINGS_RECORD, about_us_url: 'https://theirs.example' };
    const answers: FakeAnswer[] = [
      {
        status: 412,
        etag: '"r9"',
        body: {
          error: 'Changed by ann at 2026-12-20T18:00:00.000Z since you read it',
          current,
          etag: '"r9"',
          changedBy: 'ann',
          changedAt: '2026-12-20T18:00:00.000Z',
        },
      },
      {
        status: 403,
        body: { error: 'Needs the editor role; this token is bob (viewer)', role: 'editor' },
      },
      { status: 428, body: { error: 'If-Match is required' } },
    ];
    const server = fakeFetch(() => answers.shift()!);
    const client = createApiClient({ token: 't', fetch: server.fetch });
    const fail = () =>
      client.putSettings(INPUT, '"r1"').then(
        () => {
          throw new Error('saved');
        },
        (e: unknown) => e as ApiError,
      );

    const stale = await fail();
    expect(stale.kind).toBe('stale');
    expect(stale.stale).toEqual({
      current,
      etag: '"r9"',
      changedBy: 'ann',
      changedAt: '2026-12-20T18:00:00.000Z',
    });
    const forbidden = await fail();
    expect(forbidden.kind).toBe('forbidden');
    expect(forbidden.neededRole).toBe('editor');
    expect(forbidden.message).toBe(
      'This needs an editor or owner token. (Needs the editor role; this token is bob (viewer))',
    );
    expect((await fail()).kind).toBe('precondition_required');
  });

  test('devices are paged with the limit and the cursor of the page before', async () => {
    const server = fakeFetch(() => ({ body: { total: 0, items: [], next_cursor: null } }));
    const client = createApiClient({ token: 't', fetch: server.fetch });
    await client.listDevices(50, null);
    await client.listDevices(50, '17');
    await client.listDevices(50, null, { preview: true });
    await client.listDevices(50, '9', { search: '  Pixel 7 ', sort: 'last_seen', order: 'asc' });
    await client.listDevices(50, null, { search: '   ' });
    expect(server.requests.map((r) => r.path)).toEqual([
      '/admin/api/devices?limit=50',
      '/admin/api/devices?limit=50&cursor=17',
      '/admin/api/devices?limit=50&preview=true',
      '/admin/api/devices?limit=50&cursor=9&search=Pixel+7&sort=last_seen&order=asc',
      '/admin/api/devices?limit=50',
    ]);
  });

  test.each([
    [
      'a 429 to a wrong token, with the wait the server asks for',
      '/admin/api/me',
      {
        status: 429,
        body: { error: 'too many wrong operator tokens; try again in 57 s' },
        headers: { 'retry-after': '57' },
      },
      'Too many wrong tokens from this address: try again in 57 s',
    ],
    [
      'a 429 without Retry-After',
      '/admin/api/me',
      { status: 429, body: {} },
      'Too many wrong tokens from this address: try again later',
    ],
    [
      'a 503 with the reason the server gave',
      '/admin/api/campaigns',
      { status: 503, body: { error: 'push messages are not set up on this server' } },
      'The server cannot do this now (HTTP 503: push messages are not set up on this server).',
    ],
    [
      'a 503 with its Retry-After',
      '/admin/api/settings',
      {
        status: 503,
        body: { error: 'storage full; try again later' },
        headers: { 'retry-after': '30' },
      },
      'The server cannot do this now (HTTP 503: storage full; try again later). Try again in 30 s.',
    ],
  ])('words %s', async (_what, path, answer, message) => {
    const server = fakeFetch(() => answer);
    const client = createApiClient({ token: 't', fetch: server.fetch });
    const call =
      path === '/admin/api/me'
        ? client.me()
        : path === '/admin/api/settings'
          ? client.getSettings()
          : client.listCampaigns();
    await expect(call).rejects.toMatchObject({ message });
  });

  test('Retry-After as seconds or as a date', () => {
    const now = Date.parse('2026-12-20T19:00:00Z');
    expect(retryAfterSeconds('57', now)).toBe(57);
    expect(retryAfterSeconds('Sun, 20 Dec 2026 19:01:00 GMT', now)).toBe(60);
    expect(retryAfterSeconds('Sun, 20 Dec 2026 18:00:00 GMT', now)).toBe(0);
    expect(retryAfterSeconds('soon', now)).toBeNull();
    expect(retryAfterSeconds(null, now)).toBeNull();
  });
});

describe('fieldErrorsOf', () => {
  test.each([
    [
      'issues with paths into the field',
      { issues: [{ field: 'ids[1]', message: 'bad' }] },
      { ids: 'bad' },
    ],
    [
      'a body-wide issue',
      { issues: [{ field: '(body)', message: 'must be an object' }] },
      { '': 'must be an object' },
    ],
    [
      'a field without issues',
      { error: 'ids: lists an id twice', field: 'ids' },
      { ids: 'lists an id twice' },
    ],
    [
      'a bare error text',
      { error: 'request body is not valid JSON' },
      { '': 'request body is not valid JSON' },
    ],
    ['no JSON at all', undefined, {}],
  ])('reads %s', (_what, body, expected) => {
    expect(fieldErrorsOf(body)).toEqual(expected);
  });
});
