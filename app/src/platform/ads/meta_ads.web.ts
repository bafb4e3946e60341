import type { MetaAudienceNetwork } from './types';

/** The browser preview has no Audience Network: nothing is initialised. */
export function createMetaAds(): MetaAudienceNetwork {
  return { init: () => Promise.resolve(false) };
}
