package expo.modules.quorvanenative

import android.content.Context
import com.unity3d.services.banners.BannerView
import com.unity3d.services.banners.UnityBannerSize
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

// The view behind UnityBannerView in app/src/platform/ads/unity_ads.native.tsx: one Unity
// banner, loaded once its props have arrived, destroyed with the view.
class UnityBannerView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  var placementId: String = ""
  var bannerWidth: Int = 320
  var bannerHeight: Int = 50

  private val onBannerLoaded by EventDispatcher()
  private val onBannerClick by EventDispatcher()
  private val onBannerFailedLoad by EventDispatcher()
  private var banner: BannerView? = null

  // React Native measures and places native children only when its own layout changes, so the ad
  // view Unity adds once it has loaded would stay 0 x 0; this lets Android lay it out on its
  // requestLayout instead.
  override val shouldUseAndroidLayout = true

  fun loadOnce() {
    if (banner != null) return
    val activity = appContext.currentActivity
    if (activity == null) {
      onBannerFailedLoad(
        mapOf("placementId" to placementId, "error" to "NO_ACTIVITY", "message" to "no activity")
      )
      return
    }
    val view = BannerView(activity, placementId, UnityBannerSize(bannerWidth, bannerHeight))
    view.listener =
      UnityBannerListener(
        placementId = { placementId },
        loaded = { onBannerLoaded(it) },
        clicked = { onBannerClick(it) },
        failed = { onBannerFailedLoad(it) },
      )
    banner = view
    addView(view)
    view.load()
  }

  fun destroy() {
    banner?.destroy()
    banner = null
  }
}
