import { z } from 'zod';
import { anyValue, int, isoDateTime, nullable } from './common';
import { keysOf } from './json_value';
import { orEmptyList } from './steps';

export const SettingItemSchema = z.object({
  id: nullable(int),
  app_fcm_key: nullable(z.string()),
  zoom_control: nullable(int),
  api_key: anyValue,
  app_version: anyValue,
  about_us_url: nullable(z.string()),
  privacy_policy_url: nullable(z.string()),
  // checked only when stored, so a wrong type here spoils the launch store and not the read
  terms_and_condition_url: anyValue,
  rate_us_url: anyValue,
  custom_user_agent: anyValue,
  privacy_policy: anyValue,
  one_signal: anyValue,
  created_at: anyValue,
  updated_at: nullable(isoDateTime),
});

/** Keys of one settings record, in document order. */
export const SETTING_ITEM_KEYS = keysOf(SettingItemSchema);

export const SettingsDocumentSchema = z.object({
  status: nullable(z.string()),
  data: nullable(z.array(SettingItemSchema)).transform(orEmptyList),
});

export type SettingItemJson = z.output<typeof SettingItemSchema>;
export type SettingsDocumentJson = z.output<typeof SettingsDocumentSchema>;
