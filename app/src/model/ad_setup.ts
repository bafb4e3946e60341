import { AppPref, storeUnawaited } from '../utils/app_pref';
import { PrefKeys } from '../utils/pref_keys';
import type { Data } from './ads_model';

/**
 * The advertising set-up as the launch stored it. This module is the one place that writes the
 * set-up from the advertising document and reads it back; nothing else reads the ad keys.
 */
export interface AdSetup {
  /** the ad-type code, "adsKey" */
  readonly adsType: string;
  readonly interAdUnitId: string;
  readonly bannerAdUnitId: string;
  readonly appOpenAdUnitId: string;
  /** the Unity Ads game id, taken by start-up at the next launch */
  readonly unityGameId: string;
  /** the interstitial countdown, "ads_interval" */
  readonly adsInterval: number;
  /** seconds between two full-screen ads; 0: no pacing */
  readonly fullScreenInterval: number;
  /** whether an app-open ad may come straight after the app's own interstitial */
  readonly appOpenAfterInterstitial: boolean;
}

/**
 * Stores the document's set-up without waiting, in the keys' fixed order: "admob_app_id" first,
 * whatever the document holds, then (when it holds a set-up) the rest, "" for a null string.
 * Throws after the first store when the document holds no set-up.
 */
export function storeAdSetup(data: Data | null, admobAppId: string): void {
  storeUnawaited(AppPref.sharedPrefString(PrefKeys.admob_app_id, admobAppId));
  if (data === null) throw new Error('the advertising answer holds no set-up');
  const strings = [
    [PrefKeys.adsKey, data.adTypes],
    [PrefKeys.banner_ads, data.admobBanner],
    [PrefKeys.inter_ads, data.admobInter],
    [PrefKeys.admob_native, data.admobNative],
    [PrefKeys.admob_reward, data.admobReward],
    [PrefKeys.OpenAds, data.openAds],
    [PrefKeys.unity_app_id, data.unityAppIdGameId],
    [PrefKeys.startapp_app_id, data.startappAppId],
    [PrefKeys.appnex_inter, data.appnextPlacementId],
    [PrefKeys.iron_appKey, data.ironAppKey],
    [PrefKeys.gnative_id, data.admobNative],
    [PrefKeys.ginters_id, data.admobInter],
    [PrefKeys.gbanner_id, data.admobBanner],
    [PrefKeys.fbbanner_id, data.fbBanner],
    [PrefKeys.fbinters_id, data.fbInter],
    [PrefKeys.fb_native, data.fbNative],
    [PrefKeys.fb_reward, data.fbReward],
  ] as const;
  for (const [key, value] of strings) storeUnawaited(AppPref.sharedPrefString(key, value ?? ''));
  // restarts the interstitial countdown at every launch whose fetch succeeds
  storeUnawaited(AppPref.sharedPrefInt(PrefKeys.ads_interval, data.industrialInterval ?? 3));
  // the operator's pacing, off unless the document sets it
  storeUnawaited(AppPref.set(PrefKeys.full_screen_interval, data.fullScreenInterval ?? 0));
  storeUnawaited(AppPref.set(PrefKeys.open_ads_after_inter, data.openAdsAfterInter !== 0));
}

/** The stored set-up, each key read as its row of the table says (absent: its default). */
export async function loadAdSetup(): Promise<AdSetup> {
  // read side by side: one pass over the loaded values, whatever the number of keys
  const [
    adsType,
    interAdUnitId,
    bannerAdUnitId,
    appOpenAdUnitId,
    unityGameId,
    adsInterval,
    fullScreenInterval,
    appOpenAfterInterstitial,
  ] = await Promise.all([
    AppPref.loadSharedPrefString(PrefKeys.adsKey),
    AppPref.loadSharedPrefString(PrefKeys.inter_ads),
    AppPref.loadSharedPrefString(PrefKeys.banner_ads),
    AppPref.loadSharedPrefString(PrefKeys.OpenAds),
    AppPref.loadSharedPrefString(PrefKeys.unity_app_id),
    AppPref.get(PrefKeys.ads_interval),
    AppPref.get(PrefKeys.full_screen_interval),
    AppPref.get(PrefKeys.open_ads_after_inter),
  ]);
  return {
    adsType,
    interAdUnitId,
    bannerAdUnitId,
    appOpenAdUnitId,
    unityGameId,
    adsInterval,
    fullScreenInterval,
    appOpenAfterInterstitial,
  };
}

/** Stores the interstitial countdown as it stepped, without waiting. */
export function storeAdsInterval(count: number): void {
  storeUnawaited(AppPref.set(PrefKeys.ads_interval, count));
}
