import { findQuorvaneNative, type QuorvaneNativeModule } from '../quorvane_native';
import type { MetaAudienceNetwork } from './types';

/**
 * Meta Audience Network through the app's own module: `metaInit` resolves true once the SDK is
 * initialised. A rejection, an answer other than true, or a missing module all read as false.
 */
export function createMetaAds(
  native: Pick<QuorvaneNativeModule, 'metaInit'> | null = findQuorvaneNative(),
): MetaAudienceNetwork {
  return {
    async init(options): Promise<boolean> {
      if (native === null) return false;
      try {
        return (
          (await native.metaInit(
            options.testingId ?? null,
            options.iOSAdvertiserTrackingEnabled,
          )) === true
        );
      } catch {
        return false;
      }
    },
  };
}
