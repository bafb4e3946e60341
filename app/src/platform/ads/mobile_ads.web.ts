import type { MobileAds } from './types';

function unavailable() {
  return { name: 'unavailable', message: 'no ads here', description: 'unavailable: no ads here' };
}

/** The browser preview shows no ads. */
export function createMobileAds(): MobileAds {
  return {
    initialize: () => Promise.resolve(),
    loadInterstitial: (_unitId, handlers) => handlers.onFailedToLoad(unavailable()),
    loadAppOpen: (_unitId, handlers) => handlers.onFailedToLoad(unavailable()),
    BannerView: ({ onFailedToLoad }) => {
      onFailedToLoad(unavailable());
      return null;
    },
  };
}
