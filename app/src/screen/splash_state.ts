import {
  API_PATHS,
  encodeStoreTokenForm,
  STORE_TOKEN_CONTENT_TYPE,
  STORE_TOKEN_LIMITS,
} from '@quorvane/wire/src/app';
import { gatherConsent } from '../ads/ad_consent';
import { AppOpenAdManager } from '../ads/AppOpenAdManager';
import { AdmobHelper } from '../ads/InterstitialAd';
import { AdsModel } from '../model/ads_model';
import { SettingsModel } from '../model/settings_model';
import type { PushMessaging } from '../platform/push/types';
import type { Services } from '../platform/services';
import { AppPref } from '../utils/app_pref';
import { bodyJson } from '../utils/http_body';
import { debugLog, reportUncaught } from '../lib/log';
import { PrefKeys } from '../utils/pref_keys';

const JSON_REQUEST = { headers: { Accept: 'application/json' } } as const;

// Stores are issued in order and not waited for; a read after them sees them anyway.
function issue(write: Promise<void>): void {
  write.catch(reportUncaught);
}

function urlOrEmpty(value: unknown, key: string): string {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`settings "${key}" is neither a string nor null`);
}

// one subscription per push service, however often the launch screen is built
const refreshSubscribed = new WeakSet<PushMessaging>();
// the token each push service's server last took in this run: reported again, it is not resent
const lastRegistered = new WeakMap<PushMessaging, string>();

export interface SplashOptions {
  readonly appOpenAdManager?: AppOpenAdManager;
}

