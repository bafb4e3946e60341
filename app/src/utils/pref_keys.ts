/**
 * Every key the app keeps in the preference store, with the one type it is used with and what
 * a read gives before any write. The key strings are the stored names: never derive them.
 */
export type PrefType = 'string' | 'integer' | 'boolean';

export interface PrefKeyDef {
  readonly type: PrefType;
  /** what a read returns while the key is absent */
  readonly absent: string | number | boolean;
}

const string = { type: 'string', absent: '' } as const;

export const PREF_TABLE = {
  darkMode: { type: 'boolean', absent: false },
  /** "" until the user picks a language; readers then use "en" */
  language: string,
  /** true (or absent) while the push token still has to be sent */
  FCM_TOKEN: { type: 'boolean', absent: true },
  privacyUrl: string,
  termsCondition: string,
  aboutUsUrl: string,
  rateUsUrl: string,
  admob_app_id: string,
  adsKey: string,
  banner_ads: string,
  inter_ads: string,
  admob_native: string,
  admob_reward: string,
  OpenAds: string,
  unity_app_id: string,
  startapp_app_id: string,
  appnex_inter: string,
  iron_appKey: string,
  gnative_id: string,
  ginters_id: string,
  gbanner_id: string,
  fbbanner_id: string,
  fbinters_id: string,
  fb_native: string,
  fb_reward: string,
  /** the interstitial countdown */
  ads_interval: { type: 'integer', absent: 0 },
  /** seconds that must pass between two full-screen ads; 0: no pacing */
  full_screen_interval: { type: 'integer', absent: 0 },
  /** whether an app-open ad may come straight after the app's own interstitial */
  open_ads_after_inter: { type: 'boolean', absent: true },
  /** the last consent answer, for a launch whose consent update fails */
  consentCanRequestAds: { type: 'boolean', absent: false },
  consentPrivacyOptions: { type: 'boolean', absent: false },
  /** "true" or "false" once the user has answered on personalised ads, "" before */
  consentPersonalisedAds: string,
} as const satisfies Record<string, PrefKeyDef>;

export type PrefKey = keyof typeof PREF_TABLE;

/** The key names, for `AppPref.loadSharedPrefString(PrefKeys.adsKey)` and the like. */
export const PrefKeys = Object.fromEntries(Object.keys(PREF_TABLE).map((k) => [k, k])) as {
  readonly [K in PrefKey]: K;
};
