import { API_PATHS, STORE_TOKEN_CONTENT_TYPE } from '@quorvane/wire';
import { AppOpenAdManager } from '../ads/AppOpenAdManager';
import { bindAdClasses } from '../ads/ad_networks';
import { response } from '../platform/http/fake';
import { MemoryPreferenceStore } from '../platform/preferences/fake';
import type { PrefValue } from '../platform/preferences/types';
import { createFakeServices } from '../platform/testing/fake_services';
import { AppPref } from '../utils/app_pref';
import { setLogSink, type LogSink } from '../lib/log';
import { fitDeviceName } from '../launch/push_registration';
import { SplashScreenState } from './splash_state';

const ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class OrderedStore extends MemoryPreferenceStore {
  readonly writes: string[] = [];
  override set(key: string, value: PrefValue): Promise<void> {
    this.writes.push(key);
    return super.set(key, value);
  }
}

let lines: string[];
let previousSink: LogSink;
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  AppOpenAdManager.isAppOpenAdLoaded = false;
});
afterEach(() => setLogSink(previousSink));

function launch(prefs: Record<string, PrefValue> = {}) {
  const store = new OrderedStore(prefs);
  AppPref.setStore(store);
  const { services, fakes } = createFakeServices();
  // a fresh consent gate and pacing for each launch, as a new run of the app has
  bindAdClasses(services);
  const state = new SplashScreenState(services);
  return { store, services, fakes, state };
}

const json = (value: unknown) => response(200, JSON.stringify(value));
const settingsDoc = (item: Record<string, unknown>) => json({ status: 'ok', data: [item] });
const adsDoc = (data: Record<string, unknown> | null) => json({ success: true, data });
const urls = {
  privacy_policy_url: 'https://new/privacy',
  terms_and_condition_url: 'https://new/terms',
  about_us_url: 'https://new/about',
  rate_us_url: 'https://new/rate',
};

const earlier = {
  privacyUrl: 'old-privacy',
  termsCondition: 'old-terms',
  aboutUsUrl: 'old-about',
  rateUsUrl: 'old-rate',
  adsKey: '6',
  OpenAds: 'old-open',
  ads_interval: 9,
};
// the string keys of the advertising set-up, in the order they are stored
const AD_STRING_KEYS = [
  'adsKey',
  'banner_ads',
  'inter_ads',
  'admob_native',
  'admob_reward',
  'OpenAds',
  'unity_app_id',
  'startapp_app_id',
  'appnex_inter',
  'iron_appKey',
  'gnative_id',
  'ginters_id',
  'gbanner_id',
  'fbbanner_id',
  'fbinters_id',
  'fb_native',
  'fb_reward',
];
// what a stored advertising document without values leaves
const emptyAds = {
  admob_app_id: ADMOB_APP_ID,
  ...Object.fromEntries(AD_STRING_KEYS.map((k) => [k, ''])),
  ads_interval: 3,
  full_screen_interval: 0,
  open_ads_after_inter: true,
};
const newSettings = {
  privacyUrl: 'https://new/privacy',
  termsCondition: 'https://new/terms',
  aboutUsUrl: 'https://new/about',
  rateUsUrl: 'https://new/rate',
};

type Fetch = 'getSettingsData' | 'getAdsData';
const pathOf = { getSettingsData: API_PATHS.settings, getAdsData: API_PATHS.advertisement };

