import { z } from 'zod';
import { anyValue, int, isoDateTime, nullable } from './common';

/** Keys of one settings record, in document order. */
export const SETTING_ITEM_KEYS = [
  'id',
  'app_fcm_key',
  'zoom_control',
  'api_key',
  'app_version',
  'about_us_url',
  'privacy_policy_url',
  'terms_and_condition_url',
  'rate_us_url',
  'custom_user_agent',
  'privacy_policy',
  'one_signal',
  'created_at',
  'updated_at',
] as const;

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

export const SettingsDocumentSchema = z.object({
  status: nullable(z.string()),
  data: nullable(z.array(SettingItemSchema)).transform((v) => v ?? []),
});

export type SettingItemJson = z.output<typeof SettingItemSchema>;
export type SettingsDocumentJson = z.output<typeof SettingsDocumentSchema>;
