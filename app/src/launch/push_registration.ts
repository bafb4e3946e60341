import {
  API_PATHS,
  encodeStoreTokenForm,
  STORE_TOKEN_CONTENT_TYPE,
  STORE_TOKEN_LIMITS,
} from '@quorvane/wire/src/app';
import { debugLog, reportUncaught } from '../lib/log';
import type { PushMessaging } from '../platform/push/types';
import type { Services } from '../platform/services';
import { AppPref, storeUnawaited } from '../utils/app_pref';
import { PrefKeys } from '../utils/pref_keys';

export type PushServices = Pick<Services, 'http' | 'buildSettings' | 'push' | 'device'>;

// one subscription per push service, however often the launch screen is built
const refreshSubscribed = new WeakSet<PushMessaging>();
// the token each push service's server last took in this run: reported again, it is not resent
const lastRegistered = new WeakMap<PushMessaging, string>();

/** The server refuses longer names, which would leave the token unsent at every launch. */
export function fitDeviceName(name: string): string {
  if (name.length <= STORE_TOKEN_LIMITS.nameMaxLength) return name;
  const cut = name.slice(0, STORE_TOKEN_LIMITS.nameMaxLength);
  // never end on half of a surrogate pair
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The push token's road to the configuration server, once per installation and when replaced. */
export class PushRegistration {
  /**
   * `consentSettled` settles once the launch's consent answer is in: the permission prompt never
   * stands over the consent form.
   */
  constructor(
    private readonly services: PushServices,
    private readonly consentSettled: () => Promise<void>,
  ) {}

  /** Starts a registration while the token has not reached the server yet. */
  async checkDue(): Promise<void> {
    const due = await AppPref.loadSharedPref(PrefKeys.FCM_TOKEN, true);
    if (due) this.requestToken().catch(reportUncaught);
  }

  async requestToken(): Promise<void> {
    await this.consentSettled();
    const authorization = await this.services.push.requestPermission();
    // provisional or denied: the flag stays true and the next launch asks again
    if (authorization !== 'authorized') return;
    const pushToken = await this.services.push.getToken();
    this.sendToken(pushToken).catch(reportUncaught);
  }

  /**
   * Sends the token. The registration counts as done only once the server has taken it, so
   * any failure leaves "FCM_TOKEN" true and the next launch tries again.
   */
  async sendToken(pushToken: string): Promise<void> {
    const deviceName = fitDeviceName((await this.services.device.modelName()) ?? '');
    const body = encodeStoreTokenForm({ device_token: pushToken, device_name: deviceName });
    const answer = await this.services.http.postForm(
      `${this.services.buildSettings.serverUrl}${API_PATHS.storeToken}`,
      body,
      STORE_TOKEN_CONTENT_TYPE,
    );
    if (answer.status === 200) {
      lastRegistered.set(this.services.push, pushToken);
      storeUnawaited(AppPref.sharedPref(PrefKeys.FCM_TOKEN, false));
      debugLog('FCM TOKEN onResponse: ', String(answer.status));
    } else {
      debugLog('Error sending FCM token: ', answer.reasonPhrase ?? 'null');
    }
  }

  /** A token the push service replaces is sent again, or the server would keep a dead one. */
  subscribeTokenRefresh(): void {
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
    storeUnawaited(AppPref.sharedPref(PrefKeys.FCM_TOKEN, true));
    await this.sendToken(pushToken);
  }
}
