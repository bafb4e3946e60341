import type { UnityAds } from './types';

const unavailable = {
  name: 'NOT_INITIALIZED',
  message: 'no ads here',
  description: 'NOT_INITIALIZED: no ads here',
};

/** The browser preview shows no ads: initialisation returns and neither callback follows. */
export function createUnityAds(): UnityAds {
  return {
    initialize: () => Promise.resolve(),
    load: (placementId, handlers) => {
      handlers.onFailed(placementId, unavailable);
      return Promise.resolve();
    },
    show: (placementId, handlers) => {
      handlers.onFailed(placementId, unavailable);
      return Promise.resolve();
    },
    BannerView: () => null,
  };
}
