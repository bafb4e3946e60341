import { NativeModules } from 'react-native';
import type { UnityAds, UnityAdsInitOptions } from './types';

/*
 * Unity Ads has no React Native binding of its own; the Android app supplies a native module
 * named "QuorvaneUnityAds" that wraps the SDK:
 *
 *   initialize(gameId: string, testMode: boolean, testLabMode: string,
 *              onComplete: () => void, onFailed: (error: string, message: string) => void): void
 *
 * testLabMode is "disableAds", "showAdsInTestMode" or "showAdsInProductionMode". The method
 * returns once the SDK has taken the call; exactly one of the two callbacks follows when
 * initialisation ends. Without the module, initialize rejects (start-up logs it and goes on).
 */
export const UNITY_ADS_MODULE = 'QuorvaneUnityAds';

interface UnityAdsModule {
  initialize(
    gameId: string,
    testMode: boolean,
    testLabMode: string,
    onComplete: () => void,
    onFailed: (error: string, message: string) => void,
  ): void;
}

export function createUnityAds(modules: Record<string, unknown> = NativeModules): UnityAds {
  return {
    initialize(gameId: string, options: UnityAdsInitOptions): Promise<void> {
      const native = modules[UNITY_ADS_MODULE] as UnityAdsModule | undefined;
      if (native === undefined || native === null) {
        return Promise.reject(new Error(`native module "${UNITY_ADS_MODULE}" is missing`));
      }
      try {
        native.initialize(
          gameId,
          options.testMode,
          options.firebaseTestLabMode,
          options.onComplete,
          options.onFailed,
        );
        return Promise.resolve();
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
  };
}
