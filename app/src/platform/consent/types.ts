/** What the consent information says after an update or a form. */
export interface ConsentInfo {
  /** ads of any kind may be requested */
  readonly canRequestAds: boolean;
  /** the user must be offered the privacy options form (a row on the Settings page) */
  readonly privacyOptionsRequired: boolean;
  /** a consent form is due: the next `loadAndShowConsentFormIfRequired` shows one */
  readonly formRequired: boolean;
  /** the user's answer on personalised ads; null where none was given or none is needed */
  readonly personalisedAds: boolean | null;
}

/** The consent messages for users in the EEA, the UK and Switzerland (Google's UMP). */
export interface AdsConsent {
  /** asks whether consent is needed; rejects when the update fails */
  requestInfoUpdate(): Promise<ConsentInfo>;
  /** shows the consent form when one is due and settles once it has closed; at once otherwise */
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo>;
  /** shows the privacy options form and settles once it has closed */
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
}
