import { z } from 'zod';
import { AdDataSchema } from './ads';
import { anyValue, isoDateTime } from './common';
import { jsonValue } from './json_value';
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

/** Keys the server keeps itself; left out of what an operator writes. */
export const KEPT_KEYS = ['id', 'created_at', 'updated_at'] as const;

/**
 * What an operator writes of a document record: every field but the kept ones, so that a field
 * added to the document is one the operator can set. Values of any JSON type get the limits of
 * `jsonValue`; the schemas below narrow the rest field by field.
 */
function operatorInput<Shape extends z.ZodRawShape>(
  schema: z.ZodObject<Shape>,
): z.ZodObject<Omit<Shape, (typeof KEPT_KEYS)[number]>> {
  const kept: readonly string[] = KEPT_KEYS;
  const shape = Object.fromEntries(
    Object.entries(schema.shape as Record<string, z.core.$ZodType>)
      .filter(([key]) => !kept.includes(key))
      .map(([key, field]) => [key, field === anyValue ? jsonValue : field]),
  );
  // the same types: jsonValue is anyValue with a refinement
  return z.object(shape) as unknown as z.ZodObject<Omit<Shape, (typeof KEPT_KEYS)[number]>>;
}

/**
 * The settings record an operator writes: the four addresses the app stores are required (each
 * may be null); the fields the app ignores may be left out. The server keeps "id", "created_at"
 * and "updated_at" and drops them from the input.
 */
export const SettingsInputSchema = operatorInput(SettingItemSchema).extend({
  about_us_url: text.nullable(),
  privacy_policy_url: text.nullable(),
  // the app reads these two as text, so the operator may not put other types there
  terms_and_condition_url: text.nullable(),
  rate_us_url: text.nullable(),
  app_fcm_key: text.nullish(),
  zoom_control: int32.nullish(),
});

/** The advertising set-up an operator writes; the keys the app acts on are required. */
export const AdvertisementInputSchema = operatorInput(AdDataSchema).extend({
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
  // a day at most: a longer gap would stop full-screen ads for good
  full_screen_interval: int32.min(0).max(86400).nullish(),
  open_ads_after_inter: int32.min(0).max(1).nullish(),
});

/** One catalogue entry as an operator writes it; the server keeps the id and both dates. */
export const WebItemInputSchema = operatorInput(WebItemSchema).extend({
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
  /** the browser preview's made-up token ("preview-…"): never sent a campaign nor counted */
  preview: z.boolean(),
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
