import { z } from 'zod';
import { anyValue, int, isoDateTime, nullable } from './common';
import { keysOf } from './json_value';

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
  // pacing of full-screen ads, off when absent: apps that do not know these keys ignore them
  /** seconds that must pass between two full-screen ads; null or 0: no minimum */
  full_screen_interval: nullable(int),
  /** 0: no app-open ad straight after the app's own interstitial; null or 1: allowed */
  open_ads_after_inter: nullable(int),
});

/** Keys of the advertising set-up, in document order. */
export const AD_DATA_KEYS = keysOf(AdDataSchema);

export const AdsDocumentSchema = z.object({
  success: nullable(z.boolean()),
  data: nullable(AdDataSchema),
});

export type AdDataJson = z.output<typeof AdDataSchema>;
export type AdsDocumentJson = z.output<typeof AdsDocumentSchema>;
