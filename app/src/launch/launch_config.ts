import { API_PATHS } from '@quorvane/wire/src/app';
import type { AppOpenAdManager } from '../ads/AppOpenAdManager';
import { AdmobHelper } from '../ads/InterstitialAd';
import { reportUncaught } from '../lib/log';
import { storeAdSetup } from '../model/ad_setup';
import { AdsModel } from '../model/ads_model';
import { SettingsModel } from '../model/settings_model';
import type { Services } from '../platform/services';
import { AppPref, storeUnawaited } from '../utils/app_pref';
import { bodyJson } from '../utils/http_body';
import { PrefKeys } from '../utils/pref_keys';

export type LaunchServices = Pick<Services, 'http' | 'buildSettings'>;

const JSON_REQUEST = { headers: { Accept: 'application/json' } } as const;

function urlOf(services: LaunchServices, path: string): string {
  return `${services.buildSettings.serverUrl}${path}`;
}

function urlOrEmpty(value: unknown, key: string): string {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`settings "${key}" is neither a string nor null`);
}

/** Fetches the settings document and stores the four addresses the Settings page opens. */
export async function fetchSettings(services: LaunchServices): Promise<void> {
  const answer = await services.http.get(urlOf(services, API_PATHS.settings), JSON_REQUEST);
  // the body is read before the status: an unreadable body is an error whatever the status
  const json = bodyJson(answer);
  if (answer.status !== 200) return;
  const item = SettingsModel.fromJson(json).data[0];
  if (item === undefined) throw new Error('the settings answer holds no record');
  storeUnawaited(AppPref.sharedPrefString(PrefKeys.privacyUrl, item.privacyPolicyUrl ?? ''));
  // these two are checked only here, so a bad one keeps it and the keys after it unchanged
  const terms = urlOrEmpty(item.termsAndConditionUrl, 'terms_and_condition_url');
  storeUnawaited(AppPref.sharedPrefString(PrefKeys.termsCondition, terms));
  storeUnawaited(AppPref.sharedPrefString(PrefKeys.aboutUsUrl, item.aboutUsUrl ?? ''));
  const rateUs = urlOrEmpty(item.rateUsUrl, 'rate_us_url');
  storeUnawaited(AppPref.sharedPrefString(PrefKeys.rateUsUrl, rateUs));
}

/**
 * Fetches the advertising document, stores the set-up and starts the run's ad set-up and an
 * app-open load on `appOpenAdManager`.
 */
export async function fetchAdSetup(
  services: LaunchServices,
  appOpenAdManager: AppOpenAdManager,
): Promise<void> {
  const answer = await services.http.get(urlOf(services, API_PATHS.advertisement), JSON_REQUEST);
  const json = bodyJson(answer);
  if (answer.status !== 200) return;
  const model = AdsModel.fromJson(json);
  storeAdSetup(model.data, services.buildSettings.admobAppId);
  new AdmobHelper().initialization().catch(reportUncaught);
  appOpenAdManager.loadAd().catch(reportUncaught);
}
