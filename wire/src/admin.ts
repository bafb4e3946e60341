import { z } from 'zod';
import { AdDataSchema } from './ads';
import { isoDateTime } from './common';
import { WebItemSchema } from './navigation';
import { SettingItemSchema } from './settings';

const ADMIN_API = '/admin/api';

/** Paths of the operator API; every route wants `Authorization: Bearer <token>`. */
export const ADMIN_API_PATHS = {
  settings: `${ADMIN_API}/settings`,
  advertisement: `${ADMIN_API}/advertisement`,
  navigation: `${ADMIN_API}/navigation`,
  navigationOrder: `${ADMIN_API}/navigation/order`,
  navigationEntry: (id: number) => `${ADMIN_API}/navigation/${id}`,
  devices: `${ADMIN_API}/devices`,
} as const;

// the server keeps integers in 32-bit columns
const int32 = z.number().int().min(-2147483648).max(2147483647);
// PostgreSQL text cannot hold a NUL character; refused here rather than failing the write
const text = z.string().regex(/^[^\0]*$/, 'must not contain a NUL character');

/**
 * The settings record an operator writes: the four addresses the app stores are required (each
 * may be null); the fields the app ignores may be left out. The server keeps "id", "created_at"
 * and "updated_at" and drops them from the input.
 */
export const SettingsInputSchema = SettingItemSchema.pick({
  api_key: true,
  app_version: true,
  custom_user_agent: true,
  privacy_policy: true,
  one_signal: true,
}).extend({
  about_us_url: text.nullable(),
  privacy_policy_url: text.nullable(),
  // the app reads these two as text, so the operator may not put other types there
  terms_and_condition_url: text.nullable(),
  rate_us_url: text.nullable(),
  app_fcm_key: text.nullish(),
  zoom_control: int32.nullish(),
});

/** The advertising set-up an operator writes; the keys the app acts on are required. */
export const AdvertisementInputSchema = AdDataSchema.pick({
  startup_inter: true,
  startup_banner: true,
}).extend({
  ad_types: text.nullable(),
  admob_inter: text.nullable(),
  admob_banner: text.nullable(),
  open_ads: text.nullable(),
  unity_appId_gameId: text.nullable(),
  industrial_interval: int32.min(0).nullable(),
  admob_native: text.nullish(),
  admob_reward: text.nullish(),
  fb_inter: text.nullish(),
  fb_native: text.nullish(),
  fb_banner: text.nullish(),
  fb_reward: text.nullish(),
  appnext_placementId: text.nullish(),
  startapp_appId: text.nullish(),
  iron_appKey: text.nullish(),
  native_ads: int32.nullish(),
});

/** One catalogue entry as an operator writes it; the server keeps the id and both dates. */
export const WebItemInputSchema = WebItemSchema.pick({
  url_dark: true,
  html_tag: true,
}).extend({
  image: text,
  type: text,
  target: text,
  name: text.min(1),
  url: text.min(1),
  show_header: int32,
  show_footer: int32,
});

export const NavigationOrderSchema = z.object({
  ids: z
    .array(z.number().int().positive())
    .refine((ids) => new Set(ids).size === ids.length, { message: 'lists an id twice' }),
});

/** A registered device as the operator API lists it; the token is shortened. */
export const DeviceSchema = z.object({
  id: z.number().int(),
  token: z.string(),
  device_name: z.string(),
  first_seen: isoDateTime,
  last_seen: isoDateTime,
});

export const DevicePageSchema = z.object({
  total: z.number().int(),
  items: z.array(DeviceSchema),
  next_cursor: z.string().nullable(),
});

export type SettingsInput = z.output<typeof SettingsInputSchema>;
export type AdvertisementInput = z.output<typeof AdvertisementInputSchema>;
export type WebItemInput = z.output<typeof WebItemInputSchema>;
export type NavigationOrder = z.output<typeof NavigationOrderSchema>;
export type DeviceJson = z.output<typeof DeviceSchema>;
export type DevicePageJson = z.output<typeof DevicePageSchema>;
