package expo.modules.quorvanenative

import com.facebook.ads.AudienceNetworkAds
import com.unity3d.ads.IUnityAdsInitializationListener
import com.unity3d.ads.IUnityAdsLoadListener
import com.unity3d.ads.IUnityAdsShowListener
import com.unity3d.ads.UnityAds
import com.unity3d.services.banners.BannerErrorCode
import com.unity3d.services.banners.BannerErrorInfo
import com.unity3d.services.banners.BannerView
import expo.modules.kotlin.Promise
import kotlin.system.exitProcess

// Every ad SDK callback of the module, called as the SDKs' Java code may call it: with null for
// each argument, and with values, which must reach JavaScript unchanged. A plain main, run by
// app/scripts/check_android_native.mjs.

private class Events {
  val sent = mutableListOf<Pair<String, Map<String, Any>>>()
  val send: SendEvent = { name, body -> sent += name to body }
}

private class RecordingPromise : Promise {
  val resolved = mutableListOf<Any?>()

  override fun resolve(value: Any?) {
    resolved += value
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    resolved += "rejected"
  }
}

private class Case(val name: String, val call: (SendEvent) -> Unit, val expected: Pair<String, Map<String, Any>>)

private val placementEvent = { name: String, id: String -> name to mapOf<String, Any>("requestId" to 7, "placementId" to id) }

private fun failureEvent(name: String, id: String, error: String, message: String) =
  name to mapOf<String, Any>("requestId" to 7, "placementId" to id, "error" to error, "message" to message)

private val CASES = listOf(
  Case("init complete", { init(it).onInitializationComplete() }, "onUnityInitComplete" to mapOf()),
  Case(
    "init failed, nulls",
    { init(it).onInitializationFailed(null, null) },
    "onUnityInitFailed" to mapOf("error" to "UNKNOWN", "message" to ""),
  ),
  Case(
    "init failed",
    { init(it).onInitializationFailed(UnityAds.UnityAdsInitializationError.INVALID_ARGUMENT, "bad id") },
    "onUnityInitFailed" to mapOf("error" to "INVALID_ARGUMENT", "message" to "bad id"),
  ),
  Case("loaded, null id", { load(it).onUnityAdsAdLoaded(null) }, placementEvent("onUnityLoadComplete", "Asked")),
  Case("loaded", { load(it).onUnityAdsAdLoaded("Given") }, placementEvent("onUnityLoadComplete", "Given")),
  Case(
    "load failed, nulls",
    { load(it).onUnityAdsFailedToLoad(null, null, null) },
    failureEvent("onUnityLoadFailed", "Asked", "UNKNOWN", ""),
  ),
  Case(
    "load failed",
    { load(it).onUnityAdsFailedToLoad("Given", UnityAds.UnityAdsLoadError.NO_FILL, "none") },
    failureEvent("onUnityLoadFailed", "Given", "NO_FILL", "none"),
  ),
  Case(
    "show failed, nulls",
    { show(it).onUnityAdsShowFailure(null, null, null) },
    failureEvent("onUnityShowFailed", "Asked", "UNKNOWN", ""),
  ),
  Case(
    "show failed",
    { show(it).onUnityAdsShowFailure("Given", UnityAds.UnityAdsShowError.NOT_READY, "wait") },
    failureEvent("onUnityShowFailed", "Given", "NOT_READY", "wait"),
  ),
  Case("show start, null id", { show(it).onUnityAdsShowStart(null) }, placementEvent("onUnityShowStart", "Asked")),
  Case("show click, null id", { show(it).onUnityAdsShowClick(null) }, placementEvent("onUnityShowClick", "Asked")),
  Case(
    "show complete, nulls",
    { show(it).onUnityAdsShowComplete(null, null) },
    "onUnityShowComplete" to mapOf("requestId" to 7, "placementId" to "Asked", "state" to "COMPLETED"),
  ),
  Case(
    "show skipped",
    { show(it).onUnityAdsShowComplete("Given", UnityAds.UnityAdsShowCompletionState.SKIPPED) },
    "onUnityShowComplete" to mapOf("requestId" to 7, "placementId" to "Given", "state" to "SKIPPED"),
  ),
  Case("banner loaded, null view", { banner(it).onBannerLoaded(null) }, "loaded" to mapOf("placementId" to "Banner")),
  Case("banner click, null view", { banner(it).onBannerClick(null) }, "clicked" to mapOf("placementId" to "Banner")),
  Case(
    "banner failed, nulls",
    { banner(it).onBannerFailedToLoad(null, null) },
    "failed" to mapOf("placementId" to "Banner", "error" to "UNKNOWN", "message" to ""),
  ),
  Case(
    "banner failed, null code and message",
    { banner(it).onBannerFailedToLoad(null, BannerErrorInfo(null, null)) },
    "failed" to mapOf("placementId" to "Banner", "error" to "UNKNOWN", "message" to ""),
  ),
  Case(
    "banner failed",
    { banner(it).onBannerFailedToLoad(null, BannerErrorInfo("no ad", BannerErrorCode.NO_FILL)) },
    "failed" to mapOf("placementId" to "Banner", "error" to "NO_FILL", "message" to "no ad"),
  ),
)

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

fun main() {
  val failures = mutableListOf<String>()
  for (case in CASES) {
    val events = Events()
    try {
      case.call(events.send)
      if (events.sent != listOf(case.expected)) failures += "${case.name}: sent ${events.sent}, expected ${case.expected}"
    } catch (e: Throwable) {
      failures += "${case.name}: threw $e"
    }
  }
  // Meta's InitResult may be missing; only a success answers true
  for ((name, result, expected) in listOf(
    Triple("meta init, null result", null, false),
    Triple("meta init failed", metaResult(false), false),
    Triple("meta init", metaResult(true), true),
  )) {
    val promise = RecordingPromise()
    try {
      (MetaInitListener(promise) as AudienceNetworkAds.InitListener).onInitialized(result)
      if (promise.resolved != listOf<Any?>(expected)) failures += "$name: resolved ${promise.resolved}"
    } catch (e: Throwable) {
      failures += "$name: threw $e"
    }
  }
  failures.forEach { println("FAIL $it") }
  println("ad listeners: ${CASES.size + 3 - failures.size} of ${CASES.size + 3} cases pass")
  if (failures.isNotEmpty()) exitProcess(1)
}

private fun metaResult(success: Boolean) =
  object : AudienceNetworkAds.InitResult {
    override fun isSuccess() = success

    override fun getMessage(): String? = null
  }
