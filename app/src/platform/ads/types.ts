import type { ComponentType } from 'react';

/** An ad service's own account of a failure, as its log lines carry it. */
export interface AdError {
  /** the service's error kind ("NO_FILL", "no-fill", …) */
  readonly name: string;
  readonly message: string;
  /** the whole description the service gives, for lines that print "the error's description" */
  readonly description: string;
}

/** What a full-screen AdMob ad reports after `show`. */
export interface FullScreenShowHandlers {
  onShown(): void;
  onClosed(): void;
  onFailedToShow(error: AdError): void;
}

/** A loaded AdMob interstitial or app-open ad. */
export interface FullScreenAd {
  /** the service's description of the ad: its unit id and response, for the log lines */
  readonly description: string;
  /**
   * Puts the ad on screen; the handlers follow as events. Throws at once when the service
   * refuses (released, or a show already under way).
   */
  show(handlers: FullScreenShowHandlers): void;
  /** Frees the ad; no event of it follows. */
  release(): void;
}

export interface FullScreenLoadHandlers {
  onLoaded(ad: FullScreenAd): void;
  onFailedToLoad(error: AdError): void;
}

export interface AdmobBannerViewProps {
  /** the AdMob banner unit; a new request is made for every mounted view */
  readonly unitId: string;
  /** height is what the service reports for the banner it placed */
  readonly onLoaded: (banner: { height: number }) => void;
  readonly onFailedToLoad: (error: AdError) => void;
}

/** Google Mobile Ads: start-up and the three formats the app shows. */
export interface MobileAds {
  initialize(): Promise<void>;
  /** a default request, no keywords or targeting; exactly one handler follows */
  loadInterstitial(unitId: string, handlers: FullScreenLoadHandlers): void;
  /** a portrait app-open ad with a default request; exactly one handler follows */
  loadAppOpen(unitId: string, handlers: FullScreenLoadHandlers): void;
  /** a full-width anchored adaptive banner for portrait; unmounting releases it */
  readonly BannerView: ComponentType<AdmobBannerViewProps>;
}

export interface UnityAdsInitOptions {
  readonly testMode: boolean;
  /** no ads when the app runs in Firebase Test Lab */
  readonly firebaseTestLabMode: 'disableAds' | 'showAdsInTestMode' | 'showAdsInProductionMode';
  readonly onComplete: () => void;
  readonly onFailed: (error: string, message: string) => void;
}

export interface UnityLoadHandlers {
  onComplete(placementId: string): void;
  onFailed(placementId: string, error: AdError): void;
}

export interface UnityShowHandlers {
  onStart(placementId: string): void;
  onClick(placementId: string): void;
  onSkipped(placementId: string): void;
  onComplete(placementId: string): void;
  onFailed(placementId: string, error: AdError): void;
}

export interface UnityBannerViewProps {
  readonly placementId: string;
  readonly width: number;
  readonly height: number;
  readonly onLoaded: (placementId: string) => void;
  readonly onClicked: (placementId: string) => void;
  readonly onFailed: (placementId: string, error: AdError) => void;
}

export interface UnityAds {
  initialize(gameId: string, options: UnityAdsInitOptions): Promise<void>;
  /** settles when the SDK has taken the call; one handler follows when the load ends */
  load(placementId: string, handlers: UnityLoadHandlers): Promise<void>;
  /** settles when the SDK has taken the call; the handlers follow as events */
  show(placementId: string, handlers: UnityShowHandlers): Promise<void>;
  readonly BannerView: ComponentType<UnityBannerViewProps>;
  /** the user's answer on personalised ads, as Unity's "gdpr.consent" metadata */
  setConsent(consent: boolean): void;
}

export interface MetaAudienceNetwork {
  /** answers false when the platform side reports an error */
  init(options: { testingId?: string; iOSAdvertiserTrackingEnabled: boolean }): Promise<boolean>;
}
