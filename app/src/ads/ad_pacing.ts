import { reportUncaught } from '../lib/log';
import { AppPref } from '../utils/app_pref';
import { PrefKeys } from '../utils/pref_keys';

export type FullScreenKind = 'interstitial' | 'appOpen';

/**
 * The operator's pacing of full-screen ads, off by default: a minimum gap between two of them
 * (interstitial or app-open), and whether an app-open ad may come straight after the app's own
 * interstitial. Class-level: one record of the last full-screen ad for the whole app.
 */
export class AdPacing {
  /** seconds between the last full-screen ad and the next; 0 lets every one through */
  static minSeconds = 0;
  static appOpenAfterInterstitial = true;
  /** when a full-screen ad was last on screen (shown, or closed), in ms of `Date.now()` */
  private static lastAt: number | null = null;
  /** an interstitial came last, and no app-open attempt has been passed over for it yet */
  private static interstitialLast = false;

  static reset(): void {
    AdPacing.minSeconds = 0;
    AdPacing.appOpenAfterInterstitial = true;
    AdPacing.lastAt = null;
    AdPacing.interstitialLast = false;
  }

  /** Reads the operator's values that the launch screen stored; never fails. */
  static async load(): Promise<void> {
    try {
      AdPacing.minSeconds = await AppPref.get(PrefKeys.full_screen_interval);
      AdPacing.appOpenAfterInterstitial = await AppPref.get(PrefKeys.open_ads_after_inter);
    } catch (e) {
      reportUncaught(e);
    }
  }

  /** A full-screen ad reported that it showed. */
  static onScreen(kind: FullScreenKind): void {
    AdPacing.lastAt = Date.now();
    AdPacing.interstitialLast = kind === 'interstitial';
  }

  /**
   * A full-screen ad reported that it closed: the gap counts from here. It leaves the
   * interstitial mark alone, as the return from the ad may already have been passed over.
   */
  static offScreen(): void {
    AdPacing.lastAt = Date.now();
  }

  private static tooSoon(): boolean {
    if (AdPacing.minSeconds <= 0 || AdPacing.lastAt === null) return false;
    return Date.now() - AdPacing.lastAt < AdPacing.minSeconds * 1000;
  }

  /** Whether an interstitial due now is held back. */
  static holdsBackInterstitial(): boolean {
    return AdPacing.tooSoon();
  }

  /**
   * Whether an app-open ad due now is held back. Without the operator's leave, the first attempt
   * after an interstitial (the return that its closing brings) is passed over.
   */
  static holdsBackAppOpen(): boolean {
    if (!AdPacing.appOpenAfterInterstitial && AdPacing.interstitialLast) {
      AdPacing.interstitialLast = false;
      return true;
    }
    return AdPacing.tooSoon();
  }
}
