// Build-time config plugin, loaded by app.config.ts in Node: plain CommonJS on purpose.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * The AdMob application id and the SDK's start-up flags, as the Android half of the Google
 * Mobile Ads package's own plugin writes them; that plugin also wants an iOS id this
 * Android-only app does not have, and warns at every config read without one.
 */
function addAdmobMetaData(manifest, appId) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const items = (application['meta-data'] ??= []);
  const entries = [
    ['com.google.android.gms.ads.APPLICATION_ID', appId],
    // the SDK initialises and loads ads off the main thread
    ['com.google.android.gms.ads.flag.OPTIMIZE_INITIALIZATION', 'true'],
    ['com.google.android.gms.ads.flag.OPTIMIZE_AD_LOADING', 'true'],
  ];
  for (const [name, value] of entries) {
    const item = items.find((i) => i.$['android:name'] === name);
    const attributes = {
      'android:name': name,
      'android:value': value,
      'tools:replace': 'android:value',
    };
    if (item) item.$ = attributes;
    else items.push({ $: attributes });
  }
  return manifest;
}

/** `[withAdmobAppId, { appId }]` in app.config.ts. */
const withAdmobAppId = (config, { appId }) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addAdmobMetaData(mod.modResults, appId);
    return mod;
  });

module.exports = { addAdmobMetaData, withAdmobAppId };
