import { describe, expect, test } from 'vitest';
import {
  advertisingWarnings,
  checkWebAddress,
  intervalExplanation,
  openableAddress,
} from './checks';

describe('page addresses', () => {
  test.each([
    ['', 'ok'],
    ['https://example.com/about', 'ok'],
    ['HTTPS://EXAMPLE.COM', 'ok'],
    ['http://example.com/about', 'warning'],
    ['http://127.0.0.1:8080/demo/', 'warning'],
    ['example.com/about', 'error'],
    ['/demo/legal/about.html', 'error'],
    ['javascript:alert(1)', 'error'],
    ['ftp://example.com/file', 'error'],
    ['mailto:someone@example.com', 'error'],
    ['https://', 'error'],
    [' https://example.com', 'error'],
    ['https://example.com/a page', 'error'],
  ])('%j is %s', (text, verdict) => {
    const note = checkWebAddress(text);
    const found =
      note.error !== undefined ? 'error' : note.warning !== undefined ? 'warning' : 'ok';
    expect(found).toBe(verdict);
    if (verdict === 'warning') expect(note.warning).toMatch(/sent unencrypted/);
    // only what passes, warnings included, may be opened from the console
    expect(openableAddress(text)).toBe(verdict === 'error' || text === '' ? null : text);
  });
});

describe('advertising warnings', () => {
  const admob = {
    ad_types: '0',
    admob_inter: 'ca-app-pub-1234567890123456/1111111111',
    admob_banner: 'ca-app-pub-1234567890123456/2222222222',
    open_ads: 'ca-app-pub-1234567890123456/3333333333',
    industrial_interval: '3',
  };

  test.each([
    ['a set-up of real ids', {}, []],
    [
      "Google's test interstitial",
      { admob_inter: 'ca-app-pub-3940256099942544/1033173712' },
      ['admob_inter'],
    ],
    [
      "Google's test app id pasted as a unit",
      { open_ads: 'ca-app-pub-3940256099942544~3347511713' },
      ['open_ads'],
    ],
    ['an empty banner id', { admob_banner: '' }, ['admob_banner']],
    ['blank ids', { admob_inter: '  ', open_ads: '' }, ['admob_inter', 'open_ads']],
    ['code "60" is AdMob too', { ad_types: '60', admob_inter: '' }, ['admob_inter']],
    [
      'Unity chosen: AdMob ids are not used',
      {
        ad_types: '6',
        unity_appId_gameId: '5550001',
        admob_inter: '',
        open_ads: 'ca-app-pub-3940256099942544/9257395921',
      },
      [],
    ],
    [
      'Unity chosen without a game id',
      { ad_types: '6', unity_appId_gameId: ' ' },
      ['unity_appId_gameId'],
    ],
    ['an empty game id while AdMob is chosen', { unity_appId_gameId: '' }, []],
    ['no network chosen', { ad_types: '', admob_banner: '' }, []],
    ['a negative interval', { industrial_interval: '-1' }, ['industrial_interval']],
    ['interval 0', { industrial_interval: '0' }, []],
  ])('%s', (_name, change, fields) => {
    expect(Object.keys(advertisingWarnings({ ...admob, ...change })).sort()).toEqual(fields.sort());
  });
});

describe('what the interval does', () => {
  test.each([
    [
      '3',
      'admob',
      /^The first 3 typed searches of each launch open without an ad; search 4 shows the first interstitial\. Every search after it shows one too until an AdMob interstitial has been closed; from then on one search in four does\.$/,
    ],
    ['', 'admob', /^The first 3 typed searches .* search 4 shows/],
    ['1', 'admob', /^The first typed search of each launch opens without an ad; search 2/],
    [
      '0',
      'admob',
      /^The first typed search of each launch already shows an interstitial\. Every search after it/,
    ],
    [
      '2',
      'unity',
      /search 3 shows the first interstitial, and from then on every typed search asks Unity Ads for one\.$/,
    ],
    ['-2', 'admob', /never shows an interstitial/],
    ['5', 'none', /has no effect/],
    ['1e3', 'admob', /^$/],
    ['0x10', 'admob', /^$/],
  ] as const)('interval %j with %s', (text, network, expected) => {
    expect(intervalExplanation(text, network)).toMatch(expected);
  });
});
