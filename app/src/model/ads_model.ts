import {
  AdDataSchema,
  AdsDocumentSchema,
  decodeWith,
  parseIsoDateTime,
  type AdDataJson,
} from '@quorvane/wire';
import { asRead } from './json_read';

// an absent "any" key reads as null, like every other absent key

/** The advertising set-up of the configuration server. */
export class Data {
  readonly id: number | null;
  readonly admobInter: string | null;
  readonly admobNative: string | null;
  readonly admobBanner: string | null;
  readonly admobReward: string | null;
  readonly openAds: string | null;
  readonly fbInter: string | null;
  readonly fbNative: string | null;
  readonly fbBanner: string | null;
  readonly fbReward: string | null;
  readonly unityAppIdGameId: string | null;
  readonly appnextPlacementId: string | null;
  readonly startappAppId: string | null;
  readonly ironAppKey: string | null;
  readonly startupInter: unknown;
  readonly startupBanner: unknown;
  readonly industrialInterval: number | null;
  readonly nativeAds: number | null;
  readonly adTypes: string | null;
  readonly createdAt: unknown;
  readonly updatedAt: Date | null;

  private constructor(json: AdDataJson) {
    this.id = json.id;
    this.admobInter = json.admob_inter;
    this.admobNative = json.admob_native;
    this.admobBanner = json.admob_banner;
    this.admobReward = json.admob_reward;
    this.openAds = json.open_ads;
    this.fbInter = json.fb_inter;
    this.fbNative = json.fb_native;
    this.fbBanner = json.fb_banner;
    this.fbReward = json.fb_reward;
    this.unityAppIdGameId = json.unity_appId_gameId;
    this.appnextPlacementId = json.appnext_placementId;
    this.startappAppId = json.startapp_appId;
    this.ironAppKey = json.iron_appKey;
    this.startupInter = asRead(json.startup_inter);
    this.startupBanner = asRead(json.startup_banner);
    this.industrialInterval = json.industrial_interval;
    this.nativeAds = json.native_ads;
    this.adTypes = json.ad_types;
    this.createdAt = asRead(json.created_at);
    this.updatedAt = json.updated_at === null ? null : parseIsoDateTime(json.updated_at);
  }

  /** @internal builds a record from an already checked object */
  static fromChecked(json: AdDataJson): Data {
    return new Data(json);
  }

  /** Reads the set-up; throws DecodeError on anything but a well-typed object. */
  static fromJson(json: unknown): Data {
    return new Data(decodeWith(AdDataSchema, json, 'Data'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      admob_inter: this.admobInter,
      admob_native: this.admobNative,
      admob_banner: this.admobBanner,
      admob_reward: this.admobReward,
      open_ads: this.openAds,
      fb_inter: this.fbInter,
      fb_native: this.fbNative,
      fb_banner: this.fbBanner,
      fb_reward: this.fbReward,
      unity_appId_gameId: this.unityAppIdGameId,
      appnext_placementId: this.appnextPlacementId,
      startapp_appId: this.startappAppId,
      iron_appKey: this.ironAppKey,
      startup_inter: this.startupInter,
      startup_banner: this.startupBanner,
      industrial_interval: this.industrialInterval,
      native_ads: this.nativeAds,
      ad_types: this.adTypes,
      created_at: this.createdAt,
      updated_at: this.updatedAt?.toISOString() ?? null,
    };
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
    const doc = decodeWith(AdsDocumentSchema, json, 'AdsModel');
    return new AdsModel(doc.success, doc.data === null ? null : Data.fromChecked(doc.data));
  }

  toJson(): Record<string, unknown> {
    return { success: this.success, data: this.data?.toJson() ?? null };
  }
}
