/** Google Mobile Ads, as start-up needs it; the ad formats come with the ad screens. */
export interface MobileAds {
  initialize(): Promise<void>;
}

export interface UnityAdsInitOptions {
  readonly testMode: boolean;
  /** no ads when the app runs in Firebase Test Lab */
  readonly firebaseTestLabMode: 'disableAds' | 'showAdsInTestMode' | 'showAdsInProductionMode';
  readonly onComplete: () => void;
  readonly onFailed: (error: string, message: string) => void;
}

export interface UnityAds {
  initialize(gameId: string, options: UnityAdsInitOptions): Promise<void>;
}

export interface MetaAudienceNetwork {
  /** answers false when the platform side reports an error */
  init(options: { testingId?: string; iOSAdvertiserTrackingEnabled: boolean }): Promise<boolean>;
}
