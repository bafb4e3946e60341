import {
  AdsConsent as Ump,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';
import type { AdsConsent, ConsentInfo } from './types';

type Choices = Awaited<ReturnType<typeof Ump.getUserChoices>>;

/** Personalised ads need all three purposes: storing on the device, a profile, its use. */
export function personalisedOf(choices: Choices): boolean {
  return (
    choices.storeAndAccessInformationOnDevice &&
    choices.createAPersonalisedAdsProfile &&
    choices.selectPersonalisedAds
  );
}

/** The library's consent information in the app's words; an answer only once one was given. */
export async function consentInfoOf(
  info: AdsConsentInfo,
  userChoices: () => Promise<Choices> = () => Ump.getUserChoices(),
): Promise<ConsentInfo> {
  let personalisedAds: boolean | null = null;
  if (info.status === AdsConsentStatus.OBTAINED) {
    try {
      personalisedAds = personalisedOf(await userChoices());
    } catch {
      // an unreadable consent string: no answer to hand on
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

/** Google's User Messaging Platform through react-native-google-mobile-ads. */
export function createAdsConsent(): AdsConsent {
  return {
    requestInfoUpdate: async () => consentInfoOf(await Ump.requestInfoUpdate()),
    loadAndShowConsentFormIfRequired: async () =>
      consentInfoOf(await Ump.loadAndShowConsentFormIfRequired()),
    showPrivacyOptionsForm: async () => consentInfoOf(await Ump.showPrivacyOptionsForm()),
  };
}
