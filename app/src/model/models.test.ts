import {
  AD_DATA_KEYS,
  DecodeError,
  SETTING_ITEM_KEYS,
  WEB_ITEM_KEYS,
  type WebItemJson,
} from '@quorvane/wire';
import { same, type KeyMap } from './json_read';
import { WebItem } from './NavigationModel';
import * as fc from 'fast-check';
import { AdsModel, Data } from './ads_model';
import { SettingItem, SettingsModel } from './settings_model';

const decoders = [
  ['SettingsModel', (j: unknown) => SettingsModel.fromJson(j)],
  ['SettingItem', (j: unknown) => SettingItem.fromJson(j)],
  ['AdsModel', (j: unknown) => AdsModel.fromJson(j)],
  ['Data', (j: unknown) => Data.fromJson(j)],
] as const;

const settingItem = {
  id: 1,
  app_fcm_key: 'k',
  zoom_control: 0,
  api_key: { nested: [1, 'x'] },
  app_version: 3.5,
  about_us_url: 'https://example.com/about',
  privacy_policy_url: 'https://example.com/privacy',
  terms_and_condition_url: 'https://example.com/terms',
  rate_us_url: 42,
  custom_user_agent: null,
  privacy_policy: true,
  one_signal: 'x',
  created_at: [1],
  updated_at: '2024-05-01T10:20:30.000Z',
};

const adData = {
  id: 7,
  admob_inter: 'ca-inter',
  admob_native: null,
  admob_banner: 'ca-banner',
  admob_reward: 'r',
  open_ads: 'ca-open',
  fb_inter: 'fi',
  fb_native: 'fn',
  fb_banner: 'fb',
  fb_reward: 'fr',
  unity_appId_gameId: '123',
  appnext_placementId: 'ap',
  startapp_appId: 'sa',
  iron_appKey: 'ik',
  startup_inter: 'anything',
  startup_banner: { a: 1 },
  industrial_interval: 0,
  native_ads: 2,
  ad_types: '06',
  created_at: 12,
  updated_at: '2024-05-01 10:20:30',
};

describe('reading', () => {
  test('keeps every value, "any" values untouched, and writes keys back in order', () => {
    const settings = SettingsModel.fromJson({ status: 'ok', data: [settingItem, {}] });
    const first = settings.data[0]!;
    expect(first.apiKey).toEqual({ nested: [1, 'x'] });
    expect(first.rateUsUrl).toBe(42);
    expect(first.updatedAt?.toISOString()).toBe('2024-05-01T10:20:30.000Z');
    expect(Object.keys(first.toJson())).toEqual([...SETTING_ITEM_KEYS]);
    expect(first.toJson()).toEqual(settingItem);
    // absent keys read as null, "any" ones too
    expect(Object.values(settings.data[1]!.toJson()).every((v) => v === null)).toBe(true);

    const ads = AdsModel.fromJson({ success: true, data: adData });
    expect(Object.keys(ads.data!.toJson())).toEqual([...AD_DATA_KEYS]);
    expect(ads.data!.industrialInterval).toBe(0);
    expect(ads.data!.toJson().updated_at).toBe(new Date(2024, 4, 1, 10, 20, 30).toISOString());
  });

  test.each([
    [{}, { status: null, data: [] }],
    [{ data: null }, { status: null, data: [] }],
  ])('settings without records: %j', (json, written) => {
    expect(SettingsModel.fromJson(json).toJson()).toEqual(written);
  });

  test.each([{}, { data: null }, { success: false }])('advertising without set-up: %j', (json) => {
    const model = AdsModel.fromJson(json);
    expect(model.data).toBeNull();
    expect(model.toJson()).toEqual({ success: model.success, data: null });
  });

  test.each([
    ['a fraction for an integer', SettingItem, { id: 2.5 }],
    ['a string for an integer', SettingItem, { zoom_control: '1' }],
    ['a number for a string', SettingItem, { about_us_url: 1 }],
    ['an updated_at that is no date-time', SettingItem, { updated_at: 'yesterday' }],
    ['an updated_at that is a number', Data, { updated_at: 1714557630 }],
    ['a fraction for the interval', Data, { industrial_interval: 2.5 }],
    ['a bool for the ad code', Data, { ad_types: false }],
    ['an array for a record', Data, []],
    ['a string for a record', SettingItem, 'x'],
    ['null for a record', Data, null],
    ['a wrong type deep in a list', SettingsModel, { data: [{}, { privacy_policy_url: 3 }] }],
    ['an object for the list', SettingsModel, { data: {} }],
    ['a string for success', AdsModel, { success: 'true', data: null }],
    ['a wrong type in the set-up', AdsModel, { data: { open_ads: [] } }],
    ['an array for the document', AdsModel, [{ data: null }]],
  ])('%s fails the whole read', (_case, type: { fromJson(j: unknown): unknown }, json) => {
    expect(() => type.fromJson(json)).toThrow(DecodeError);
  });
});

