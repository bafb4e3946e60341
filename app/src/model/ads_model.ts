import { AdDataDecoder, AdsDocumentDecoder, decode, type AdDataJson } from '@quorvane/wire/src/app';
import { anyJson, dateTime, recordOf, same, type KeyMap } from './json_read';

const AD_DATA_FIELDS = {
  id: same('id'),
  admob_inter: same('admobInter'),
  admob_native: same('admobNative'),
  admob_banner: same('admobBanner'),
  admob_reward: same('admobReward'),
  open_ads: same('openAds'),
  fb_inter: same('fbInter'),
  fb_native: same('fbNative'),
  fb_banner: same('fbBanner'),
  fb_reward: same('fbReward'),
  unity_appId_gameId: same('unityAppIdGameId'),
  appnext_placementId: same('appnextPlacementId'),
  startapp_appId: same('startappAppId'),
  iron_appKey: same('ironAppKey'),
  startup_inter: anyJson('startupInter'),
  startup_banner: anyJson('startupBanner'),
  industrial_interval: same('industrialInterval'),
  native_ads: same('nativeAds'),
  ad_types: same('adTypes'),
  created_at: anyJson('createdAt'),
  updated_at: dateTime('updatedAt'),
  full_screen_interval: same('fullScreenInterval'),
  open_ads_after_inter: same('openAdsAfterInter'),
} as const satisfies KeyMap<AdDataJson>;

/** The advertising set-up of the configuration server. */
export class Data extends recordOf<AdDataJson>()(AD_DATA_FIELDS) {
  private constructor(json: AdDataJson) {
    super(json);
  }

  /** @internal builds a record from an already checked object */
  static fromChecked(json: AdDataJson): Data {
    return new Data(json);
  }

  /** Reads the set-up; throws DecodeError on anything but a well-typed object. */
  static fromJson(json: unknown): Data {
    return new Data(decode(AdDataDecoder, json, 'Data'));
  }
}

/** The advertising document: an outcome flag and the set-up, which may be missing. */
export class AdsModel {
  private constructor(
    readonly success: boolean | null,
    readonly data: Data | null,
  ) {}

  /** Reads the document; throws DecodeError when any value has the wrong type. */
  static fromJson(json: unknown): AdsModel {
    const doc = decode(AdsDocumentDecoder, json, 'AdsModel');
    return new AdsModel(doc.success, doc.data === null ? null : Data.fromChecked(doc.data));
  }

  toJson(): Record<string, unknown> {
    return { success: this.success, data: this.data?.toJson() ?? null };
  }
}
