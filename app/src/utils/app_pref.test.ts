import { MemoryPreferenceStore } from '../platform/preferences/fake';
import type { PreferenceStore, PrefValue } from '../platform/preferences/types';
import { AppPref } from './app_pref';
import { PREF_TABLE, PrefKeys, type PrefKey } from './pref_keys';

// what a fresh installation reads, key by key
const FRESH: readonly (readonly [PrefKey, 'string' | 'integer' | 'boolean', PrefValue])[] = [
  ['darkMode', 'boolean', false],
  ['language', 'string', ''],
  ['FCM_TOKEN', 'boolean', true],
  ['privacyUrl', 'string', ''],
  ['termsCondition', 'string', ''],
  ['aboutUsUrl', 'string', ''],
  ['rateUsUrl', 'string', ''],
  ['admob_app_id', 'string', ''],
  ['adsKey', 'string', ''],
  ['banner_ads', 'string', ''],
  ['inter_ads', 'string', ''],
  ['admob_native', 'string', ''],
  ['admob_reward', 'string', ''],
  ['OpenAds', 'string', ''],
  ['unity_app_id', 'string', ''],
  ['startapp_app_id', 'string', ''],
  ['appnex_inter', 'string', ''],
  ['iron_appKey', 'string', ''],
  ['gnative_id', 'string', ''],
  ['ginters_id', 'string', ''],
  ['gbanner_id', 'string', ''],
  ['fbbanner_id', 'string', ''],
  ['fbinters_id', 'string', ''],
  ['fb_native', 'string', ''],
  ['fb_reward', 'string', ''],
  ['ads_interval', 'integer', 0],
  ['full_screen_interval', 'integer', 0],
  ['open_ads_after_inter', 'boolean', true],
  ['consentCanRequestAds', 'boolean', false],
  ['consentPrivacyOptions', 'boolean', false],
  ['consentPersonalisedAds', 'string', ''],
];

function read(key: PrefKey, type: 'string' | 'integer' | 'boolean', absent: PrefValue) {
  switch (type) {
    case 'string':
      return AppPref.loadSharedPrefString(key);
    case 'integer':
      return AppPref.loadSharedPrefInt(key);
    case 'boolean':
      return AppPref.loadSharedPref(key, absent as boolean);
  }
}

