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
 * ahead or are refused. One per run (`AdRun`), like the ad classes' values it guards; a new one
 * starts open.
 */
export class AdConsent {
  private state: GateState = 'allowed';
  private waiting: { request: () => void; refuse: () => void }[] = [];
  private readonly listeners = new Set<() => void>();
  /** whether the Settings page offers the privacy options form */
  privacyOptionsRequired = false;

  get canRequestAds(): boolean {
    return this.state === 'allowed';
  }

  /** Holds every ad request until `settle`. */
  hold(): void {
    this.state = 'pending';
  }

  settle(canRequestAds: boolean): void {
    this.state = canRequestAds ? 'allowed' : 'refused';
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) (canRequestAds ? w.request : w.refuse)();
  }

  /** Runs `request` now or once the answer allows it; `refuse` when it does not. */
  whenAllowed(request: () => void, refuse: () => void): void {
    if (this.state === 'allowed') request();
    else if (this.state === 'refused') refuse();
    else this.waiting.push({ request, refuse });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Takes an answer: Unity hears it first, then the waiting requests go or are refused. */
  apply(info: ConsentInfo, unityAds: Pick<UnityAds, 'setConsent'>): void {
    if (info.personalisedAds !== null) {
      try {
        unityAds.setConsent(info.personalisedAds);
      } catch (e) {
        debugLog('Handing Unity Ads the consent failed: ', e);
      }
    }
    this.privacyOptionsRequired = info.privacyOptionsRequired;
    this.settle(info.canRequestAds);
    for (const listener of [...this.listeners]) listener();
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
  consent: AdConsent,
  hooks: GatherHooks = {},
): Promise<void> {
  consent.hold();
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
    consent.apply(info, services.unityAds);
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
  consent.apply(info, services.unityAds);
}

/** The Settings page's privacy options form; its answer replaces the one in force. */
export async function showPrivacyOptions(
  services: ConsentServices,
  consent: AdConsent,
): Promise<void> {
  try {
    const info = await services.adsConsent.showPrivacyOptionsForm();
    store(info);
    consent.apply(info, services.unityAds);
  } catch (e) {
    debugLog('Privacy options form failed: ', e);
  }
}
