import type { MetaAudienceNetwork, MobileAds, UnityAds, UnityAdsInitOptions } from './types';

/** One log of calls shared by the three ad SDK fakes, so tests can check their order. */
export class FakeAdSdks {
  readonly calls: string[] = [];
  unityFailure: Error | null = null;

  readonly mobileAds: MobileAds = {
    initialize: () => {
      this.calls.push('mobileAds.initialize');
      return Promise.resolve();
    },
  };

  readonly unityAds: UnityAds = {
    initialize: (gameId: string, _options: UnityAdsInitOptions) => {
      this.calls.push(`unityAds.initialize:${gameId}`);
      return this.unityFailure ? Promise.reject(this.unityFailure) : Promise.resolve();
    },
  };

  readonly metaAds: MetaAudienceNetwork = {
    init: () => {
      this.calls.push('metaAds.init');
      return Promise.resolve(true);
    },
  };
}
