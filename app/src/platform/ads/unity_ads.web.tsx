import { PreviewBanner, previewLoad, showPreviewUnity } from './preview_ads.web';
import type { UnityAds, UnityBannerViewProps } from './types';

function PreviewUnityBanner({
  placementId,
  width,
  height,
  onLoaded,
  onFailed,
}: UnityBannerViewProps) {
  return (
    <PreviewBanner
      network="Unity Ads"
      unitId={placementId}
      width={width}
      height={height}
      onLoaded={() => onLoaded(placementId)}
      onFailed={(error) => onFailed(placementId, error)}
    />
  );
}

/**
 * Unity Ads in the browser preview: initialisation returns and neither callback follows (there
 * is no game to check); loads and shows go through the preview's own ad network.
 */
export function createUnityAds(): UnityAds {
  return {
    initialize: () => Promise.resolve(),
    load: (placementId, handlers) => {
      previewLoad(
        () => handlers.onComplete(placementId),
        (error) => handlers.onFailed(placementId, error),
      );
      return Promise.resolve();
    },
    show: (placementId, handlers) => {
      showPreviewUnity(placementId, {
        onStart: () => handlers.onStart(placementId),
        onClick: () => handlers.onClick(placementId),
        onEnd: (skipped) =>
          skipped ? handlers.onSkipped(placementId) : handlers.onComplete(placementId),
      });
      return Promise.resolve();
    },
    BannerView: PreviewUnityBanner,
    // the preview's ad network personalises nothing
    setConsent: () => {},
  };
}