describe('AppPref', () => {
  let store: MemoryPreferenceStore;

  beforeEach(() => {
    store = new MemoryPreferenceStore();
    AppPref.setStore(store);
  });

  test('the key table lists every key with its type and fresh-install value', async () => {
    expect(Object.entries(PREF_TABLE).map(([key, row]) => [key, row.type, row.absent])).toEqual(
      FRESH,
    );
    for (const key of Object.keys(PREF_TABLE) as PrefKey[]) expect(PrefKeys[key]).toBe(key);
    const values = await Promise.all(FRESH.map(([key, type, absent]) => read(key, type, absent)));
    expect(values).toEqual(FRESH.map((row) => row[2]));
    expect(store.loads).toBe(1);
  });

  test('a read issued after a write sees it, though the write has not reached storage', async () => {
    let release!: () => void;
    store.writeGate = new Promise((resolve) => (release = resolve));
    const writes = [
      AppPref.sharedPrefString('adsKey', '06'),
      AppPref.sharedPrefInt('ads_interval', 3),
      AppPref.sharedPref('FCM_TOKEN', false),
    ];
    await expect(AppPref.loadSharedPrefString('adsKey')).resolves.toBe('06');
    await expect(AppPref.loadSharedPrefInt('ads_interval')).resolves.toBe(3);
    await expect(AppPref.loadSharedPref('FCM_TOKEN', true)).resolves.toBe(false);
    expect(store.data.size).toBe(0);

    release();
    await Promise.all(writes);
    expect(Object.fromEntries(store.data)).toEqual({
      adsKey: '06',
      ads_interval: 3,
      FCM_TOKEN: false,
    });
  });

  test('the last of several unawaited writes wins, in memory and in storage', async () => {
    const writes = [
      AppPref.sharedPrefInt('ads_interval', 3),
      AppPref.sharedPrefInt('ads_interval', 2),
    ];
    await expect(AppPref.loadSharedPrefInt('ads_interval')).resolves.toBe(2);
    await Promise.all(writes);
    expect(store.data.get('ads_interval')).toBe(2);
  });

  test('values survive a restart: a new load reads what was stored', async () => {
    await AppPref.sharedPref('darkMode', true);
    await AppPref.sharedPrefString('language', 'es');
    AppPref.setStore(new MemoryPreferenceStore(Object.fromEntries(store.data)));
    await expect(AppPref.loadSharedPref('darkMode', false)).resolves.toBe(true);
    await expect(AppPref.loadSharedPrefString('language')).resolves.toBe('es');
  });

  test('a value of another type reads as absent; integers only for the integer key', async () => {
    AppPref.setStore(new MemoryPreferenceStore({ adsKey: 6, ads_interval: '3', darkMode: 'yes' }));
    await expect(AppPref.loadSharedPrefString('adsKey')).resolves.toBe('');
    await expect(AppPref.loadSharedPrefInt('ads_interval')).resolves.toBe(0);
    await expect(AppPref.loadSharedPref('darkMode', false)).resolves.toBe(false);
    await expect(AppPref.sharedPrefInt('ads_interval', 1.5)).rejects.toThrow(TypeError);
  });

  test('the typed read and write take type and default from the key table', async () => {
    AppPref.setStore(new MemoryPreferenceStore({ adsKey: 6, FCM_TOKEN: 'no' }));
    await expect(AppPref.get(PrefKeys.adsKey)).resolves.toBe('');
    await expect(AppPref.get(PrefKeys.FCM_TOKEN)).resolves.toBe(true);
    await expect(AppPref.get(PrefKeys.ads_interval)).resolves.toBe(0);
    await AppPref.set(PrefKeys.ads_interval, 2);
    await AppPref.set(PrefKeys.darkMode, true);
    await AppPref.set(PrefKeys.language, 'tr');
    await expect(AppPref.get(PrefKeys.ads_interval)).resolves.toBe(2);
    await expect(AppPref.get(PrefKeys.darkMode)).resolves.toBe(true);
    await expect(AppPref.get(PrefKeys.language)).resolves.toBe('tr');
    await expect(AppPref.set(PrefKeys.ads_interval, 1.5)).rejects.toThrow(TypeError);
    // @ts-expect-error a key of the table takes only its own type
    void AppPref.set(PrefKeys.darkMode, 'yes').catch(() => undefined);
  });

  test('a key outside the table does not compile, with any of the operations', () => {
    const compileOnly = () => {
      // @ts-expect-error "adskey" is not a key of the table
      void AppPref.loadSharedPrefString('adskey');
      // @ts-expect-error "OpenAd" misses its last letter
      void AppPref.sharedPrefString('OpenAd', '');
      // @ts-expect-error "ads_intervall" has one letter too many
      void AppPref.loadSharedPrefInt('ads_intervall');
      // @ts-expect-error "adsInterval" is not how the key is spelt
      void AppPref.sharedPrefInt('adsInterval', 3);
      // @ts-expect-error "fcm_token" has the wrong case
      void AppPref.loadSharedPref('fcm_token', true);
      // @ts-expect-error "dark_mode" is not how the key is spelt
      void AppPref.sharedPref('dark_mode', true);
      // @ts-expect-error "langauge" swaps two letters
      void AppPref.get('langauge');
    };
    // typing is the whole check: the calls never run
    expect(typeof compileOnly).toBe('function');
  });

  test('a failing store reaches the caller, and the next access tries the store again', async () => {
    let fail = true;
    const flaky: PreferenceStore = {
      loadAll: () =>
        fail ? Promise.reject(new Error('storage unavailable')) : Promise.resolve(new Map()),
      set: () => Promise.reject(new Error('disk full')),
    };
    AppPref.setStore(flaky);
    await expect(AppPref.loadSharedPrefString('adsKey')).rejects.toThrow('storage unavailable');
    fail = false;
    await expect(AppPref.loadSharedPrefString('adsKey')).resolves.toBe('');
    const write = AppPref.sharedPrefString('adsKey', '0');
    await expect(AppPref.loadSharedPrefString('adsKey')).resolves.toBe('0');
    await expect(write).rejects.toThrow('disk full');
  });
});
