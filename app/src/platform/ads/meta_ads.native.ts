import { NativeModules } from 'react-native';
import type { MetaAudienceNetwork } from './types';

/*
 * Meta Audience Network has no React Native binding of its own; the Android app supplies a
 * native module named "QuorvaneMetaAudienceNetwork" that wraps the SDK:
 *
 *   init(testingId: string | null, iOSAdvertiserTrackingEnabled: boolean): Promise<boolean>
 *
 * resolving true once the SDK is initialised. A rejection, an answer other than true, or a
 * missing module all read as false.
 */
export const META_ADS_MODULE = 'QuorvaneMetaAudienceNetwork';

interface MetaAdsModule {
  init(testingId: string | null, iOSAdvertiserTrackingEnabled: boolean): Promise<unknown>;
}

export function createMetaAds(
  modules: Record<string, unknown> = NativeModules,
): MetaAudienceNetwork {
  return {
    async init(options): Promise<boolean> {
      const native = modules[META_ADS_MODULE] as MetaAdsModule | undefined;
      if (native === undefined || native === null) return false;
      try {
        return (
          (await native.init(options.testingId ?? null, options.iOSAdvertiserTrackingEnabled)) ===
          true
        );
      } catch {
        return false;
      }
    },
  };
}