// the document keys, mostly with values of their own type and now and then any JSON value
function documentLike(keys: readonly string[], fields: Record<string, fc.Arbitrary<unknown>>) {
  const value = (k: string) =>
    fc.oneof({ arbitrary: fields[k] ?? fc.jsonValue(), weight: 19 }, fc.jsonValue());
  return fc.record(Object.fromEntries(keys.map((k) => [k, value(k)])), { requiredKeys: [] });
}

const text = fc.option(fc.string(), { nil: null });
const int = fc.option(fc.integer(), { nil: null });
const date = fc.option(
  fc
    .date({ min: new Date('1970-01-01'), max: new Date('9999-12-31'), noInvalidDate: true })
    .map((d) => d.toISOString()),
  { nil: null },
);
const itemFields = {
  id: int,
  zoom_control: int,
  app_fcm_key: text,
  about_us_url: text,
  privacy_policy_url: text,
  updated_at: date,
};
const dataFields = {
  ...Object.fromEntries(AD_DATA_KEYS.map((k) => [k, text])),
  id: int,
  industrial_interval: int,
  native_ads: int,
  updated_at: date,
};
const item = documentLike(SETTING_ITEM_KEYS, itemFields);
const data = documentLike(AD_DATA_KEYS, dataFields);
const inputs = fc.oneof(
  fc.jsonValue(),
  item,
  data,
  documentLike(['status', 'data'], { status: text, data: fc.array(item, { maxLength: 3 }) }),
  documentLike(['success', 'data'], { success: fc.option(fc.boolean()), data }),
);

describe.each(decoders)('%s', (_name, decode) => {
  test('throws nothing but its decoding error, and reads its own output back', () => {
    fc.assert(
      fc.property(inputs, (json) => {
        let model: { toJson(): Record<string, unknown> };
        try {
          model = decode(json);
        } catch (e) {
          expect(e).toBeInstanceOf(DecodeError);
          return;
        }
        expect(decode(model.toJson())).toEqual(model);
      }),
      { numRuns: 400 },
    );
  });
});

describe('key maps', () => {
  test('every wire key has its field: a key missing from a map fails the type check', () => {
    // @ts-expect-error the map lacks every key but "id"
    const partial: KeyMap<WebItemJson> = { id: same('id') };
    expect(Object.keys(partial)).toEqual(['id']);
    const item = WebItem.fromJson({
      ...Object.fromEntries(WEB_ITEM_KEYS.map((k) => [k, 'x'])),
      id: 1,
      show_header: 0,
      show_footer: 1,
      created_at: '2024-01-01T00:00:00Z',
      updated_at: '2024-01-02T00:00:00Z',
    });
    expect(Object.keys(item.toJson())).toEqual([...WEB_ITEM_KEYS]);
    expect([item.showFooter, item.urlDark, item.createdAt.getTime()]).toEqual([
      1,
      'x',
      Date.UTC(2024, 0, 1),
    ]);
  });
});
