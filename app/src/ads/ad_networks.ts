import type { AdError, MobileAds, UnityAds } from '../platform/ads/types';

/** The two ad services the ad classes reach; bound once per process by `bindAdClasses`. */
export interface AdNetworks {
  readonly admob: Pick<MobileAds, 'loadInterstitial' | 'loadAppOpen' | 'BannerView'>;
  readonly unity: Pick<UnityAds, 'load' | 'show' | 'BannerView'>;
}

const UNBOUND: AdError = {
  name: 'unbound',
  message: 'no ad service was bound',
  description: 'unbound: no ad service was bound',
};

// before the binding every request fails as a real service's would, so nothing waits forever
const absent: AdNetworks = {
  admob: {
    loadInterstitial: (_unit, handlers) => handlers.onFailedToLoad(UNBOUND),
    loadAppOpen: (_unit, handlers) => handlers.onFailedToLoad(UNBOUND),
    BannerView: () => null,
  },
  unity: {
    load: (placementId, handlers) => {
      handlers.onFailed(placementId, UNBOUND);
      return Promise.resolve();
    },
    show: (placementId, handlers) => {
      handlers.onFailed(placementId, UNBOUND);
      return Promise.resolve();
    },
    BannerView: () => null,
  },
};

let bound: AdNetworks = absent;

export function adNetworks(): AdNetworks {
  return bound;
}

/**
 * Gives the ad classes (`AdmobHelper`, `AppOpenAdManager`), whose values are class-level, the
 * platform's ad services. Part of the app's one class binding at start-up; tests call it too.
 */
export function bindAdClasses(services: { mobileAds: MobileAds; unityAds: UnityAds }): void {
  bound = { admob: services.mobileAds, unity: services.unityAds };
}
