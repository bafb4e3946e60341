import { debugLog, reportUncaught } from '../lib/log';
import type { UnityAds } from '../platform/ads/types';
import type { AdsConsent, ConsentInfo } from '../platform/consent/types';
import { AppPref } from '../utils/app_pref';
import { PrefKeys } from '../utils/pref_keys';

type GateState = 'pending' | 'allowed' | 'refused';

export interface ConsentServices {
  readonly adsConsent: AdsConsent;
  readonly unityAds: Pick<UnityAds, 'setConsent'>;
}

/**
 * Whether ads may be requested, as the consent information says. From the start of the launch's
 * consent flow until its answer, every ad request waits; once the answer is in, requests go
 * ahead or are refused. Class-level, like the ad classes it guards.
 */
export class AdConsent {
  private static state: GateState = 'allowed';
  private static waiting: { request: () => void; refuse: () => void }[] = [];
  private static readonly listeners = new Set<() => void>();
  /** whether the Settings page offers the privacy options form */
  static privacyOptionsRequired = false;

  static get canRequestAds(): boolean {
    return AdConsent.state === 'allowed';
  }

  /** A fresh gate; the binding calls it, so that every run (and test) starts open. */
  static reset(): void {
    AdConsent.state = 'allowed';
    AdConsent.waiting = [];
    AdConsent.privacyOptionsRequired = false;
  }

  /** Holds every ad request until `settle`. */
  static hold(): void {
    AdConsent.state = 'pending';
  }

  static settle(canRequestAds: boolean): void {
    AdConsent.state = canRequestAds ? 'allowed' : 'refused';
    const waiting = AdConsent.waiting;
    AdConsent.waiting = [];
    for (const w of waiting) (canRequestAds ? w.request : w.refuse)();
  }

  /** Runs `request` now or once the answer allows it; `refuse` when it does not. */
  static whenAllowed(request: () => void, refuse: () => void): void {
    if (AdConsent.state === 'allowed') request();
    else if (AdConsent.state === 'refused') refuse();
    else AdConsent.waiting.push({ request, refuse });
  }

  static subscribe(this: void, listener: () => void): () => void {
    AdConsent.listeners.add(listener);
    return () => AdConsent.listeners.delete(listener);
  }

  /** Takes an answer: Unity hears it first, then the waiting requests go or are refused. */
  static apply(info: ConsentInfo, unityAds: Pick<UnityAds, 'setConsent'>): void {
    if (info.personalisedAds !== null) {
      try {
        unityAds.setConsent(info.personalisedAds);
      } catch (e) {
        debugLog('Handing Unity Ads the consent failed: ', e);
      }
    }
    AdConsent.privacyOptionsRequired = info.privacyOptionsRequired;
    AdConsent.settle(info.canRequestAds);
    for (const listener of [...AdConsent.listeners]) listener();
  }
}

function store(info: ConsentInfo): void {
  const answer = info.personalisedAds === null ? '' : String(info.personalisedAds);
  AppPref.set(PrefKeys.consentCanRequestAds, info.canRequestAds).catch(reportUncaught);
  AppPref.set(PrefKeys.consentPrivacyOptions, info.privacyOptionsRequired).catch(reportUncaught);
  AppPref.set(PrefKeys.consentPersonalisedAds, answer).catch(reportUncaught);
}

/** The answer of the last launch whose update succeeded; on a fresh installation: no ads. */
export async function lastKnownConsent(): Promise<ConsentInfo> {
  const answer = await AppPref.get(PrefKeys.consentPersonalisedAds);
  return {
    canRequestAds: await AppPref.get(PrefKeys.consentCanRequestAds),
    privacyOptionsRequired: await AppPref.get(PrefKeys.consentPrivacyOptions),
    formRequired: false,
    personalisedAds: answer === '' ? null : answer === 'true',
  };
}

export interface GatherHooks {
  /** a consent form is about to show; the launch screen holds its switch until it closes */
  onFormShowing?(): void;
}

/**
 * The launch's consent flow: update the information, show the form when it is required, and
 * let the ad requests go once the answer is in. Holds the requests at once, before any await, so
 * that nothing the launch starts afterwards is requested early. Never rejects.
 */
export async function gatherConsent(
  services: ConsentServices,
  hooks: GatherHooks = {},
): Promise<void> {
  AdConsent.hold();
  let info: ConsentInfo;
  try {
    info = await services.adsConsent.requestInfoUpdate();
  } catch (e) {
    debugLog('Consent information update failed: ', e);
    info = await lastKnownConsent().catch(() => ({
      canRequestAds: false,
      privacyOptionsRequired: false,
      formRequired: false,
      personalisedAds: null,
    }));
    AdConsent.apply(info, services.unityAds);
    return;
  }
  if (info.formRequired) {
    hooks.onFormShowing?.();
    try {
      info = await services.adsConsent.loadAndShowConsentFormIfRequired();
    } catch (e) {
      debugLog('Consent form failed: ', e);
    }
  }
  store(info);
  AdConsent.apply(info, services.unityAds);
}

/** The Settings page's privacy options form; its answer replaces the one in force. */
export async function showPrivacyOptions(services: ConsentServices): Promise<void> {
  try {
    const info = await services.adsConsent.showPrivacyOptionsForm();
    store(info);
    AdConsent.apply(info, services.unityAds);
  } catch (e) {
    debugLog('Privacy options form failed: ', e);
  }
}
