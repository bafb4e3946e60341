package expo.modules.quorvanenative

import android.content.Context
import com.unity3d.services.banners.BannerErrorInfo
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
      // the SDK's adapter class: only the events the app uses are overridden
      object : BannerView.Listener() {
        override fun onBannerLoaded(bannerAdView: BannerView) {
          onBannerLoaded(mapOf("placementId" to placementId))
        }

        override fun onBannerClick(bannerAdView: BannerView) {
          onBannerClick(mapOf("placementId" to placementId))
        }

        override fun onBannerFailedToLoad(bannerAdView: BannerView, errorInfo: BannerErrorInfo) {
          onBannerFailedLoad(
            mapOf(
              "placementId" to placementId,
              "error" to errorInfo.errorCode.name,
              "message" to errorInfo.errorMessage,
            )
          )
        }
      }
    banner = view
    addView(view)
    view.load()
  }

  fun destroy() {
    banner?.destroy()
    banner = null
  }
}
