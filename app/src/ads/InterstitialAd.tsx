import type { ReactNode } from 'react';

// Stands in until the ad screens land: the names and signatures are the ones callers use.
export class AdmobHelper {
  static adsType = '';
  static interAdUnitId = '';
  static bannerAdUnitId = '';
  static isBannerLoaded = false;

  initialization(): Promise<void> {
    return Promise.resolve();
  }

  /** starts an interstitial of the chosen network if one is ready; returns at once */
  showInterad(): void {}

  /** the banner strip for a page; nothing until the ad network is chosen */
  static showBanner(): ReactNode {
    return null;
  }
}
