package expo.modules.quorvanenative

import android.app.Activity
import android.app.Application
import android.os.Bundle
import android.provider.Settings
import com.facebook.ads.AudienceNetworkAds
import com.facebook.react.ReactActivity
import com.unity3d.ads.UnityAds
import com.unity3d.ads.metadata.MetaData
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

// Each function mirrors one call of app/src/platform/quorvane_native.ts. Results that come
// later are sent as events carrying the request id JavaScript gave the call.
class QuorvaneNativeModule : Module() {
  private var lifecycleCallbacks: Application.ActivityLifecycleCallbacks? = null

  override fun definition() = ModuleDefinition {
    Name("QuorvaneNative")

    Events(
      "onUnityInitComplete",
      "onUnityInitFailed",
      "onUnityLoadComplete",
      "onUnityLoadFailed",
      "onUnityShowStart",
      "onUnityShowClick",
      "onUnityShowComplete",
      "onUnityShowFailed",
      "onActivityLifecycle",
    )

    OnCreate { watchActivity() }

    OnDestroy {
      val app = appContext.reactContext?.applicationContext as? Application
      lifecycleCallbacks?.let { app?.unregisterActivityLifecycleCallbacks(it) }
      lifecycleCallbacks = null
    }

    Function("unityInitialize") { gameId: String, testMode: Boolean, testLabMode: String ->
      val context = appContext.reactContext ?: throw IllegalStateException("no React context")
      if (testLabMode == "disableAds" && isInTestLab()) return@Function
      UnityAds.initialize(context, gameId, testMode, UnityInitListener(send))
    }

    Function("unityLoad") { placementId: String, requestId: Int ->
      UnityAds.load(placementId, UnityLoadListener(requestId, placementId, send))
    }

    Function("unityShow") { placementId: String, requestId: Int ->
      val activity = appContext.currentActivity
      if (activity == null) {
        send("onUnityShowFailed", failure(requestId, placementId, "NO_ACTIVITY", "no activity"))
        return@Function
      }
      UnityAds.show(activity, placementId, UnityShowListener(requestId, placementId, send))
    }

    // the user's answer to the consent message, before any ad is requested
    Function("unitySetConsent") { consent: Boolean ->
      val context = appContext.reactContext ?: throw IllegalStateException("no React context")
      val metaData = MetaData(context)
      metaData.set("gdpr.consent", consent)
      metaData.commit()
    }

    // BackHandler.exitApp() only moves the task back on Android 12 and later; this ends the
    // task and the process, so the next start is a cold launch
    Function("exitApp") {
      val activity = appContext.currentActivity ?: exitProcess(0)
      activity.runOnUiThread {
        activity.finishAndRemoveTask()
        exitProcess(0)
      }
    }

    // iOSAdvertiserTrackingEnabled is an iOS setting; Android has nothing to set for it
    AsyncFunction("metaInit") { _: String?, _: Boolean, promise: Promise ->
      val context = appContext.reactContext
      if (context == null) {
        promise.resolve(false)
        return@AsyncFunction
      }
      AudienceNetworkAds.buildInitSettings(context)
        .withInitListener(MetaInitListener(promise))
        .initialize()
    }

    View(UnityBannerView::class) {
      Name("UnityBannerView")
      Events("onBannerLoaded", "onBannerClick", "onBannerFailedLoad")
      Prop("placementId") { view: UnityBannerView, id: String -> view.placementId = id }
      Prop("bannerWidth") { view: UnityBannerView, width: Int -> view.bannerWidth = width }
      Prop("bannerHeight") { view: UnityBannerView, height: Int -> view.bannerHeight = height }
      OnViewDidUpdateProps { view: UnityBannerView -> view.loadOnce() }
      OnViewDestroys { view: UnityBannerView -> view.destroy() }
    }
  }

  private val send: SendEvent = { name, body -> sendEvent(name, body) }

  private fun isInTestLab(): Boolean {
    val resolver = appContext.reactContext?.contentResolver ?: return false
    return Settings.System.getString(resolver, "firebase.test.lab") == "true"
  }

  // A system dialog over the app (a permission prompt, the share sheet) pauses the activity
  // without stopping it; leaving for another app, a custom tab or a full-screen ad stops it.
  // React Native reports both as "background", so the app hears it from here instead.
  private fun watchActivity() {
    val app = appContext.reactContext?.applicationContext as? Application ?: return
    val callbacks =
      object : Application.ActivityLifecycleCallbacks {
        override fun onActivityPaused(activity: Activity) = report(activity, "pause")

        override fun onActivityStopped(activity: Activity) = report(activity, "stop")

        override fun onActivityResumed(activity: Activity) = report(activity, "resume")

        override fun onActivityCreated(activity: Activity, state: Bundle?) {}

        override fun onActivityStarted(activity: Activity) {}

        override fun onActivitySaveInstanceState(activity: Activity, state: Bundle) {}

        override fun onActivityDestroyed(activity: Activity) {}
      }
    app.registerActivityLifecycleCallbacks(callbacks)
    lifecycleCallbacks = callbacks
  }

  private fun report(activity: Activity, state: String) {
    // only the app's own activity: an ad's activity coming and going is not the app's lifecycle
    if (activity !is ReactActivity) return
    sendEvent("onActivityLifecycle", mapOf("state" to state))
  }
}
