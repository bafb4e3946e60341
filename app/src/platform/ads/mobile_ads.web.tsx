import {
  PREVIEW_BANNER_HEIGHT,
  PreviewBanner,
  previewFullScreenAd,
  previewLoad,
} from './preview_ads.web';
import type { AdmobBannerViewProps, MobileAds } from './types';

function PreviewAdmobBanner({ unitId, onLoaded, onFailedToLoad }: AdmobBannerViewProps) {
  return (
    <PreviewBanner
      network="AdMob"
      unitId={unitId}
      width="100%"
      height={PREVIEW_BANNER_HEIGHT}
      onLoaded={() => onLoaded({ height: PREVIEW_BANNER_HEIGHT })}
      onFailed={onFailedToLoad}
    />
  );
}

/** AdMob in the browser preview: the preview's own ad network. */
export function createMobileAds(): MobileAds {
  return {
    initialize: () => Promise.resolve(),
    loadInterstitial: (unitId, handlers) =>
      previewLoad(
        () => handlers.onLoaded(previewFullScreenAd('interstitial', unitId)),
        (error) => handlers.onFailedToLoad(error),
      ),
    loadAppOpen: (unitId, handlers) =>
      previewLoad(
        () => handlers.onLoaded(previewFullScreenAd('app open', unitId)),
        (error) => handlers.onFailedToLoad(error),
      ),
    BannerView: PreviewAdmobBanner,
  };
}
