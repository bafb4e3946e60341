import {
  decodeWith,
  parseIsoDateTime,
  SettingItemSchema,
  SettingsDocumentSchema,
  type SettingItemJson,
} from '@quorvane/wire';
import { asRead } from './json_read';

// an absent "any" key reads as null, like every other absent key

/** One settings record of the configuration server. */
export class SettingItem {
  readonly id: number | null;
  readonly appFcmKey: string | null;
  readonly zoomControl: number | null;
  readonly apiKey: unknown;
  readonly appVersion: unknown;
  readonly aboutUsUrl: string | null;
  readonly privacyPolicyUrl: string | null;
  /** checked to be a string or null only when the launch screen stores it */
  readonly termsAndConditionUrl: unknown;
  /** checked to be a string or null only when the launch screen stores it */
  readonly rateUsUrl: unknown;
  readonly customUserAgent: unknown;
  readonly privacyPolicy: unknown;
  readonly oneSignal: unknown;
  readonly createdAt: unknown;
  readonly updatedAt: Date | null;

  private constructor(json: SettingItemJson) {
    this.id = json.id;
    this.appFcmKey = json.app_fcm_key;
    this.zoomControl = json.zoom_control;
    this.apiKey = asRead(json.api_key);
    this.appVersion = asRead(json.app_version);
    this.aboutUsUrl = json.about_us_url;
    this.privacyPolicyUrl = json.privacy_policy_url;
    this.termsAndConditionUrl = asRead(json.terms_and_condition_url);
    this.rateUsUrl = asRead(json.rate_us_url);
    this.customUserAgent = asRead(json.custom_user_agent);
    this.privacyPolicy = asRead(json.privacy_policy);
    this.oneSignal = asRead(json.one_signal);
    this.createdAt = asRead(json.created_at);
    this.updatedAt = json.updated_at === null ? null : parseIsoDateTime(json.updated_at);
  }

  /** @internal builds a record from an already checked object */
  static fromChecked(json: SettingItemJson): SettingItem {
    return new SettingItem(json);
  }

  /** Reads one record; throws DecodeError on anything but a well-typed object. */
  static fromJson(json: unknown): SettingItem {
    return new SettingItem(decodeWith(SettingItemSchema, json, 'SettingItem'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      app_fcm_key: this.appFcmKey,
      zoom_control: this.zoomControl,
      api_key: this.apiKey,
      app_version: this.appVersion,
      about_us_url: this.aboutUsUrl,
      privacy_policy_url: this.privacyPolicyUrl,
      terms_and_condition_url: this.termsAndConditionUrl,
      rate_us_url: this.rateUsUrl,
      custom_user_agent: this.customUserAgent,
      privacy_policy: this.privacyPolicy,
      one_signal: this.oneSignal,
      created_at: this.createdAt,
      updated_at: this.updatedAt?.toISOString() ?? null,
    };
  }
}

/** The settings document: a status text and the records, of which the app uses the first. */
export class SettingsModel {
  private constructor(
    readonly status: string | null,
    readonly data: readonly SettingItem[],
  ) {}

  /** Reads the document; throws DecodeError when any value has the wrong type. */
  static fromJson(json: unknown): SettingsModel {
    const doc = decodeWith(SettingsDocumentSchema, json, 'SettingsModel');
    return new SettingsModel(
      doc.status,
      doc.data.map((item) => SettingItem.fromChecked(item)),
    );
  }

  toJson(): Record<string, unknown> {
    return { status: this.status, data: this.data.map((item) => item.toJson()) };
  }
}