describe('launch fetches', () => {
  // [situation, fetch, answer (null: offline), fails, values changed from the earlier launch]
  test.each<
    [string, Fetch, ReturnType<typeof response> | null, boolean, Record<string, PrefValue>]
  >([
    ['no network', 'getSettingsData', null, true, {}],
    ['no network', 'getAdsData', null, true, {}],
    [
      'malformed UTF-8 with status 200',
      'getSettingsData',
      response(200, Uint8Array.of(0x7b, 0xff, 0x7d)),
      true,
      {},
    ],
    [
      'no JSON with status 500',
      'getAdsData',
      response(500, '<html>down</html>', 'text/html'),
      true,
      {},
    ],
    [
      'status 503 with a good document',
      'getSettingsData',
      response(503, JSON.stringify({ data: [urls] })),
      false,
      {},
    ],
    [
      'status 404 with a good document',
      'getAdsData',
      response(404, JSON.stringify({ data: { ad_types: '0' } })),
      false,
      {},
    ],
    ['a JSON array', 'getAdsData', json([{ data: null }]), true, {}],
    [
      'a fraction for the interval',
      'getAdsData',
      adsDoc({ ad_types: '0', industrial_interval: 2.5 }),
      true,
      {},
    ],
    [
      'a number for the privacy address',
      'getSettingsData',
      settingsDoc({ ...urls, privacy_policy_url: 3 }),
      true,
      {},
    ],
    [
      'a bad "updated_at"',
      'getSettingsData',
      settingsDoc({ ...urls, updated_at: 'soon' }),
      true,
      {},
    ],
    [
      'a number for the terms address',
      'getSettingsData',
      settingsDoc({ ...urls, terms_and_condition_url: 12 }),
      true,
      { privacyUrl: 'https://new/privacy' },
    ],
    [
      'an object for the rating address',
      'getSettingsData',
      settingsDoc({ ...urls, rate_us_url: {} }),
      true,
      {
        privacyUrl: 'https://new/privacy',
        termsCondition: 'https://new/terms',
        aboutUsUrl: 'https://new/about',
      },
    ],
    ['settings "data" empty', 'getSettingsData', json({ status: 'ok', data: [] }), true, {}],
    ['settings "data" absent', 'getSettingsData', json({ status: 'ok' }), true, {}],
    ['settings "data" null', 'getSettingsData', json({ data: null }), true, {}],
    ['advertising "data" null', 'getAdsData', adsDoc(null), true, { admob_app_id: ADMOB_APP_ID }],
    [
      'advertising "data" absent',
      'getAdsData',
      json({ success: true }),
      true,
      { admob_app_id: ADMOB_APP_ID },
    ],
    [
      'null settings values',
      'getSettingsData',
      settingsDoc({ about_us_url: null, terms_and_condition_url: null }),
      false,
      { privacyUrl: '', termsCondition: '', aboutUsUrl: '', rateUsUrl: '' },
    ],
    [
      'several records: the first one',
      'getSettingsData',
      json({ data: [urls, { about_us_url: 'x' }] }),
      false,
      newSettings,
    ],
    [
      // JSON without a charset is UTF-8
      'UTF-8 without a charset',
      'getSettingsData',
      response(
        200,
        JSON.stringify({ data: [{ about_us_url: 'https://ü.example' }] }),
        'application/json',
      ),
      false,
      { privacyUrl: '', termsCondition: '', aboutUsUrl: 'https://ü.example', rateUsUrl: '' },
    ],
    ['null advertising values', 'getAdsData', adsDoc({ ad_types: null }), false, emptyAds],
    [
      'interval 0 stays 0',
      'getAdsData',
      adsDoc({ industrial_interval: 0 }),
      false,
      { ...emptyAds, ads_interval: 0 },
    ],
  ])('%s (%s)', async (_situation, fetch, answer, fails, changed) => {
    const { store, fakes, state } = launch(earlier);
    if (answer !== null) fakes.http.route(pathOf[fetch], answer);
    const error = await state[fetch]().then(
      () => null,
      (e: unknown) => e,
    );
    await settle();
    expect(error !== null).toBe(fails);
    expect(Object.fromEntries(store.data)).toEqual({ ...earlier, ...changed });
    expect(fakes.http.requests).toEqual([
      {
        method: 'GET',
        url: `https://config.test${pathOf[fetch]}`,
        headers: { Accept: 'application/json' },
      },
    ]);
  });

  test.each([
    ['absent', {}, 0, true],
    ['null', { full_screen_interval: null, open_ads_after_inter: null }, 0, true],
    ['set', { full_screen_interval: 60, open_ads_after_inter: 0 }, 60, false],
    ['allowed', { full_screen_interval: 0, open_ads_after_inter: 1 }, 0, true],
  ])('the pacing fields %s are stored as the pacing', async (_case, fields, seconds, follows) => {
    const { state, fakes, store } = launch();
    fakes.http.route(API_PATHS.advertisement, adsDoc({ ad_types: '0', ...fields }));
    await state.getAdsData();
    await settle();
    expect(store.data.get('full_screen_interval')).toBe(seconds);
    expect(store.data.get('open_ads_after_inter')).toBe(follows);
  });

  test('the advertising set-up is stored in order, nulls as "" and the interval as 3', async () => {
    class RecordingManager extends AppOpenAdManager {
      seen: string[] = [];
      override async loadAd(): Promise<void> {
        // started after the stores, without waiting for them: a read still sees them
        this.seen.push(await AppPref.loadSharedPrefString('adsKey'));
        this.seen.push(await AppPref.loadSharedPrefString('OpenAds'));
      }
    }
    const store = new OrderedStore(earlier);
    AppPref.setStore(store);
    const { services: fakeServices, fakes } = createFakeServices();
    const services = {
      ...fakeServices,
      buildSettings: { ...fakeServices.buildSettings, admobAppId: 'built-id' },
    };
    const manager = new RecordingManager();
    const state = new SplashScreenState(services, { appOpenAdManager: manager });
    fakes.http.route(
      API_PATHS.advertisement,
      adsDoc({
        admob_inter: 'inter',
        admob_native: 'native',
        admob_banner: 'banner',
        admob_reward: 'reward',
        open_ads: 'open',
        fb_inter: 'fbi',
        fb_native: null,
        fb_banner: 'fbb',
        fb_reward: 'fbr',
        unity_appId_gameId: 'game',
        appnext_placementId: 'apn',
        startapp_appId: 'sta',
        iron_appKey: 'iron',
        ad_types: '0',
        industrial_interval: null,
      }),
    );
    await state.getAdsData();
    await settle();
    expect(store.writes).toEqual([
      'admob_app_id',
      ...AD_STRING_KEYS,
      'ads_interval',
      'full_screen_interval',
      'open_ads_after_inter',
    ]);
    expect(Object.fromEntries(store.data)).toMatchObject({
      admob_app_id: 'built-id',
      adsKey: '0',
      banner_ads: 'banner',
      gbanner_id: 'banner',
      inter_ads: 'inter',
      ginters_id: 'inter',
      admob_native: 'native',
      gnative_id: 'native',
      unity_app_id: 'game',
      fb_native: '',
      ads_interval: 3,
    });
    expect(manager.seen).toEqual(['0', 'open']);
  });

  test('the settings addresses are stored in order', async () => {
    const { store, fakes, state } = launch();
    fakes.http.route(API_PATHS.settings, settingsDoc(urls));
    await state.getSettingsData();
    await settle();
    expect(store.writes).toEqual(['privacyUrl', 'termsCondition', 'aboutUsUrl', 'rateUsUrl']);
  });

  test('a failed fetch is logged at the task boundary and leaves the others going', async () => {
    const { store, fakes, state } = launch();
    fakes.http.route(API_PATHS.settings, settingsDoc(urls));
    fakes.http.route(API_PATHS.storeToken, response(200));
    // the advertising path is offline
    state.startLaunchTasks();
    await settle();
    expect(lines.filter((l) => l.includes('offline'))).toHaveLength(1);
    expect(store.data.get('aboutUsUrl')).toBe('https://new/about');
    expect(store.data.get('FCM_TOKEN')).toBe(false);
  });
});

