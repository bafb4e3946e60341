import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AUTH, DIALECTS, useApp, writeHeaders } from './helpers.ts';

// Bad input to every route that takes any, and the answer each gets: status and body, byte for
// byte. Clients (the console, the app, scripts) read these answers; a change in how the routes
// check their input must leave them as they are.
const JSON_TYPE = { 'content-type': 'application/json' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
const SETTINGS = {
  about_us_url: null,
  privacy_policy_url: null,
  terms_and_condition_url: null,
  rate_us_url: null,
};
const AD = {
  ad_types: null,
  admob_inter: null,
  admob_banner: null,
  open_ads: null,
  unity_appId_gameId: null,
  industrial_interval: null,
};
const ENTRY = {
  name: 'Example',
  image: 'https://example.org/icon.png',
  type: 'url',
  url: 'https://example.org/',
  target: '_self',
  show_header: 0,
  show_footer: 1,
};
const CAMPAIGN = { title: 'Hello', body: 'World' };
let deep: unknown = 1;
for (let i = 0; i < 40; i++) deep = [deep];
const S = '/admin/api/settings';
const A = '/admin/api/advertisement';
const N = '/admin/api/navigation';
const O = '/admin/api/navigation/order';
const D = '/admin/api/devices';
const C = '/admin/api/campaigns';
const T = '/webview/Quorvane/public/api/store-token';
const j = (v: unknown) => JSON.stringify(v);
type Case = readonly [
  name: string,
  method: 'GET' | 'PUT' | 'POST' | 'DELETE',
  url: string,
  payload: string | undefined,
  headers: Record<string, string>,
];

const CASES: Case[] = [
  ['settings: no body', 'PUT', S, undefined, {}],
  ['settings: empty JSON body', 'PUT', S, '', JSON_TYPE],
  ['settings: {}', 'PUT', S, '{}', JSON_TYPE],
  ['settings: an array', 'PUT', S, '[]', JSON_TYPE],
  ['settings: null', 'PUT', S, 'null', JSON_TYPE],
  ['settings: a string', 'PUT', S, '"text"', JSON_TYPE],
  ['settings: a number', 'PUT', S, '7', JSON_TYPE],
  ['settings: not JSON', 'PUT', S, '{"a":', JSON_TYPE],
  [
    'settings: one address missing',
    'PUT',
    S,
    j({ ...SETTINGS, rate_us_url: undefined }),
    JSON_TYPE,
  ],
  [
    'settings: an address of the wrong type',
    'PUT',
    S,
    j({ ...SETTINGS, about_us_url: 5 }),
    JSON_TYPE,
  ],
  [
    'settings: two wrong fields',
    'PUT',
    S,
    j({ ...SETTINGS, about_us_url: 5, zoom_control: 'x' }),
    JSON_TYPE,
  ],
  ['settings: zoom_control a fraction', 'PUT', S, j({ ...SETTINGS, zoom_control: 1.5 }), JSON_TYPE],
  [
    'settings: zoom_control past 32 bits',
    'PUT',
    S,
    j({ ...SETTINGS, zoom_control: 2147483648 }),
    JSON_TYPE,
  ],
  ['settings: a NUL in an address', 'PUT', S, j({ ...SETTINGS, about_us_url: 'a\0b' }), JSON_TYPE],
  ['settings: api_key nested too deep', 'PUT', S, j({ ...SETTINGS, api_key: deep }), JSON_TYPE],
  [
    'settings: api_key too big',
    'PUT',
    S,
    j({ ...SETTINGS, api_key: 'x'.repeat(70000) }),
    JSON_TYPE,
  ],
  [
    'settings: a lone surrogate',
    'PUT',
    S,
    '{"about_us_url":"\\ud800","privacy_policy_url":null,"terms_and_condition_url":null,"rate_us_url":null}',
    JSON_TYPE,
  ],
  [
    'settings: an integer past 2^53',
    'PUT',
    S,
    '{"zoom_control":12345678901234567890,"about_us_url":null,"privacy_policy_url":null,"terms_and_condition_url":null,"rate_us_url":null}',
    JSON_TYPE,
  ],
  ['settings: a number beyond doubles', 'PUT', S, '{"api_key":1e400}', JSON_TYPE],
  [
    'settings: latin1 charset',
    'PUT',
    S,
    '{}',
    { 'content-type': 'application/json; charset=latin1' },
  ],
  ['settings: compressed', 'PUT', S, '{}', { ...JSON_TYPE, 'content-encoding': 'gzip' }],
  ['settings: text/plain', 'PUT', S, '{}', { 'content-type': 'text/plain' }],
  ['settings: a form', 'PUT', S, 'a=1', FORM],
  ['advertisement: {}', 'PUT', A, '{}', JSON_TYPE],
  [
    'advertisement: industrial_interval below 0',
    'PUT',
    A,
    j({ ...AD, industrial_interval: -1 }),
    JSON_TYPE,
  ],
  ['advertisement: ad_types a number', 'PUT', A, j({ ...AD, ad_types: 3 }), JSON_TYPE],
  [
    'advertisement: full_screen_interval over a day',
    'PUT',
    A,
    j({ ...AD, full_screen_interval: 86401 }),
    JSON_TYPE,
  ],
  [
    'advertisement: open_ads_after_inter 2',
    'PUT',
    A,
    j({ ...AD, open_ads_after_inter: 2 }),
    JSON_TYPE,
  ],
  ['navigation: no body', 'POST', N, undefined, {}],
  ['navigation: {}', 'POST', N, '{}', JSON_TYPE],
  ['navigation: an empty name', 'POST', N, j({ ...ENTRY, name: '' }), JSON_TYPE],
  ['navigation: show_header text', 'POST', N, j({ ...ENTRY, show_header: 'x' }), JSON_TYPE],
  ['navigation: an array', 'POST', N, j([ENTRY]), JSON_TYPE],
  ['order: {}', 'PUT', O, '{}', JSON_TYPE],
  ['order: ids a string', 'PUT', O, j({ ids: 'x' }), JSON_TYPE],
  ['order: an id twice', 'PUT', O, j({ ids: [1, 1] }), JSON_TYPE],
  ['order: id 0', 'PUT', O, j({ ids: [0, 2] }), JSON_TYPE],
  ['order: a fractional id', 'PUT', O, j({ ids: [1.5] }), JSON_TYPE],
  ['order: a null id', 'PUT', O, j({ ids: [null] }), JSON_TYPE],
  ['order: not every entry', 'PUT', O, j({ ids: [1, 2] }), JSON_TYPE],
  ...[
    '0',
    'abc',
    '01',
    '-1',
    '1.0',
    '1e3',
    '2147483648',
    '99999999999',
    '%201',
    '999',
    'Infinity',
    '1.5',
    '-0',
    '0x10',
  ].map((id) => [`entry PUT: id ${id}`, 'PUT', `${N}/${id}`, j(ENTRY), JSON_TYPE] as const),
  ['entry PUT: a bad id and a bad body', 'PUT', `${N}/abc`, '{}', JSON_TYPE],
  ['entry PUT: a bad id and no body', 'PUT', `${N}/abc`, undefined, {}],
  ['entry PUT: a good id and a bad body', 'PUT', `${N}/1`, '{}', JSON_TYPE],
  ['entry PUT: no body', 'PUT', `${N}/1`, undefined, {}],
  ...['0', 'abc', '2147483648', '999'].map(
    (id) => [`entry DELETE: id ${id}`, 'DELETE', `${N}/${id}`, undefined, {}] as const,
  ),
  ...[
    'limit=0',
    'limit=201',
    'limit=abc',
    'limit=1.5',
    'limit=-1',
    'limit=',
    'limit=1&limit=2',
    'limit=0050',
    'cursor=0',
    'cursor=abc',
    'cursor=',
    'cursor=2147483648',
    'cursor=1&cursor=2',
    'limit=0&cursor=abc',
  ].map((q) => [`devices: ${q}`, 'GET', `${D}?${q}`, undefined, {}] as const),
  ['campaign: no body', 'POST', C, undefined, {}],
  ['campaign: {}', 'POST', C, '{}', JSON_TYPE],
  ['campaign: an empty title', 'POST', C, j({ ...CAMPAIGN, title: '  ' }), JSON_TYPE],
  ['campaign: a title too long', 'POST', C, j({ ...CAMPAIGN, title: 'x'.repeat(101) }), JSON_TYPE],
  ['campaign: a control character', 'POST', C, j({ ...CAMPAIGN, body: 'a\u0007b' }), JSON_TYPE],
  ['campaign: a title of the wrong type', 'POST', C, j({ ...CAMPAIGN, title: 5 }), JSON_TYPE],
  ['campaign: an ftp url', 'POST', C, j({ ...CAMPAIGN, url: 'ftp://example.org/' }), JSON_TYPE],
  [
    'campaign: a cleartext image',
    'POST',
    C,
    j({ ...CAMPAIGN, image: 'http://example.org/a.png' }),
    JSON_TYPE,
  ],
  ['campaign: device_id 0', 'POST', C, j({ ...CAMPAIGN, device_id: 0 }), JSON_TYPE],
  ['campaign: device_id a fraction', 'POST', C, j({ ...CAMPAIGN, device_id: 1.5 }), JSON_TYPE],
  [
    'campaign: too long together',
    'POST',
    C,
    j({
      title: 'x'.repeat(100),
      body: 'y'.repeat(1000),
      url: `https://example.org/${'a'.repeat(1000)}`,
      image: `https://example.org/${'b'.repeat(1000)}`,
    }),
    JSON_TYPE,
  ],
  ['campaign: a good one, push not set up', 'POST', C, j(CAMPAIGN), JSON_TYPE],
  ...['limit=0', 'limit=201', 'limit=x', 'limit=1&limit=2'].map(
    (q) => [`campaigns: ${q}`, 'GET', `${C}?${q}`, undefined, {}] as const,
  ),
  ...['0', 'abc', '2147483648', '999'].map(
    (id) => [`campaign GET: id ${id}`, 'GET', `${C}/${id}`, undefined, {}] as const,
  ),
  ...['0', 'abc', '999'].map(
    (id) => [`campaign cancel: id ${id}`, 'POST', `${C}/${id}/cancel`, undefined, {}] as const,
  ),
  ['store-token: no body', 'POST', T, undefined, {}],
  ['store-token: an empty form', 'POST', T, '', FORM],
  ['store-token: an empty token', 'POST', T, 'device_token=&device_name=x', FORM],
  ['store-token: a token too long', 'POST', T, `device_token=${'a'.repeat(4097)}`, FORM],
  ['store-token: a space in the token', 'POST', T, 'device_token=a+b', FORM],
  [
    'store-token: a name too long',
    'POST',
    T,
    `device_token=abc&device_name=${'n'.repeat(257)}`,
    FORM,
  ],
  ['store-token: a NUL in the token', 'POST', T, 'device_token=a%00b', FORM],
  ['store-token: a NUL in the name', 'POST', T, 'device_token=abc&device_name=a%00b', FORM],
  [
    'store-token: an empty token and a NUL in the name',
    'POST',
    T,
    'device_token=&device_name=a%00b',
    FORM,
  ],
  ['store-token: a NUL in both', 'POST', T, 'device_token=a%00b&device_name=a%00b', FORM],
  ['store-token: a malformed escape', 'POST', T, 'device_token=%zz', FORM],
  ['store-token: a field twice', 'POST', T, 'device_token=a&device_token=b', FORM],
  ['store-token: not UTF-8', 'POST', T, 'device_token=abc&device_name=%FF', FORM],
  [
    'store-token: latin1 charset',
    'POST',
    T,
    'device_token=abc',
    { 'content-type': 'application/x-www-form-urlencoded; charset=latin1' },
  ],
  ['store-token: JSON', 'POST', T, '{"device_token":"abc"}', JSON_TYPE],
  [
    'store-token: compressed',
    'POST',
    T,
    'device_token=abc',
    { ...FORM, 'content-encoding': 'gzip' },
  ],
];

const ANSWERS: Record<string, [number, unknown]> = {
  'settings: no body': [
    400,
    {
      error: '(body): is required',
      field: '(body)',
      issues: [{ field: '(body)', message: 'is required' }],
    },
  ],
  'settings: empty JSON body': [400, { error: 'request body is empty' }],
  'settings: {}': [
    400,
    {
      error: 'about_us_url: is required',
      field: 'about_us_url',
      issues: [
        { field: 'about_us_url', message: 'is required' },
        { field: 'privacy_policy_url', message: 'is required' },
        { field: 'terms_and_condition_url', message: 'is required' },
        { field: 'rate_us_url', message: 'is required' },
      ],
    },
  ],
  'settings: an array': [
    400,
    {
      error: '(body): Invalid input: expected object, received array',
      field: '(body)',
      issues: [{ field: '(body)', message: 'Invalid input: expected object, received array' }],
    },
  ],
  'settings: null': [
    400,
    {
      error: '(body): Invalid input: expected object, received null',
      field: '(body)',
      issues: [{ field: '(body)', message: 'Invalid input: expected object, received null' }],
    },
  ],
  'settings: a string': [
    400,
    {
      error: '(body): Invalid input: expected object, received string',
      field: '(body)',
      issues: [{ field: '(body)', message: 'Invalid input: expected object, received string' }],
    },
  ],
  'settings: a number': [
    400,
    {
      error: '(body): Invalid input: expected object, received number',
      field: '(body)',
      issues: [{ field: '(body)', message: 'Invalid input: expected object, received number' }],
    },
  ],
  'settings: not JSON': [400, { error: 'request body is not valid JSON' }],
  'settings: one address missing': [
    400,
    {
      error: 'rate_us_url: is required',
      field: 'rate_us_url',
      issues: [{ field: 'rate_us_url', message: 'is required' }],
    },
  ],
  'settings: an address of the wrong type': [
    400,
    {
      error: 'about_us_url: Invalid input: expected string, received number',
      field: 'about_us_url',
      issues: [
        { field: 'about_us_url', message: 'Invalid input: expected string, received number' },
      ],
    },
  ],
  'settings: two wrong fields': [
    400,
    {
      error: 'zoom_control: Invalid input: expected number, received string',
      field: 'zoom_control',
      issues: [
        { field: 'zoom_control', message: 'Invalid input: expected number, received string' },
        { field: 'about_us_url', message: 'Invalid input: expected string, received number' },
      ],
    },
  ],
  'settings: zoom_control a fraction': [
    400,
    {
      error: 'zoom_control: Invalid input: expected int, received number',
      field: 'zoom_control',
      issues: [{ field: 'zoom_control', message: 'Invalid input: expected int, received number' }],
    },
  ],
  'settings: zoom_control past 32 bits': [
    400,
    {
      error: 'zoom_control: Too big: expected number to be <=2147483647',
      field: 'zoom_control',
      issues: [{ field: 'zoom_control', message: 'Too big: expected number to be <=2147483647' }],
    },
  ],
  'settings: a NUL in an address': [
    400,
    {
      error: 'about_us_url: must not contain a NUL character',
      field: 'about_us_url',
      issues: [{ field: 'about_us_url', message: 'must not contain a NUL character' }],
    },
  ],
  'settings: api_key nested too deep': [
    400,
    {
      error: 'api_key: must not nest arrays and objects more than 32 levels deep',
      field: 'api_key',
      issues: [
        { field: 'api_key', message: 'must not nest arrays and objects more than 32 levels deep' },
      ],
    },
  ],
  'settings: api_key too big': [
    400,
    {
      error: 'api_key: must be at most 65536 bytes of JSON',
      field: 'api_key',
      issues: [{ field: 'api_key', message: 'must be at most 65536 bytes of JSON' }],
    },
  ],
  'settings: a lone surrogate': [
    400,
    {
      error: 'about_us_url: must be well-formed Unicode text',
      field: 'about_us_url',
      issues: [{ field: 'about_us_url', message: 'must be well-formed Unicode text' }],
    },
  ],
  'settings: an integer past 2^53': [
    400,
    {
      error: 'zoom_control: must be a whole number from -9007199254740991 to 9007199254740991',
      field: 'zoom_control',
      issues: [
        {
          field: 'zoom_control',
          message: 'must be a whole number from -9007199254740991 to 9007199254740991',
        },
      ],
    },
  ],
  'settings: a number beyond doubles': [
    400,
    {
      error: 'api_key: must be a finite number',
      field: 'api_key',
      issues: [{ field: 'api_key', message: 'must be a finite number' }],
    },
  ],
  'settings: latin1 charset': [415, { error: 'JSON body must be UTF-8' }],
  'settings: compressed': [
    415,
    { error: 'request body must not be compressed: send it without Content-Encoding' },
  ],
  'settings: text/plain': [415, { error: 'unsupported content type' }],
  'settings: a form': [415, { error: 'unsupported content type' }],
  'advertisement: {}': [
    400,
    {
      error: 'admob_inter: is required',
      field: 'admob_inter',
      issues: [
        { field: 'admob_inter', message: 'is required' },
        { field: 'admob_banner', message: 'is required' },
        { field: 'open_ads', message: 'is required' },
        { field: 'unity_appId_gameId', message: 'is required' },
        { field: 'industrial_interval', message: 'is required' },
        { field: 'ad_types', message: 'is required' },
      ],
    },
  ],
  'advertisement: industrial_interval below 0': [
    400,
    {
      error: 'industrial_interval: Too small: expected number to be >=0',
      field: 'industrial_interval',
      issues: [{ field: 'industrial_interval', message: 'Too small: expected number to be >=0' }],
    },
  ],
  'advertisement: ad_types a number': [
    400,
    {
      error: 'ad_types: Invalid input: expected string, received number',
      field: 'ad_types',
      issues: [{ field: 'ad_types', message: 'Invalid input: expected string, received number' }],
    },
  ],
  'advertisement: full_screen_interval over a day': [
    400,
    {
      error: 'full_screen_interval: Too big: expected number to be <=86400',
      field: 'full_screen_interval',
      issues: [
        { field: 'full_screen_interval', message: 'Too big: expected number to be <=86400' },
      ],
    },
  ],
  'advertisement: open_ads_after_inter 2': [
    400,
    {
      error: 'open_ads_after_inter: Too big: expected number to be <=1',
      field: 'open_ads_after_inter',
      issues: [{ field: 'open_ads_after_inter', message: 'Too big: expected number to be <=1' }],
    },
  ],
  'navigation: no body': [
    400,
    {
      error: '(body): is required',
      field: '(body)',
      issues: [{ field: '(body)', message: 'is required' }],
    },
  ],
  'navigation: {}': [
    400,
    {
      error: 'name: is required',
      field: 'name',
      issues: [
        { field: 'name', message: 'is required' },
        { field: 'image', message: 'is required' },
        { field: 'type', message: 'is required' },
        { field: 'url', message: 'is required' },
        { field: 'target', message: 'is required' },
        { field: 'show_header', message: 'is required' },
        { field: 'show_footer', message: 'is required' },
      ],
    },
  ],
  'navigation: an empty name': [
    400,
    {
      error: 'name: Too small: expected string to have >=1 characters',
      field: 'name',
      issues: [{ field: 'name', message: 'Too small: expected string to have >=1 characters' }],
    },
  ],
  'navigation: show_header text': [
    400,
    {
      error: 'show_header: Invalid input: expected number, received string',
      field: 'show_header',
      issues: [
        { field: 'show_header', message: 'Invalid input: expected number, received string' },
      ],
    },
  ],
  'navigation: an array': [
    400,
    {
      error: '(body): Invalid input: expected object, received array',
      field: '(body)',
      issues: [{ field: '(body)', message: 'Invalid input: expected object, received array' }],
    },
  ],
  'order: {}': [
    400,
    { error: 'ids: is required', field: 'ids', issues: [{ field: 'ids', message: 'is required' }] },
  ],
  'order: ids a string': [
    400,
    {
      error: 'ids: Invalid input: expected array, received string',
      field: 'ids',
      issues: [{ field: 'ids', message: 'Invalid input: expected array, received string' }],
    },
  ],
  'order: an id twice': [
    400,
    {
      error: 'ids: lists an id twice',
      field: 'ids',
      issues: [{ field: 'ids', message: 'lists an id twice' }],
    },
  ],
  'order: id 0': [
    400,
    {
      error: 'ids[0]: Too small: expected number to be >0',
      field: 'ids[0]',
      issues: [{ field: 'ids[0]', message: 'Too small: expected number to be >0' }],
    },
  ],
  'order: a fractional id': [
    400,
    {
      error: 'ids[0]: Invalid input: expected int, received number',
      field: 'ids[0]',
      issues: [{ field: 'ids[0]', message: 'Invalid input: expected int, received number' }],
    },
  ],
  'order: a null id': [
    400,
    {
      error: 'ids[0]: Invalid input: expected number, received null',
      field: 'ids[0]',
      issues: [{ field: 'ids[0]', message: 'Invalid input: expected number, received null' }],
    },
  ],
  'order: not every entry': [
    400,
    { error: 'ids: ids must list every catalogue entry exactly once', field: 'ids' },
  ],
  'entry PUT: id 0': [404, { error: 'no such catalogue entry' }],
  'entry PUT: id abc': [404, { error: 'no such catalogue entry' }],
  'entry PUT: id 01': [404, { error: 'no such catalogue entry' }],
  'entry PUT: id -1': [404, { error: 'no such catalogue entry' }],
  'entry PUT: id 1.0': [404, { error: 'no such catalogue entry' }],
  'entry PUT: id 1e3': [404, { error: 'no such catalogue entry' }],
  'entry PUT: id 2147483648': [404, { error: 'no such catalogue entry' }],
  'entry PUT: id 99999999999': [404, { error: 'no such catalogue entry' }],
  'entry PUT: id %201': [404, { error: 'no such catalogue entry' }],
  'entry PUT: id 999': [404, { error: 'no such catalogue entry' }],
  'entry PUT: id Infinity': [404, { error: 'no such catalogue entry' }],
  'entry PUT: id 1.5': [404, { error: 'no such catalogue entry' }],
  'entry PUT: id -0': [404, { error: 'no such catalogue entry' }],
  'entry PUT: id 0x10': [404, { error: 'no such catalogue entry' }],
  'entry PUT: a bad id and a bad body': [404, { error: 'no such catalogue entry' }],
  'entry PUT: a bad id and no body': [404, { error: 'no such catalogue entry' }],
  'entry PUT: a good id and a bad body': [
    400,
    {
      error: 'name: is required',
      field: 'name',
      issues: [
        { field: 'name', message: 'is required' },
        { field: 'image', message: 'is required' },
        { field: 'type', message: 'is required' },
        { field: 'url', message: 'is required' },
        { field: 'target', message: 'is required' },
        { field: 'show_header', message: 'is required' },
        { field: 'show_footer', message: 'is required' },
      ],
    },
  ],
  'entry PUT: no body': [
    400,
    {
      error: '(body): is required',
      field: '(body)',
      issues: [{ field: '(body)', message: 'is required' }],
    },
  ],
  'entry DELETE: id 0': [404, { error: 'no such catalogue entry' }],
  'entry DELETE: id abc': [404, { error: 'no such catalogue entry' }],
  'entry DELETE: id 2147483648': [404, { error: 'no such catalogue entry' }],
  'entry DELETE: id 999': [404, { error: 'no such catalogue entry' }],
  'devices: limit=0': [
    400,
    {
      error: 'limit: must be a whole number from 1 to 200',
      field: 'limit',
      issues: [{ field: 'limit', message: 'must be a whole number from 1 to 200' }],
    },
  ],
  'devices: limit=201': [
    400,
    {
      error: 'limit: must be a whole number from 1 to 200',
      field: 'limit',
      issues: [{ field: 'limit', message: 'must be a whole number from 1 to 200' }],
    },
  ],
  'devices: limit=abc': [
    400,
    {
      error: 'limit: must be a whole number from 1 to 200',
      field: 'limit',
      issues: [{ field: 'limit', message: 'must be a whole number from 1 to 200' }],
    },
  ],
  'devices: limit=1.5': [
    400,
    {
      error: 'limit: must be a whole number from 1 to 200',
      field: 'limit',
      issues: [{ field: 'limit', message: 'must be a whole number from 1 to 200' }],
    },
  ],
  'devices: limit=-1': [
    400,
    {
      error: 'limit: must be a whole number from 1 to 200',
      field: 'limit',
      issues: [{ field: 'limit', message: 'must be a whole number from 1 to 200' }],
    },
  ],
  'devices: limit=': [
    400,
    {
      error: 'limit: must be a whole number from 1 to 200',
      field: 'limit',
      issues: [{ field: 'limit', message: 'must be a whole number from 1 to 200' }],
    },
  ],
  'devices: limit=1&limit=2': [
    400,
    {
      error: 'limit: Invalid input: expected string, received array',
      field: 'limit',
      issues: [{ field: 'limit', message: 'Invalid input: expected string, received array' }],
    },
  ],
  'devices: limit=0050': [
    400,
    {
      error: 'limit: must be a whole number from 1 to 200',
      field: 'limit',
      issues: [{ field: 'limit', message: 'must be a whole number from 1 to 200' }],
    },
  ],
  'devices: cursor=0': [
    400,
    {
      error: 'cursor: must be a next_cursor value from an earlier page',
      field: 'cursor',
      issues: [{ field: 'cursor', message: 'must be a next_cursor value from an earlier page' }],
    },
  ],
  'devices: cursor=abc': [
    400,
    {
      error: 'cursor: must be a next_cursor value from an earlier page',
      field: 'cursor',
      issues: [{ field: 'cursor', message: 'must be a next_cursor value from an earlier page' }],
    },
  ],
  'devices: cursor=': [
    400,
    {
      error: 'cursor: must be a next_cursor value from an earlier page',
      field: 'cursor',
      issues: [{ field: 'cursor', message: 'must be a next_cursor value from an earlier page' }],
    },
  ],
  'devices: cursor=2147483648': [
    400,
    {
      error: 'cursor: must be a next_cursor value from an earlier page',
      field: 'cursor',
      issues: [{ field: 'cursor', message: 'must be a next_cursor value from an earlier page' }],
    },
  ],
  'devices: cursor=1&cursor=2': [
    400,
    {
      error: 'cursor: Invalid input: expected string, received array',
      field: 'cursor',
      issues: [{ field: 'cursor', message: 'Invalid input: expected string, received array' }],
    },
  ],
  'devices: limit=0&cursor=abc': [
    400,
    {
      error: 'limit: must be a whole number from 1 to 200',
      field: 'limit',
      issues: [
        { field: 'limit', message: 'must be a whole number from 1 to 200' },
        { field: 'cursor', message: 'must be a next_cursor value from an earlier page' },
      ],
    },
  ],
  'campaign: no body': [
    400,
    {
      error: '(body): is required',
      field: '(body)',
      issues: [{ field: '(body)', message: 'is required' }],
    },
  ],
  'campaign: {}': [
    400,
    {
      error: 'title: is required',
      field: 'title',
      issues: [
        { field: 'title', message: 'is required' },
        { field: 'body', message: 'is required' },
      ],
    },
  ],
  'campaign: an empty title': [
    400,
    {
      error: 'title: must not be empty',
      field: 'title',
      issues: [{ field: 'title', message: 'must not be empty' }],
    },
  ],
  'campaign: a title too long': [
    400,
    {
      error: 'title: must be at most 100 characters long',
      field: 'title',
      issues: [{ field: 'title', message: 'must be at most 100 characters long' }],
    },
  ],
  'campaign: a control character': [
    400,
    {
      error: 'body: must not contain control characters',
      field: 'body',
      issues: [{ field: 'body', message: 'must not contain control characters' }],
    },
  ],
  'campaign: a title of the wrong type': [
    400,
    {
      error: 'title: Invalid input: expected string, received number',
      field: 'title',
      issues: [{ field: 'title', message: 'Invalid input: expected string, received number' }],
    },
  ],
  'campaign: an ftp url': [
    400,
    {
      error: 'url: must be a web address starting with https:// or http://',
      field: 'url',
      issues: [
        { field: 'url', message: 'must be a web address starting with https:// or http://' },
      ],
    },
  ],
  'campaign: a cleartext image': [
    400,
    {
      error: 'image: must be an https:// address of a picture',
      field: 'image',
      issues: [{ field: 'image', message: 'must be an https:// address of a picture' }],
    },
  ],
  'campaign: device_id 0': [
    400,
    {
      error: 'device_id: must be the id of a registered device',
      field: 'device_id',
      issues: [{ field: 'device_id', message: 'must be the id of a registered device' }],
    },
  ],
  'campaign: device_id a fraction': [
    400,
    {
      error: 'device_id: Invalid input: expected int, received number',
      field: 'device_id',
      issues: [{ field: 'device_id', message: 'Invalid input: expected int, received number' }],
    },
  ],
  'campaign: too long together': [
    400,
    {
      error:
        'body: makes the message too long: title, text and addresses together must be at most 3072 bytes',
      field: 'body',
      issues: [
        {
          field: 'body',
          message:
            'makes the message too long: title, text and addresses together must be at most 3072 bytes',
        },
      ],
    },
  ],
  'campaign: a good one, push not set up': [
    503,
    { error: 'push messages are not set up on this server: FCM_SERVICE_ACCOUNT_FILE is not set' },
  ],
  'campaigns: limit=0': [
    400,
    {
      error: 'limit: must be a whole number from 1 to 200',
      field: 'limit',
      issues: [{ field: 'limit', message: 'must be a whole number from 1 to 200' }],
    },
  ],
  'campaigns: limit=201': [
    400,
    {
      error: 'limit: must be a whole number from 1 to 200',
      field: 'limit',
      issues: [{ field: 'limit', message: 'must be a whole number from 1 to 200' }],
    },
  ],
  'campaigns: limit=x': [
    400,
    {
      error: 'limit: must be a whole number from 1 to 200',
      field: 'limit',
      issues: [{ field: 'limit', message: 'must be a whole number from 1 to 200' }],
    },
  ],
  'campaigns: limit=1&limit=2': [
    400,
    {
      error: 'limit: Invalid input: expected string, received array',
      field: 'limit',
      issues: [{ field: 'limit', message: 'Invalid input: expected string, received array' }],
    },
  ],
  'campaign GET: id 0': [404, { error: 'no such campaign' }],
  'campaign GET: id abc': [404, { error: 'no such campaign' }],
  'campaign GET: id 2147483648': [404, { error: 'no such campaign' }],
  'campaign GET: id 999': [404, { error: 'no such campaign' }],
  'campaign cancel: id 0': [404, { error: 'no such campaign' }],
  'campaign cancel: id abc': [404, { error: 'no such campaign' }],
  'campaign cancel: id 999': [404, { error: 'no such campaign' }],
  'store-token: no body': [
    415,
    { error: 'content type must be application/x-www-form-urlencoded' },
  ],
  'store-token: an empty form': [
    400,
    {
      error: 'device_token is required: 1 to 4096 letters, digits, "-", "_", ":" or "."',
      field: 'device_token',
    },
  ],
  'store-token: an empty token': [
    400,
    {
      error: 'device_token is required: 1 to 4096 letters, digits, "-", "_", ":" or "."',
      field: 'device_token',
    },
  ],
  'store-token: a token too long': [
    400,
    {
      error: 'device_token is required: 1 to 4096 letters, digits, "-", "_", ":" or "."',
      field: 'device_token',
    },
  ],
  'store-token: a space in the token': [
    400,
    {
      error: 'device_token is required: 1 to 4096 letters, digits, "-", "_", ":" or "."',
      field: 'device_token',
    },
  ],
  'store-token: a name too long': [
    400,
    { error: 'device_name must be at most 256 characters', field: 'device_name' },
  ],
  'store-token: a NUL in the token': [
    400,
    { error: 'device_token must not contain a NUL character', field: 'device_token' },
  ],
  'store-token: a NUL in the name': [
    400,
    { error: 'device_name must not contain a NUL character', field: 'device_name' },
  ],
  'store-token: an empty token and a NUL in the name': [
    400,
    { error: 'device_name must not contain a NUL character', field: 'device_name' },
  ],
  'store-token: a NUL in both': [
    400,
    { error: 'device_token must not contain a NUL character', field: 'device_token' },
  ],
  'store-token: a malformed escape': [400, { error: 'form body has a malformed percent escape' }],
  'store-token: a field twice': [400, { error: 'device_token: given more than once' }],
  'store-token: not UTF-8': [400, { error: 'form body has a malformed percent escape' }],
  'store-token: latin1 charset': [415, { error: 'form body must be UTF-8' }],
  'store-token: JSON': [415, { error: 'unsupported content type' }],
  'store-token: compressed': [
    415,
    { error: 'request body must not be compressed: send it without Content-Encoding' },
  ],
};

describe.each(DIALECTS)('answers to bad input (%s)', (dialect) => {
  const { ctx, setup, teardown } = useApp(dialect);
  beforeEach(setup);
  afterEach(teardown);

  test('every case is answered as recorded', async () => {
    expect(Object.keys(ANSWERS)).toEqual(CASES.map(([name]) => name));
    for (const [name, method, url, payload, headers] of CASES) {
      const res = await ctx.app.inject({
        method,
        url,
        headers: { ...(await writeHeaders(ctx.app, method, url)), ...headers },
        ...(payload === undefined ? {} : { payload }),
      });
      const [status, body] = ANSWERS[name]!;
      expect({ status: res.statusCode, body: res.json() }, name).toEqual({ status, body });
      // the same bytes, keys in the same order
      expect(res.body, name).toBe(JSON.stringify(body));
    }
    // none of it was written
    expect(
      (await ctx.app.inject({ url: '/admin/api/navigation', headers: AUTH })).json().items,
    ).toHaveLength(4);
  });
});
