import type { AdSetup } from '../model/ad_setup';

export type FullScreenKind = 'interstitial' | 'appOpen';

/**
 * The operator's pacing of full-screen ads, off by default: a minimum gap between two of them
 * (interstitial or app-open), and whether an app-open ad may come straight after the app's own
 * interstitial. One per run (`AdRun`): one record of the last full-screen ad for the whole app.
 */
export class AdPacing {
  /** seconds between the last full-screen ad and the next; 0 lets every one through */
  minSeconds = 0;
  appOpenAfterInterstitial = true;
  /** when a full-screen ad was last on screen (shown, or closed), in ms of `Date.now()` */
  private lastAt: number | null = null;
  /** an interstitial came last, and no app-open attempt has been passed over for it yet */
  private interstitialLast = false;

  /** Takes the operator's values from the stored set-up. */
  take(setup: Pick<AdSetup, 'fullScreenInterval' | 'appOpenAfterInterstitial'>): void {
    this.minSeconds = setup.fullScreenInterval;
    this.appOpenAfterInterstitial = setup.appOpenAfterInterstitial;
  }

  /** A full-screen ad reported that it showed. */
  onScreen(kind: FullScreenKind): void {
    this.lastAt = Date.now();
    this.interstitialLast = kind === 'interstitial';
  }

  /**
   * A full-screen ad reported that it closed: the gap counts from here. It leaves the
   * interstitial mark alone, as the return from the ad may already have been passed over.
   */
  offScreen(): void {
    this.lastAt = Date.now();
  }

  private tooSoon(): boolean {
    if (this.minSeconds <= 0 || this.lastAt === null) return false;
    return Date.now() - this.lastAt < this.minSeconds * 1000;
  }

  /** Whether an interstitial due now is held back. */
  holdsBackInterstitial(): boolean {
    return this.tooSoon();
  }

  /**
   * Whether an app-open ad due now is held back. Without the operator's leave, the first attempt
   * after an interstitial (the return that its closing brings) is passed over.
   */
  holdsBackAppOpen(): boolean {
    if (!this.appOpenAfterInterstitial && this.interstitialLast) {
      this.interstitialLast = false;
      return true;
    }
    return this.tooSoon();
  }
}
