package expo.modules.quorvanenative

import com.facebook.ads.AudienceNetworkAds
import com.unity3d.ads.IUnityAdsInitializationListener
import com.unity3d.ads.IUnityAdsLoadListener
import com.unity3d.ads.IUnityAdsShowListener
import com.unity3d.ads.UnityAds.UnityAdsInitializationError
import com.unity3d.ads.UnityAds.UnityAdsLoadError
import com.unity3d.ads.UnityAds.UnityAdsShowCompletionState
import com.unity3d.ads.UnityAds.UnityAdsShowError
import com.unity3d.services.banners.BannerErrorCode
import com.unity3d.services.banners.BannerErrorInfo
import com.unity3d.services.banners.BannerView
import expo.modules.kotlin.Promise
import kotlin.system.exitProcess

// Every ad SDK callback of the module, called as the SDKs' Java code may call it: with null for
// each argument, and with values, which must reach JavaScript unchanged. A plain main, run by
// app/scripts/check_android_native.mjs.

private typealias Event = Pair<String, Map<String, Any>>

private class Case(val name: String, val expected: Event, val call: (SendEvent) -> Unit)

// called through the SDKs' own Java types, as the SDKs call them: nothing checks for null there
private fun init(send: SendEvent): IUnityAdsInitializationListener = UnityInitListener(send)

private fun load(send: SendEvent): IUnityAdsLoadListener = UnityLoadListener(7, "Asked", send)

private fun show(send: SendEvent): IUnityAdsShowListener = UnityShowListener(7, "Asked", send)

private fun banner(send: SendEvent): BannerView.IListener =
  UnityBannerListener(
    placementId = { "Banner" },
    loaded = { send("loaded", it) },
    clicked = { send("clicked", it) },
    failed = { send("failed", it) },
  )

private fun placed(name: String, id: String, vararg more: Pair<String, Any>): Event =
  name to mapOf("requestId" to 7, "placementId" to id, *more)

private fun failed(name: String, id: String, error: String, message: String): Event =
  placed(name, id, "error" to error, "message" to message)

private fun bannerFailed(error: String, message: String): Event =
  "failed" to mapOf("placementId" to "Banner", "error" to error, "message" to message)

private val CASES =
  listOf(
    Case("init complete", "onUnityInitComplete" to mapOf()) {
      init(it).onInitializationComplete()
    },
    Case(
      "init failed, nulls",
      "onUnityInitFailed" to mapOf("error" to "UNKNOWN", "message" to ""),
    ) {
      init(it).onInitializationFailed(null, null)
    },
    Case(
      "init failed",
      "onUnityInitFailed" to mapOf("error" to "INVALID_ARGUMENT", "message" to "bad id"),
    ) {
      init(it).onInitializationFailed(UnityAdsInitializationError.INVALID_ARGUMENT, "bad id")
    },
    Case("loaded, null id", placed("onUnityLoadComplete", "Asked")) {
      load(it).onUnityAdsAdLoaded(null)
    },
    Case("loaded", placed("onUnityLoadComplete", "Given")) { load(it).onUnityAdsAdLoaded("Given") },
    Case("load failed, nulls", failed("onUnityLoadFailed", "Asked", "UNKNOWN", "")) {
      load(it).onUnityAdsFailedToLoad(null, null, null)
    },
    Case("load failed", failed("onUnityLoadFailed", "Given", "NO_FILL", "none")) {
      load(it).onUnityAdsFailedToLoad("Given", UnityAdsLoadError.NO_FILL, "none")
    },
    Case("show failed, nulls", failed("onUnityShowFailed", "Asked", "UNKNOWN", "")) {
      show(it).onUnityAdsShowFailure(null, null, null)
    },
    Case("show failed", failed("onUnityShowFailed", "Given", "NOT_READY", "wait")) {
      show(it).onUnityAdsShowFailure("Given", UnityAdsShowError.NOT_READY, "wait")
    },
    Case("show start, null id", placed("onUnityShowStart", "Asked")) {
      show(it).onUnityAdsShowStart(null)
    },
    Case("show click, null id", placed("onUnityShowClick", "Asked")) {
      show(it).onUnityAdsShowClick(null)
    },
    Case("show complete, nulls", placed("onUnityShowComplete", "Asked", "state" to "COMPLETED")) {
      show(it).onUnityAdsShowComplete(null, null)
    },
    Case("show skipped", placed("onUnityShowComplete", "Given", "state" to "SKIPPED")) {
      show(it).onUnityAdsShowComplete("Given", UnityAdsShowCompletionState.SKIPPED)
    },
    Case("banner loaded, null view", "loaded" to mapOf("placementId" to "Banner")) {
      banner(it).onBannerLoaded(null)
    },
    Case("banner click, null view", "clicked" to mapOf("placementId" to "Banner")) {
      banner(it).onBannerClick(null)
    },
    Case("banner failed, nulls", bannerFailed("UNKNOWN", "")) {
      banner(it).onBannerFailedToLoad(null, null)
    },
    Case("banner failed, null code and message", bannerFailed("UNKNOWN", "")) {
      banner(it).onBannerFailedToLoad(null, BannerErrorInfo(null, null))
    },
    Case("banner failed", bannerFailed("NO_FILL", "no ad")) {
      banner(it).onBannerFailedToLoad(null, BannerErrorInfo("no ad", BannerErrorCode.NO_FILL))
    },
  )

private fun metaResult(success: Boolean) =
  object : AudienceNetworkAds.InitResult {
    override fun isSuccess() = success

    override fun getMessage(): String? = null
  }

// Meta's InitResult may be missing; only a success answers true
private val META_CASES =
  listOf(
    Triple("meta init, null result", null, false),
    Triple("meta init failed", metaResult(false), false),
    Triple("meta init", metaResult(true), true),
  )

private class RecordingPromise : Promise {
  val resolved = mutableListOf<Any?>()

  override fun resolve(value: Any?) {
    resolved += value
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    resolved += "rejected"
  }
}

fun main() {
  val failures = mutableListOf<String>()
  fun attempt(name: String, body: () -> String?) {
    try {
      body()?.let { failures += "$name: $it" }
    } catch (e: Throwable) {
      failures += "$name: threw $e"
    }
  }
  for (case in CASES) {
    attempt(case.name) {
      val sent = mutableListOf<Event>()
      case.call { name, body -> sent += name to body }
      if (sent == listOf(case.expected)) null else "sent $sent, expected ${case.expected}"
    }
  }
  for ((name, result, expected) in META_CASES) {
    attempt(name) {
      val promise = RecordingPromise()
      val listener: AudienceNetworkAds.InitListener = MetaInitListener(promise)
      listener.onInitialized(result)
      if (promise.resolved == listOf<Any?>(expected)) null else "resolved ${promise.resolved}"
    }
  }
  failures.forEach { println("FAIL $it") }
  val total = CASES.size + META_CASES.size
  println("ad listeners: ${total - failures.size} of $total cases pass")
  if (failures.isNotEmpty()) exitProcess(1)
}
