import { existsSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAdmobAppId } from './plugins/admob_app_id.js';
import { withAndroidApp } from './plugins/android_app.js';
import { withNetworkSecurityConfig } from './plugins/network_security.js';
import { withReleaseSigning } from './plugins/release_signing.js';
import { withLinkQueries } from './src/platform/launcher/link_queries_plugin.js';

// Build settings, read from the environment at build time and checked here so that a bad
// value fails the build instead of the running app. app/README.md lists them.
const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const SAMPLE_GOOGLE_SERVICES_FILE = './google-services.sample.json';
const BRAND_COLOR = '#66B5FF';

// R8 rules the libraries' own consumer rules leave out. The web view's page bridge
// (window.ReactNativeWebView) is a @JavascriptInterface object found by name at run time; the
// annotation itself is kept by proguard-android-optimize.txt (-keepattributes *Annotation*,
// plugins/android_app.js). The ad SDKs, Firebase and the Expo modules ship their rules in their
// packages.
const KEEP_RULES = `-keepclassmembers class * {
  @android.webkit.JavascriptInterface <methods>;
}`;

// read once; the build runs this file in Node
const env = process.env as Record<string, string | undefined>;
const release = env.APP_RELEASE === '1';

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function checkServerUrl(value: string): string {
  if (value === '') {
    // the browser preview uses the origin that served it; a device has none to fall back on
    if (release) throw new Error('APP_SERVER_URL is required for a release build');
    return value;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`APP_SERVER_URL must be an absolute http(s) address, got "${value}"`);
  }
  if (release && url.protocol !== 'https:') {
    throw new Error(`APP_SERVER_URL must use https in a release build, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`APP_SERVER_URL must use http or https, got "${value}"`);
  }
  return url.origin;
}

function checkAdmobAppId(value: string): string {
  if (!/^ca-app-pub-\d+~\d+$/.test(value)) {
    throw new Error(`APP_ADMOB_APP_ID must look like ca-app-pub-<publisher>~<app>, got "${value}"`);
  }
  if (release && value === SAMPLE_ADMOB_APP_ID) {
    console.warn(
      "APP_ADMOB_APP_ID is Google's sample app id: this release shows only test ads and earns nothing",
    );
  }
  return value;
}

function checkVersion(value: string): string {
  if (!/^\d+(\.\d+)*([-+][0-9A-Za-z.-]+)?$/.test(value)) {
    throw new Error(`APP_VERSION must be a version such as 1.4.0, got "${value}"`);
  }
  return value;
}

function checkVersionCode(value: string): number {
  const code = Number(value);
  // Google Play's upper limit
  if (!/^\d+$/.test(value) || code < 1 || code > 2_100_000_000) {
    throw new Error(`APP_VERSION_CODE must be a whole number from 1 to 2100000000, got "${value}"`);
  }
  return code;
}

function googleServicesFile(value: string | undefined): string {
  if (value !== undefined && value !== '') {
    if (!existsSync(value)) throw new Error(`APP_GOOGLE_SERVICES_FILE names no file: ${value}`);
    return value;
  }
  // a fresh clone has only the sample, which lets the app build but never receives a push
  const file = existsSync('./google-services.json')
    ? './google-services.json'
    : SAMPLE_GOOGLE_SERVICES_FILE;
  if (release && file === SAMPLE_GOOGLE_SERVICES_FILE) {
    console.warn(
      'No google-services.json: this release uses the sample Firebase file and receives no push messages',
    );
  }
  return file;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const problems: string[] = [];
  function checked<T>(check: () => T, fallback: T): T {
    try {
      return check();
    } catch (e) {
      problems.push((e as Error).message);
      return fallback;
    }
  }
  const serverUrl = checked(() => checkServerUrl(setting(env.APP_SERVER_URL, '')), '');
  const admobAppId = checked(
    () => checkAdmobAppId(setting(env.APP_ADMOB_APP_ID, SAMPLE_ADMOB_APP_ID)),
    SAMPLE_ADMOB_APP_ID,
  );
  const version = checked(() => checkVersion(setting(env.APP_VERSION, '1.0.0')), '1.0.0');
  const versionCode = checked(() => checkVersionCode(setting(env.APP_VERSION_CODE, '1')), 1);
  const servicesFile = checked(() => googleServicesFile(env.APP_GOOGLE_SERVICES_FILE), '');
  if (problems.length > 0) throw new Error(`Build settings:\n  ${problems.join('\n  ')}`);

  const packageId = setting(env.APP_PACKAGE_ID, 'com.quorvane.webview');
  return withLinkQueries({
    ...config,
    name: setting(env.APP_NAME, 'Quorvane'),
    slug: 'quorvane',
    version,
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    android: {
      package: packageId,
      versionCode,
      // the push service reads its project settings from this file at build time
      googleServicesFile: servicesFile,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon.png',
        // the same white globe: launchers that tint icons use its shape alone
        monochromeImage: './assets/images/adaptive_icon.png',
        backgroundColor: BRAND_COLOR,
      },
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECORD_AUDIO',
        // the web view's audio capture for pages sets the audio mode with it
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
      // the template's; downloads go to the browser, so no storage access is needed
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      allowBackup: false,
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        // resources written by withAndroidApp under these names
        {
          android: {
            notificationIcon: '@drawable/notification_icon',
            notificationColor: BRAND_COLOR,
          },
        },
      ],
      [withAdmobAppId, { appId: admobAppId }],
      'expo-font',
      'expo-web-browser',
      'expo-screen-orientation',
      [
        // the launch pictures' mark on their background, handed over to the launch screen
        'expo-splash-screen',
        {
          image: './assets/images/splash_logo.png',
          imageWidth: 110,
          resizeMode: 'contain',
          backgroundColor: '#F9FAFD',
          dark: { image: './assets/images/dark_splash_logo.png', backgroundColor: '#151618' },
        },
      ],
      [
        'expo-build-properties',
        {
          android: {
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            extraProguardRules: KEEP_RULES,
          },
        },
      ],
      [withAndroidApp, { notificationColor: BRAND_COLOR }],
      withNetworkSecurityConfig,
      [withReleaseSigning, { keystoreFile: env.APP_KEYSTORE_FILE, keyAlias: env.APP_KEY_ALIAS }],
    ],
    extra: { serverUrl, admobAppId },
  });
};
