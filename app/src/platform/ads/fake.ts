import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type {
  AdError,
  AdmobBannerViewProps,
  FullScreenAd,
  FullScreenLoadHandlers,
  FullScreenShowHandlers,
  MetaAudienceNetwork,
  MobileAds,
  UnityAds,
  UnityAdsInitOptions,
  UnityBannerViewProps,
  UnityLoadHandlers,
  UnityShowHandlers,
} from './types';

export function fakeAdError(name = 'NO_FILL', message = 'No ad to show'): AdError {
  return { name, message, description: `${name}: ${message}` };
}

/** A loaded ad that refuses a second show as the real library does. */
export class FakeFullScreenAd implements FullScreenAd {
  handlers: FullScreenShowHandlers | null = null;
  released = false;
  readonly description: string;

  constructor(
    readonly kind: 'interstitial' | 'appOpen',
    readonly unitId: string,
  ) {
    this.description = `${kind}(${unitId})`;
  }

  show(handlers: FullScreenShowHandlers): void {
    if (this.released) throw new Error('the ad has been released');
    if (this.handlers !== null) throw new Error('a show has already been requested');
    this.handlers = handlers;
  }

  release(): void {
    this.released = true;
  }

  get isOnScreenRequested(): boolean {
    return this.handlers !== null;
  }

  /** the service's events, for tests to drive */
  reportShown(): void {
    this.handlers?.onShown();
  }

  close(): void {
    this.handlers?.onClosed();
  }

  failShow(error = fakeAdError('INTERNAL_ERROR', 'could not show')): void {
    this.handlers?.onFailedToShow(error);
  }
}

export class FakeFullScreenLoad {
  settled = false;

  constructor(
    readonly kind: 'interstitial' | 'appOpen',
    readonly unitId: string,
    private readonly handlers: FullScreenLoadHandlers,
  ) {}

  succeed(): FakeFullScreenAd {
    const ad = new FakeFullScreenAd(this.kind, this.unitId);
    this.settled = true;
    this.handlers.onLoaded(ad);
    return ad;
  }

  fail(error = fakeAdError()): void {
    this.settled = true;
    this.handlers.onFailedToLoad(error);
  }
}

export interface FakeBanner<P> {
  /** the props of the view's latest render */
  props: P;
  mounted: boolean;
}

/**
 * The three ad SDKs in memory. Loads wait for the test to settle them (`loads`), unless
 * `admobFill` or `unityFill` settles them at once; banner views register while mounted.
 */
export class FakeAdSdks {
  readonly calls: string[] = [];
  unityFailure: Error | null = null;
  /** 'manual': loads stay pending; 'fill' / 'fail': each load settles at once */
  admobFill: 'manual' | 'fill' | 'fail' = 'manual';
  unityFill: 'manual' | 'fill' | 'fail' = 'manual';
  readonly loads: FakeFullScreenLoad[] = [];
  readonly ads: FakeFullScreenAd[] = [];
  readonly unityLoads: { placementId: string; handlers: UnityLoadHandlers }[] = [];
  readonly unityShows: { placementId: string; handlers: UnityShowHandlers }[] = [];
  readonly admobBanners: FakeBanner<AdmobBannerViewProps>[] = [];
  readonly unityBanners: FakeBanner<UnityBannerViewProps>[] = [];

  private load(kind: 'interstitial' | 'appOpen', unitId: string, h: FullScreenLoadHandlers) {
    this.calls.push(`mobileAds.load${kind === 'appOpen' ? 'AppOpen' : 'Interstitial'}:${unitId}`);
    const load = new FakeFullScreenLoad(kind, unitId, {
      onLoaded: (ad) => {
        this.ads.push(ad as FakeFullScreenAd);
        h.onLoaded(ad);
      },
      onFailedToLoad: (error) => h.onFailedToLoad(error),
    });
    this.loads.push(load);
    if (this.admobFill === 'fill') load.succeed();
    else if (this.admobFill === 'fail') load.fail();
  }

  pendingLoads(kind: 'interstitial' | 'appOpen'): FakeFullScreenLoad[] {
    return this.loads.filter((l) => l.kind === kind && !l.settled);
  }

  mountedAdmobBanners(): FakeBanner<AdmobBannerViewProps>[] {
    return this.admobBanners.filter((b) => b.mounted);
  }

  mountedUnityBanners(): FakeBanner<UnityBannerViewProps>[] {
    return this.unityBanners.filter((b) => b.mounted);
  }

  readonly mobileAds: MobileAds = {
    initialize: () => {
      this.calls.push('mobileAds.initialize');
      return Promise.resolve();
    },
    loadInterstitial: (unitId, handlers) => this.load('interstitial', unitId, handlers),
    loadAppOpen: (unitId, handlers) => this.load('appOpen', unitId, handlers),
    BannerView: bannerView(this.admobBanners, 'fake-admob-banner'),
  };

  readonly unityAds: UnityAds = {
    initialize: (gameId: string, _options: UnityAdsInitOptions) => {
      this.calls.push(`unityAds.initialize:${gameId}`);
      return this.unityFailure ? Promise.reject(this.unityFailure) : Promise.resolve();
    },
    load: (placementId, handlers) => {
      this.calls.push(`unityAds.load:${placementId}`);
      this.unityLoads.push({ placementId, handlers });
      if (this.unityFill === 'fill') handlers.onComplete(placementId);
      else if (this.unityFill === 'fail') handlers.onFailed(placementId, fakeAdError());
      return Promise.resolve();
    },
    show: (placementId, handlers) => {
      this.calls.push(`unityAds.show:${placementId}`);
      this.unityShows.push({ placementId, handlers });
      return Promise.resolve();
    },
    BannerView: bannerView(this.unityBanners, 'fake-unity-banner'),
    setConsent: (consent) => {
      this.calls.push(`unityAds.setConsent:${consent}`);
    },
  };

  readonly metaAds: MetaAudienceNetwork = {
    init: () => {
      this.calls.push('metaAds.init');
      return Promise.resolve(true);
    },
  };
}

function bannerView<P extends object>(registry: FakeBanner<P>[], testID: string) {
  return function FakeBannerView(props: P) {
    const entry = useRef<FakeBanner<P> | null>(null);
    if (entry.current === null) {
      entry.current = { props, mounted: true };
      registry.push(entry.current);
    }
    entry.current.props = props;
    useEffect(() => {
      const mine = entry.current!;
      mine.mounted = true;
      return () => {
        mine.mounted = false;
      };
    }, []);
    return createElement(View, { testID });
  };
}