describe('push registration', () => {
  const posts = (fakes: ReturnType<typeof launch>['fakes']) =>
    fakes.http.requests.filter((r) => r.method === 'POST');

  test('granted once: exactly one POST, then nothing at later launches', async () => {
    const first = launch();
    first.fakes.device.model = 'Galaxy S24 Ultra Ñ';
    first.fakes.push.token = 'tok en/1+2';
    first.fakes.http.route(API_PATHS.storeToken, response(200));
    await first.state._getSharedData();
    await settle();
    expect(posts(first.fakes)).toEqual([
      {
        method: 'POST',
        url: `https://config.test${API_PATHS.storeToken}`,
        headers: {},
        body: 'device_token=tok+en%2F1%2B2&device_name=Galaxy+S24+Ultra+%C3%91',
        contentType: STORE_TOKEN_CONTENT_TYPE,
      },
    ]);
    expect(first.store.data.get('FCM_TOKEN')).toBe(false);
    expect(lines).toEqual(['FCM TOKEN onResponse: 200']);

    // the next launch, same device store
    const { services, fakes } = createFakeServices();
    fakes.http.route(API_PATHS.storeToken, response(200));
    await new SplashScreenState(services)._getSharedData();
    await settle();
    expect(fakes.push.calls).not.toContain('requestPermission');
    expect(posts(fakes)).toEqual([]);
  });

  test('a device without a model name sends an empty one', async () => {
    const { fakes, state } = launch();
    fakes.device.model = null;
    fakes.http.route(API_PATHS.storeToken, response(200));
    await state._getSharedData();
    await settle();
    expect(posts(fakes)[0]?.body).toBe('device_token=fake-token&device_name=');
  });

  test.each(['denied', 'provisional', 'notDetermined'] as const)(
    '%s: nothing sent, asked again at the next launch',
    async (authorization) => {
      const { store, services, fakes, state } = launch();
      fakes.push.authorization = authorization;
      fakes.http.route(API_PATHS.storeToken, response(200));
      await state._getSharedData();
      await settle();
      // the next launch, same device
      await new SplashScreenState(services)._getSharedData();
      await settle();
      expect(store.data.has('FCM_TOKEN')).toBe(false);
      expect(fakes.push.calls).toEqual(['requestPermission', 'requestPermission']);
      expect(posts(fakes)).toEqual([]);
      expect(lines).toEqual([]);
    },
  );

  // every failure leaves the flag true, so a later launch sends the token after all
  test.each<[string, (f: ReturnType<typeof launch>['fakes']) => void, string]>([
    ['server down', () => {}, 'Unhandled error: HttpError: offline'],
    [
      'status 500',
      (f) =>
        void f.http.route(API_PATHS.storeToken, response(500, '', null, 'Internal Server Error')),
      'Error sending FCM token: Internal Server Error',
    ],
    [
      'status 502 without a reason phrase',
      (f) => void f.http.route(API_PATHS.storeToken, response(502)),
      'Error sending FCM token: null',
    ],
    [
      'no token',
      (f) => {
        f.push.token = null;
      },
      'Unhandled error: Error: no token from the push service',
    ],
    [
      'device information fails',
      (f) => {
        f.device.failure = new Error('no device info');
      },
      'Unhandled error: Error: no device info',
    ],
  ])('%s: retried at the next launch', async (_situation, breakIt, logged) => {
    const { store, fakes, state } = launch();
    breakIt(fakes);
    state.startLaunchTasks();
    await settle();
    expect(lines.some((l) => l.startsWith(logged))).toBe(true);
    expect(store.data.has('FCM_TOKEN')).toBe(false);

    const next = createFakeServices();
    next.fakes.http.route(API_PATHS.storeToken, response(200));
    await new SplashScreenState(next.services)._getSharedData();
    await settle();
    expect(next.fakes.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(store.data.get('FCM_TOKEN')).toBe(false);
  });

  test('a replaced token is sent again, once per launch process, and never logged', async () => {
    const { store, services, fakes, state } = launch({ FCM_TOKEN: false });
    fakes.http.route(API_PATHS.storeToken, response(200));
    state.startLaunchTasks();
    // a second build of the launch screen in the same process
    new SplashScreenState(services).startLaunchTasks();
    await settle();
    expect(posts(fakes)).toEqual([]);
    fakes.push.refreshToken('fresh-token');
    await settle();
    expect(posts(fakes).map((r) => r.body)).toEqual([
      'device_token=fresh-token&device_name=Pixel+8',
    ]);
    expect(store.data.get('FCM_TOKEN')).toBe(false);
    expect(lines.join('\n')).not.toContain('fresh-token');
  });

  // the service reports an installation's first token as a refresh too
  test.each([
    ['authorized', 1],
    ['denied', 0],
  ] as const)(
    'a first token on a fresh install (%s) is posted %i time(s)',
    async (authorization, count) => {
      const { fakes, state } = launch();
      fakes.push.authorization = authorization;
      fakes.http.route(API_PATHS.storeToken, response(200));
      state.startLaunchTasks();
      fakes.push.refreshToken('fake-token');
      await settle();
      expect(posts(fakes)).toHaveLength(count);
    },
  );

  test('a refresh with the token just registered sends nothing; a new one after it is sent', async () => {
    const { fakes, state } = launch();
    fakes.http.route(API_PATHS.storeToken, response(200));
    state.startLaunchTasks();
    await settle();
    expect(posts(fakes)).toHaveLength(1);
    fakes.push.refreshToken(await fakes.push.getToken());
    await settle();
    expect(posts(fakes)).toHaveLength(1);
    fakes.push.refreshToken('fresh-token');
    await settle();
    expect(posts(fakes).map((r) => r.body)).toHaveLength(2);
  });

  test('a replaced token that fails to go out is due again at the next launch', async () => {
    const { store, fakes, state } = launch({ FCM_TOKEN: false });
    state.startLaunchTasks();
    await settle();
    fakes.push.refreshToken('fresh-token');
    await settle();
    expect(store.data.get('FCM_TOKEN')).toBe(true);
  });
});

describe('fitDeviceName', () => {
  test.each([
    ['Pixel 8', 'Pixel 8'],
    ['x'.repeat(300), 'x'.repeat(256)],
    // a pair cut in half would be malformed UTF-16 and malformed UTF-8 on the wire
    [`${'x'.repeat(255)}😀`, 'x'.repeat(255)],
  ])('%#', (name, fitted) => {
    expect(fitDeviceName(name)).toBe(fitted);
  });
});
