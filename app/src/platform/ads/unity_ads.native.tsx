import { requireNativeViewManager } from 'expo-modules-core';
import { useEffect, type ComponentType } from 'react';
import type { NativeSyntheticEvent, ViewProps } from 'react-native';
import {
  findQuorvaneNative,
  QUORVANE_NATIVE,
  type NativeErrorEvent,
  type QuorvaneNativeModule,
} from '../quorvane_native';
import type {
  AdError,
  UnityAds,
  UnityBannerViewProps,
  UnityLoadHandlers,
  UnityShowHandlers,
} from './types';

const MISSING: AdError = {
  name: 'NOT_INITIALIZED',
  message: `native module "${QUORVANE_NATIVE}" is missing`,
  description: `NOT_INITIALIZED: native module "${QUORVANE_NATIVE}" is missing`,
};

function errorOf(event: { error: string; message: string }): AdError {
  return {
    name: event.error,
    message: event.message,
    description: `${event.error}: ${event.message}`,
  };
}

interface NativeBannerProps extends ViewProps {
  placementId: string;
  bannerWidth: number;
  bannerHeight: number;
  onBannerLoaded: (e: NativeSyntheticEvent<{ placementId: string }>) => void;
  onBannerClick: (e: NativeSyntheticEvent<{ placementId: string }>) => void;
  onBannerFailedLoad: (e: NativeSyntheticEvent<Omit<NativeErrorEvent, 'requestId'>>) => void;
}

function bannerViewFor(native: QuorvaneNativeModule | null): ComponentType<UnityBannerViewProps> {
  let NativeBanner: ComponentType<NativeBannerProps> | null = null;
  return function UnityBannerView({ placementId, width, height, ...on }: UnityBannerViewProps) {
    const { onFailed } = on;
    useEffect(() => {
      if (native === null) onFailed(placementId, MISSING);
    }, [placementId, onFailed]);
    if (native === null) return null;
    NativeBanner ??= requireNativeViewManager<NativeBannerProps>(
      QUORVANE_NATIVE,
      'UnityBannerView',
    );
    return (
      <NativeBanner
        style={{ width, height }}
        placementId={placementId}
        bannerWidth={width}
        bannerHeight={height}
        onBannerLoaded={(e) => on.onLoaded(e.nativeEvent.placementId)}
        onBannerClick={(e) => on.onClicked(e.nativeEvent.placementId)}
        onBannerFailedLoad={(e) => on.onFailed(e.nativeEvent.placementId, errorOf(e.nativeEvent))}
      />
    );
  };
}

/**
 * Unity Ads through the app's own module. Each load and show is given a request id, and the
 * module's events carry it back, so two loads of one placement each hear their own answer.
 * Without the module, initialisation rejects and every load and show fails.
 */
export function createUnityAds(
  native: QuorvaneNativeModule | null = findQuorvaneNative(),
): UnityAds {
  let nextId = 1;
  const loads = new Map<number, UnityLoadHandlers>();
  const shows = new Map<number, UnityShowHandlers>();
  let listening = false;

  function listen(module: QuorvaneNativeModule): void {
    if (listening) return;
    listening = true;
    module.addListener('onUnityLoadComplete', ({ requestId, placementId }) => {
      const h = loads.get(requestId);
      loads.delete(requestId);
      h?.onComplete(placementId);
    });
    module.addListener('onUnityLoadFailed', (e) => {
      const h = loads.get(e.requestId);
      loads.delete(e.requestId);
      h?.onFailed(e.placementId, errorOf(e));
    });
    module.addListener('onUnityShowStart', (e) => shows.get(e.requestId)?.onStart(e.placementId));
    module.addListener('onUnityShowClick', (e) => shows.get(e.requestId)?.onClick(e.placementId));
    module.addListener('onUnityShowComplete', (e) => {
      const h = shows.get(e.requestId);
      shows.delete(e.requestId);
      if (e.state === 'SKIPPED') h?.onSkipped(e.placementId);
      else h?.onComplete(e.placementId);
    });
    module.addListener('onUnityShowFailed', (e) => {
      const h = shows.get(e.requestId);
      shows.delete(e.requestId);
      h?.onFailed(e.placementId, errorOf(e));
    });
  }

  return {
    initialize(gameId, options): Promise<void> {
      if (native === null) {
        return Promise.reject(new Error(`native module "${QUORVANE_NATIVE}" is missing`));
      }
      try {
        const done = native.addListener('onUnityInitComplete', () => {
          done.remove();
          failed.remove();
          options.onComplete();
        });
        const failed = native.addListener('onUnityInitFailed', (e) => {
          done.remove();
          failed.remove();
          options.onFailed(e.error, e.message);
        });
        native.unityInitialize(gameId, options.testMode, options.firebaseTestLabMode);
        return Promise.resolve();
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },

    load(placementId, handlers): Promise<void> {
      if (native === null) {
        handlers.onFailed(placementId, MISSING);
        return Promise.resolve();
      }
      listen(native);
      const requestId = nextId++;
      loads.set(requestId, handlers);
      try {
        native.unityLoad(placementId, requestId);
        return Promise.resolve();
      } catch (e) {
        loads.delete(requestId);
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },

    show(placementId, handlers): Promise<void> {
      if (native === null) {
        handlers.onFailed(placementId, MISSING);
        return Promise.resolve();
      }
      listen(native);
      const requestId = nextId++;
      shows.set(requestId, handlers);
      try {
        native.unityShow(placementId, requestId);
        return Promise.resolve();
      } catch (e) {
        shows.delete(requestId);
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },

    BannerView: bannerViewFor(native),

    // without the module there is no Unity Ads to tell
    setConsent(consent) {
      native?.unitySetConsent(consent);
    },
  };
}
