import { TurboModuleRegistry, type TurboModule } from 'react-native';
import {
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';
import { decodeTcChoices, personalisedOf, type TcChoices } from './tc_string';
import type { AdsConsent, ConsentInfo } from './types';

// The library's consent module itself: its AdsConsent object brings a full TC string decoder
// into the bundle for the three purposes the app reads.
interface UmpModule extends TurboModule {
  requestInfoUpdate(options: object): Promise<AdsConsentInfo>;
  loadAndShowConsentFormIfRequired(): Promise<AdsConsentInfo>;
  showPrivacyOptionsForm(): Promise<AdsConsentInfo>;
  getTCString(): Promise<string>;
}

const ump = () => TurboModuleRegistry.getEnforcing<UmpModule>('RNGoogleMobileAdsConsentModule');

/** The library's consent information in the app's words; an answer only once one was given. */
export async function consentInfoOf(
  info: AdsConsentInfo,
  userChoices: () => Promise<TcChoices> = async () => decodeTcChoices(await ump().getTCString()),
): Promise<ConsentInfo> {
  let personalisedAds: boolean | null = null;
  if (info.status === AdsConsentStatus.OBTAINED) {
    try {
      personalisedAds = personalisedOf(await userChoices());
    } catch {
      // no consent string to read: no answer to hand on
    }
  }
  return {
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
    formRequired: info.status === AdsConsentStatus.REQUIRED && info.isConsentFormAvailable,
    personalisedAds,
  };
}

/** Google's User Messaging Platform through react-native-google-mobile-ads' native module. */
export function createAdsConsent(): AdsConsent {
  return {
    requestInfoUpdate: async () => consentInfoOf(await ump().requestInfoUpdate({})),
    loadAndShowConsentFormIfRequired: async () =>
      consentInfoOf(await ump().loadAndShowConsentFormIfRequired()),
    showPrivacyOptionsForm: async () => consentInfoOf(await ump().showPrivacyOptionsForm()),
  };
}
