// Build-time config plugins, loaded by app.config.ts in Node: plain CommonJS on purpose.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

function writeResource(projectRoot, folder, name, xml) {
  const dir = join(projectRoot, 'android', 'app', 'src', 'main', 'res', folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), `<?xml version="1.0" encoding="utf-8"?>\n${xml}`);
}

const withResources = (config, write) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      write(mod.modRequest.projectRoot);
      return mod;
    },
  ]);

/**
 * The small icon of push notifications: the launcher's globe as a vector, white on transparent
 * as Android wants it. The push library's plugin points the Firebase meta-data at these names.
 */
const NOTIFICATION_ICON = `<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">
  <path android:strokeColor="#FFFFFFFF" android:strokeWidth="1.6" android:strokeLineCap="round"
      android:strokeLineJoin="round" android:fillColor="#00000000"
      android:pathData="M4,12a8,8 0 1,0 16,0a8,8 0 1,0 -16,0M8.4,12a3.6,8 0 1,0 7.2,0a3.6,8 0 1,0 -7.2,0M4.5,9.3h15M4.5,14.7h15"/>
</vector>
`;

const withNotificationIcon = (config, { color }) => {
  config = withResources(config, (root) =>
    writeResource(root, 'drawable', 'notification_icon.xml', NOTIFICATION_ICON),
  );
  return withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return mod;
  });
};

// Android 12 and later copy app data from device to device even with allowBackup off; the
// stored "token already sent" flag must not arrive on a phone whose token was never sent.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`).join('\n');
const DATA_EXTRACTION_RULES = `<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

// Images and fonts of the bundle are looked up by name at run time, which resource
// shrinking cannot see.
const KEEP_BUNDLE_ASSETS = `<resources xmlns:tools="http://schemas.android.com/tools"
    tools:keep="@drawable/assets_*,@raw/assets_*" />
`;

/** Hardware that pages may use but that the app does not need to be installed. */
const OPTIONAL_FEATURES = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.microphone',
];

function applyManifest(manifest) {
  const root = manifest.manifest;
  const features = (root['uses-feature'] ??= []);
  for (const name of OPTIONAL_FEATURES) {
    const present = features.find((f) => f.$['android:name'] === name);
    if (present) present.$['android:required'] = 'false';
    else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
  }
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:allowBackup'] = 'false';
  application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
  return manifest;
}

const PROGUARD_DEFAULT = 'getDefaultProguardFile("proguard-android.txt")';
const PROGUARD_OPTIMIZE = 'getDefaultProguardFile("proguard-android-optimize.txt")';

/**
 * R8 with the optimizing defaults: the template's proguard-android.txt holds -dontoptimize,
 * which the next Android Gradle plugin refuses. Its -keepattributes *Annotation* also keeps
 * the @JavascriptInterface annotations the web view's bridge is found by.
 */
function applyOptimizedProguard(gradle) {
  if (gradle.includes(PROGUARD_OPTIMIZE)) return gradle;
  if (!gradle.includes(PROGUARD_DEFAULT)) {
    throw new Error(
      "R8: android/app/build.gradle no longer names the template's proguard-android.txt; " +
        'app/plugins/android_app.js needs updating',
    );
  }
  return gradle.replaceAll(PROGUARD_DEFAULT, PROGUARD_OPTIMIZE);
}

/** `[withAndroidApp, { notificationColor }]` in app.config.ts. */
const withAndroidApp = (config, { notificationColor }) => {
  config = withNotificationIcon(config, { color: notificationColor });
  config = withResources(config, (root) => {
    writeResource(root, 'xml', 'data_extraction_rules.xml', DATA_EXTRACTION_RULES);
    writeResource(root, 'raw', 'keep.xml', KEEP_BUNDLE_ASSETS);
  });
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = applyOptimizedProguard(mod.modResults.contents);
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    mod.modResults = applyManifest(mod.modResults);
    return mod;
  });
};

module.exports = { OPTIONAL_FEATURES, applyManifest, applyOptimizedProguard, withAndroidApp };
