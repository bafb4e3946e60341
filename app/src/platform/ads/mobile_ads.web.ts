import type { MobileAds } from './types';

/** The browser preview shows no ads. */
export function createMobileAds(): MobileAds {
  return { initialize: () => Promise.resolve() };
}
