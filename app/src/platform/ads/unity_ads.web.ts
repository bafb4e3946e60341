import type { UnityAds } from './types';

/** The browser preview shows no ads: initialisation returns and neither callback follows. */
export function createUnityAds(): UnityAds {
  return { initialize: () => Promise.resolve() };
}
