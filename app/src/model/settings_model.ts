import {
  decode,
  SettingItemDecoder,
  SettingsDocumentDecoder,
  type SettingItemJson,
} from '@quorvane/wire/src/app';
import { anyJson, dateTime, recordOf, same, type KeyMap } from './json_read';

const SETTING_ITEM_FIELDS = {
  id: same('id'),
  app_fcm_key: same('appFcmKey'),
  zoom_control: same('zoomControl'),
  api_key: anyJson('apiKey'),
  app_version: anyJson('appVersion'),
  about_us_url: same('aboutUsUrl'),
  privacy_policy_url: same('privacyPolicyUrl'),
  terms_and_condition_url: anyJson('termsAndConditionUrl'),
  rate_us_url: anyJson('rateUsUrl'),
  custom_user_agent: anyJson('customUserAgent'),
  privacy_policy: anyJson('privacyPolicy'),
  one_signal: anyJson('oneSignal'),
  created_at: anyJson('createdAt'),
  updated_at: dateTime('updatedAt'),
} as const satisfies KeyMap<SettingItemJson>;

/** One settings record of the configuration server. */
export class SettingItem extends recordOf<SettingItemJson>()(SETTING_ITEM_FIELDS) {
  private constructor(json: SettingItemJson) {
    super(json);
  }

  /** @internal builds a record from an already checked object */
  static fromChecked(json: SettingItemJson): SettingItem {
    return new SettingItem(json);
  }

  /** Reads one record; throws DecodeError on anything but a well-typed object. */
  static fromJson(json: unknown): SettingItem {
    return new SettingItem(decode(SettingItemDecoder, json, 'SettingItem'));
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
    const doc = decode(SettingsDocumentDecoder, json, 'SettingsModel');
    return new SettingsModel(
      doc.status,
      doc.data.map((item) => SettingItem.fromChecked(item)),
    );
  }

  toJson(): Record<string, unknown> {
    return { status: this.status, data: this.data.map((item) => item.toJson()) };
  }
}
