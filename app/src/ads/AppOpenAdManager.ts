import { usesAdmob } from '@quorvane/wire/src/app';
import { debugLog } from '../lib/log';
import { loadAdSetup } from '../model/ad_setup';
import type { FullScreenAd } from '../platform/ads/types';
import { adNetworks, adRun } from './ad_networks';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Loads an AdMob app-open ad and shows it when asked; one per owning screen. */
export class AppOpenAdManager {
  /** whether any manager's load has succeeded in this run; never set back */
  static isAppOpenAdLoaded = false;
  /** from the service's report that an app-open ad is on screen until it closes or fails */
  static isShowingAd = false;

  appOpenAd: FullScreenAd | null = null;
  // the ad whose show this manager has requested; a refused second show must not free it
  private showRequested: FullScreenAd | null = null;

  /** Reads the code and unit afresh and requests an ad, also while one is loaded or loading. */
  async loadAd(): Promise<void> {
    const setup = await loadAdSetup();
    if (!usesAdmob(setup.adsType)) return;
    // the pacing as stored by this launch or an earlier one, for the next show
    adRun().pacing.take(setup);
    try {
      adNetworks().admob.loadAppOpen(setup.appOpenAdUnitId, {
        onLoaded: (ad) => {
          this.appOpenAd = ad;
          AppOpenAdManager.isAppOpenAdLoaded = true;
        },
        onFailedToLoad: () => {},
      });
    } catch (e) {
      debugLog('App open ad load failed: ', errorText(e));
    }
  }

  /** Shows the manager's ad if it has one; returns at once. */
  showAdIfAvailable(): void {
    const ad = this.appOpenAd;
    if (ad === null) {
      debugLog('Tried to show ad before available.');
      this.loadAd().catch((e: unknown) => debugLog('App open ad load failed: ', errorText(e)));
      return;
    }
    if (AppOpenAdManager.isShowingAd) {
      debugLog('Tried to show ad while already showing an ad.');
      return;
    }
    if (adRun().pacing.holdsBackAppOpen()) {
      // kept for a later attempt
      debugLog('App open ad held back by the ad pacing.');
      return;
    }
    const gone = () => {
      AppOpenAdManager.isShowingAd = false;
      ad.release();
      if (this.appOpenAd === ad) this.appOpenAd = null;
      if (this.showRequested === ad) this.showRequested = null;
    };
    try {
      ad.show({
        onShown: () => {
          AppOpenAdManager.isShowingAd = true;
          adRun().pacing.onScreen('appOpen');
          debugLog(ad.description, ' onAdShowedFullScreenContent');
        },
        onFailedToShow: (error) => {
          debugLog(ad.description, ' onAdFailedToShowFullScreenContent: ', error.description);
          gone();
        },
        onClosed: () => {
          debugLog(ad.description, ' onAdDismissedFullScreenContent');
          adRun().pacing.offScreen();
          gone();
          this.loadAd().catch((e: unknown) => debugLog('App open ad load failed: ', errorText(e)));
        },
      });
      this.showRequested = ad;
    } catch (e) {
      // refused at once: already asked to show (its report is still on the way), or released
      debugLog(ad.description, ' onAdFailedToShowFullScreenContent: ', errorText(e));
      if (this.showRequested === ad) return;
      gone();
    }
  }
}
