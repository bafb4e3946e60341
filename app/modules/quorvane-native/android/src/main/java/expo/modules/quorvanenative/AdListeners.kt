package expo.modules.quorvanenative

import com.facebook.ads.AudienceNetworkAds
import com.unity3d.ads.IUnityAdsInitializationListener
import com.unity3d.ads.IUnityAdsLoadListener
import com.unity3d.ads.IUnityAdsShowListener
import com.unity3d.ads.UnityAds
import com.unity3d.services.banners.BannerErrorInfo
import com.unity3d.services.banners.BannerView
import expo.modules.kotlin.Promise

// The SDKs are Java and may pass null for any argument. A non-null Kotlin parameter would throw
// on the SDK's thread and end the app, so every parameter is nullable and each event sent to
// JavaScript carries a default in its place: the placement the call asked for, "UNKNOWN", "".

internal typealias SendEvent = (name: String, body: Map<String, Any>) -> Unit

internal const val UNKNOWN_ERROR = "UNKNOWN"

internal class UnityInitListener(private val send: SendEvent) : IUnityAdsInitializationListener {
  override fun onInitializationComplete() {
    send("onUnityInitComplete", mapOf())
  }

  override fun onInitializationFailed(
    error: UnityAds.UnityAdsInitializationError?,
    message: String?,
  ) {
    send(
      "onUnityInitFailed",
      mapOf("error" to (error?.name ?: UNKNOWN_ERROR), "message" to (message ?: "")),
    )
  }
}

internal class UnityLoadListener(
  private val requestId: Int,
  private val placementId: String,
  private val send: SendEvent,
) : IUnityAdsLoadListener {
  override fun onUnityAdsAdLoaded(id: String?) {
    send("onUnityLoadComplete", placement(requestId, id ?: placementId))
  }

  override fun onUnityAdsFailedToLoad(
    id: String?,
    error: UnityAds.UnityAdsLoadError?,
    message: String?,
  ) {
    send("onUnityLoadFailed", failure(requestId, id ?: placementId, error?.name, message))
  }
}

internal class UnityShowListener(
  private val requestId: Int,
  private val placementId: String,
  private val send: SendEvent,
) : IUnityAdsShowListener {
  override fun onUnityAdsShowFailure(
    id: String?,
    error: UnityAds.UnityAdsShowError?,
    message: String?,
  ) {
    send("onUnityShowFailed", failure(requestId, id ?: placementId, error?.name, message))
  }

  override fun onUnityAdsShowStart(id: String?) {
    send("onUnityShowStart", placement(requestId, id ?: placementId))
  }

  override fun onUnityAdsShowClick(id: String?) {
    send("onUnityShowClick", placement(requestId, id ?: placementId))
  }

  override fun onUnityAdsShowComplete(id: String?, state: UnityAds.UnityAdsShowCompletionState?) {
    // without a state the ad is taken as seen to its end, so the app loads the next one
    val name = state?.name ?: UnityAds.UnityAdsShowCompletionState.COMPLETED.name
    send("onUnityShowComplete", placement(requestId, id ?: placementId) + ("state" to name))
  }
}

// The banner's events go through the view's own dispatchers, one per event.
internal class UnityBannerListener(
  private val placementId: () -> String,
  private val loaded: (Map<String, Any>) -> Unit,
  private val clicked: (Map<String, Any>) -> Unit,
  private val failed: (Map<String, Any>) -> Unit,
) : BannerView.Listener() {
  override fun onBannerLoaded(bannerAdView: BannerView?) {
    loaded(mapOf("placementId" to placementId()))
  }

  override fun onBannerClick(bannerAdView: BannerView?) {
    clicked(mapOf("placementId" to placementId()))
  }

  override fun onBannerFailedToLoad(bannerAdView: BannerView?, errorInfo: BannerErrorInfo?) {
    failed(
      mapOf(
        "placementId" to placementId(),
        "error" to (errorInfo?.errorCode?.name ?: UNKNOWN_ERROR),
        "message" to (errorInfo?.errorMessage ?: ""),
      )
    )
  }
}

// An error result, or none at all, answers false, as the JavaScript side expects.
internal class MetaInitListener(private val promise: Promise) : AudienceNetworkAds.InitListener {
  override fun onInitialized(result: AudienceNetworkAds.InitResult?) {
    promise.resolve(result?.isSuccess == true)
  }
}

internal fun placement(requestId: Int, placementId: String): Map<String, Any> =
  mapOf("requestId" to requestId, "placementId" to placementId)

internal fun failure(
  requestId: Int,
  placementId: String,
  error: String?,
  message: String?,
): Map<String, Any> =
  placement(requestId, placementId) +
    mapOf("error" to (error ?: UNKNOWN_ERROR), "message" to (message ?: ""))
