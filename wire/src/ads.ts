import { z } from 'zod';
import { anyValue, int, isoDateTime, nullable } from './common';

/** Keys of the advertising set-up, in document order. */
export const AD_DATA_KEYS = [
  'id',
  'admob_inter',
  'admob_native',
  'admob_banner',
  'admob_reward',
  'open_ads',
  'fb_inter',
  'fb_native',
  'fb_banner',
  'fb_reward',
  'unity_appId_gameId',
  'appnext_placementId',
  'startapp_appId',
  'iron_appKey',
  'startup_inter',
  'startup_banner',
  'industrial_interval',
  'native_ads',
  'ad_types',
  'created_at',
  'updated_at',
] as const;

const str = nullable(z.string());

export const AdDataSchema = z.object({
  id: nullable(int),
  admob_inter: str,
  admob_native: str,
  admob_banner: str,
  admob_reward: str,
  open_ads: str,
  fb_inter: str,
  fb_native: str,
  fb_banner: str,
  fb_reward: str,
  unity_appId_gameId: str,
  appnext_placementId: str,
  startapp_appId: str,
  iron_appKey: str,
  startup_inter: anyValue,
  startup_banner: anyValue,
  industrial_interval: nullable(int),
  native_ads: nullable(int),
  ad_types: str,
  created_at: anyValue,
  updated_at: nullable(isoDateTime),
});

export const AdsDocumentSchema = z.object({
  success: nullable(z.boolean()),
  data: nullable(AdDataSchema),
});

export type AdDataJson = z.output<typeof AdDataSchema>;
export type AdsDocumentJson = z.output<typeof AdsDocumentSchema>;
