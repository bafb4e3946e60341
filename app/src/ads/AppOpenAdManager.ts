// Stands in until the ad screens land: the names and signatures are the ones callers use.
export class AppOpenAdManager {
  static isAppOpenAdLoaded = false;
  static isShowingAd = false;

  loadAd(): Promise<void> {
    return Promise.resolve();
  }

  showAdIfAvailable(): void {}
}