/** The server refuses longer names, which would leave the token unsent at every launch. */
export function fitDeviceName(name: string): string {
  if (name.length <= STORE_TOKEN_LIMITS.nameMaxLength) return name;
  const cut = name.slice(0, STORE_TOKEN_LIMITS.nameMaxLength);
  // never end on half of a surrogate pair
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** What the launch screen does besides showing its picture. */
export class SplashScreenState {
  readonly appOpenAdManager: AppOpenAdManager;
  /** settles once the launch's consent answer is in (update done, any form closed) */
  private consentSettled: Promise<void> = Promise.resolve();
  /** settles once no consent form stands over the launch screen */
  private formClosed: Promise<void> = Promise.resolve();

  constructor(
    private readonly services: Services,
    options: SplashOptions = {},
  ) {
    this.appOpenAdManager = options.appOpenAdManager ?? new AppOpenAdManager();
  }

  /**
   * Starts the push check and both fetches side by side. Each task's failure ends that task
   * only and goes to the debug console; none reaches the screen.
   */
  startLaunchTasks(): void {
    // first: it holds every ad request that the tasks below start until consent allows it
    this.startConsent();
    this.subscribeTokenRefresh();
    this._getSharedData().catch(reportUncaught);
    this.getAdsData().catch(reportUncaught);
    this.getSettingsData().catch(reportUncaught);
  }

  private startConsent(): void {
    let formShowing: (() => void) | null = null;
    this.consentSettled = gatherConsent(this.services, {
      onFormShowing: () => {
        this.formClosed = new Promise((resolve) => {
          formShowing = resolve;
        });
      },
    }).finally(() => formShowing?.());
  }

  /**
   * Settles when the launch screen may hand over to the shell, once its two seconds are up: at
   * once, unless a consent form is showing, then when it has closed.
   */
  whenFormClosed(): Promise<void> {
    return this.formClosed;
  }

  /** What the two-second timer does before the shell replaces the launch page. */
  onLaunchTimer(): void {
    if (AppOpenAdManager.isAppOpenAdLoaded) this.appOpenAdManager.showAdIfAvailable();
  }

  private url(path: string): string {
    return `${this.services.buildSettings.serverUrl}${path}`;
  }

  async getSettingsData(): Promise<void> {
    const answer = await this.services.http.get(this.url(API_PATHS.settings), JSON_REQUEST);
    // the body is read before the status: an unreadable body is an error whatever the status
    const json = bodyJson(answer);
    if (answer.status !== 200) return;
    const item = SettingsModel.fromJson(json).data[0];
    if (item === undefined) throw new Error('the settings answer holds no record');
    issue(AppPref.sharedPrefString(PrefKeys.privacyUrl, item.privacyPolicyUrl ?? ''));
    // these two are checked only here, so a bad one keeps it and the keys after it unchanged
    const terms = urlOrEmpty(item.termsAndConditionUrl, 'terms_and_condition_url');
    issue(AppPref.sharedPrefString(PrefKeys.termsCondition, terms));
    issue(AppPref.sharedPrefString(PrefKeys.aboutUsUrl, item.aboutUsUrl ?? ''));
    const rateUs = urlOrEmpty(item.rateUsUrl, 'rate_us_url');
    issue(AppPref.sharedPrefString(PrefKeys.rateUsUrl, rateUs));
  }

  async getAdsData(): Promise<void> {
    const answer = await this.services.http.get(this.url(API_PATHS.advertisement), JSON_REQUEST);
    const json = bodyJson(answer);
    if (answer.status !== 200) return;
    const model = AdsModel.fromJson(json);
    issue(AppPref.sharedPrefString(PrefKeys.admob_app_id, this.services.buildSettings.admobAppId));
    const data = model.data;
    if (data === null) throw new Error('the advertising answer holds no set-up');
    const strings: [string, string | null][] = [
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
    ];
    for (const [key, value] of strings) issue(AppPref.sharedPrefString(key, value ?? ''));
    // restarts the interstitial countdown at every launch whose fetch succeeds
    issue(AppPref.sharedPrefInt(PrefKeys.ads_interval, data.industrialInterval ?? 3));
    // the operator's pacing, off unless the document sets it
    issue(AppPref.set(PrefKeys.full_screen_interval, data.fullScreenInterval ?? 0));
    issue(AppPref.set(PrefKeys.open_ads_after_inter, data.openAdsAfterInter !== 0));
    new AdmobHelper().initialization().catch(reportUncaught);
    this.appOpenAdManager.loadAd().catch(reportUncaught);
  }

  /** Starts a registration while the token has not reached the server yet. */
  async _getSharedData(): Promise<void> {
    const due = await AppPref.loadSharedPref(PrefKeys.FCM_TOKEN, true);
    if (due) this._getFcmToken().catch(reportUncaught);
  }

  async _getFcmToken(): Promise<void> {
    // the permission prompt never stands over the consent form
    await this.consentSettled;
    const authorization = await this.services.push.requestPermission();
    // provisional or denied: the flag stays true and the next launch asks again
    if (authorization !== 'authorized') return;
    const pushToken = await this.services.push.getToken();
    this._saveFCMTOKEN(pushToken).catch(reportUncaught);
  }

  /**
   * Sends the token. The registration counts as done only once the server has taken it, so
   * any failure leaves "FCM_TOKEN" true and the next launch tries again.
   */
  async _saveFCMTOKEN(pushToken: string): Promise<void> {
    const deviceName = fitDeviceName((await this.services.device.modelName()) ?? '');
    const body = encodeStoreTokenForm({ device_token: pushToken, device_name: deviceName });
    const answer = await this.services.http.postForm(
      this.url(API_PATHS.storeToken),
      body,
      STORE_TOKEN_CONTENT_TYPE,
    );
    if (answer.status === 200) {
      lastRegistered.set(this.services.push, pushToken);
      issue(AppPref.sharedPref(PrefKeys.FCM_TOKEN, false));
      debugLog('FCM TOKEN onResponse: ', String(answer.status));
    } else {
      debugLog('Error sending FCM token: ', answer.reasonPhrase ?? 'null');
    }
  }

  // a token the push service replaces is sent again, or the server would keep a dead one
  private subscribeTokenRefresh(): void {
    const push = this.services.push;
    if (refreshSubscribed.has(push)) return;
    refreshSubscribed.add(push);
    push.onTokenRefresh((pushToken) => {
      this.resendReplacedToken(pushToken).catch(reportUncaught);
    });
  }

  private async resendReplacedToken(pushToken: string): Promise<void> {
    // The service also reports the first token of an installation this way. While the
    // registration is still due, it sends the current token itself, once permission is given.
    if (await AppPref.loadSharedPref(PrefKeys.FCM_TOKEN, true)) return;
    if (lastRegistered.get(this.services.push) === pushToken) return;
    // due again until the server has taken the new token
    issue(AppPref.sharedPref(PrefKeys.FCM_TOKEN, true));
    await this._saveFCMTOKEN(pushToken);
  }
}
