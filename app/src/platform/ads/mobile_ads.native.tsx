import { useEffect } from 'react';
import mobileAds, {
  AdEventType,
  AppOpenAd,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';
import type {
  AdError,
  AdmobBannerViewProps,
  FullScreenAd,
  FullScreenLoadHandlers,
  FullScreenShowHandlers,
  MobileAds,
} from './types';

type LibraryAd = InterstitialAd | AppOpenAd;

/** The library's error payload in the words the log lines need. */
export function adErrorOf(e: unknown): AdError {
  const error = e as { code?: unknown; reason?: unknown; message?: unknown } | null;
  const name =
    typeof error?.reason === 'string'
      ? error.reason
      : typeof error?.code === 'string'
        ? error.code
        : 'unknown';
  const message = typeof error?.message === 'string' ? error.message : String(e);
  return { name, message, description: `${name}: ${message}` };
}

/** Unit id and response, as the library reports them for a loaded ad. */
export function describeAd(ad: Pick<LibraryAd, 'adUnitId' | 'responseInfo'>): string {
  const info = ad.responseInfo;
  const parts = [`adUnitId: ${ad.adUnitId}`];
  if (info !== null) {
    parts.push(`responseId: ${info.responseId ?? 'null'}`);
    parts.push(`adapter: ${info.adapterClassName ?? 'null'}`);
  }
  return `Ad(${parts.join(', ')})`;
}

/**
 * One library ad through load and show. Load and show failures arrive as the same error event,
 * told apart by the phase the library gives.
 */
function loadFullScreen(ad: LibraryAd, handlers: FullScreenLoadHandlers): void {
  let show: FullScreenShowHandlers | null = null;
  let loaded = false;
  const wrapped: FullScreenAd = {
    get description() {
      return describeAd(ad);
    },
    show(next) {
      show = next;
      try {
        ad.show().catch((e: unknown) => {
          if (show === next) next.onFailedToShow(adErrorOf(e));
        });
      } catch (e) {
        show = null;
        throw e;
      }
    },
    release() {
      show = null;
      ad.destroy();
    },
  };
  ad.addAdEventsListener(({ type, payload }) => {
    switch (type) {
      case AdEventType.LOADED:
        if (loaded) return;
        loaded = true;
        handlers.onLoaded(wrapped);
        return;
      case AdEventType.OPENED:
        show?.onShown();
        return;
      case AdEventType.CLOSED:
        show?.onClosed();
        return;
      case AdEventType.ERROR: {
        const phase = (payload as { phase?: unknown } | undefined)?.phase;
        if (loaded || phase === 'show') show?.onFailedToShow(adErrorOf(payload));
        else {
          ad.destroy();
          handlers.onFailedToLoad(adErrorOf(payload));
        }
        return;
      }
      default:
        return;
    }
  });
  ad.load();
}

function safely(start: () => LibraryAd, handlers: FullScreenLoadHandlers): void {
  try {
    loadFullScreen(start(), handlers);
  } catch (e) {
    handlers.onFailedToLoad(adErrorOf(e));
  }
}

function AdmobBannerView({ unitId, onLoaded, onFailedToLoad }: AdmobBannerViewProps) {
  // the library throws for an empty unit id: report it as the service would, a failed load
  useEffect(() => {
    if (unitId === '') {
      onFailedToLoad(adErrorOf({ code: 'invalid-request', message: 'empty ad unit id' }));
    }
  }, [unitId, onFailedToLoad]);
  if (unitId === '') return null;
  return (
    <BannerAd
      unitId={unitId}
      // the smart banner is gone from the SDK; this is its full-width portrait successor
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      onAdLoaded={({ height }) => onLoaded({ height })}
      onAdFailedToLoad={(e) => onFailedToLoad(adErrorOf(e))}
    />
  );
}

/** Google Mobile Ads; the app id comes from the build's app configuration. */
export function createMobileAds(): MobileAds {
  return {
    async initialize(): Promise<void> {
      await mobileAds().initialize();
    },
    loadInterstitial(unitId, handlers) {
      safely(() => InterstitialAd.createForAdRequest(unitId), handlers);
    },
    loadAppOpen(unitId, handlers) {
      // the library's app-open ads are portrait unless the activity says otherwise
      safely(() => AppOpenAd.createForAdRequest(unitId), handlers);
    },
    BannerView: AdmobBannerView,
  };
}
