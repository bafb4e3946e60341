import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withLinkQueries } from './src/platform/launcher/link_queries_plugin.js';

// Build settings, read from the environment at build time and checked here so that a bad
// value fails the build instead of the running app.
const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

// read once; the build runs this file in Node
const env = process.env as Record<string, string | undefined>;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function checkServerUrl(value: string): string {
  if (value === '') return value; // empty: the browser preview uses the origin that served it
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`APP_SERVER_URL must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`APP_SERVER_URL must use http or https, got "${value}"`);
  }
  return url.origin;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const serverUrl = checkServerUrl(setting(env.APP_SERVER_URL, ''));
  const admobAppId = setting(env.APP_ADMOB_APP_ID, SAMPLE_ADMOB_APP_ID);
  const packageId = setting(env.APP_PACKAGE_ID, 'com.quorvane.webview');
  // the link queries let the launcher ask Android whether another app opens an address
  return withLinkQueries({
    ...config,
    name: setting(env.APP_NAME, 'Quorvane'),
    slug: 'quorvane',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    android: {
      package: packageId,
      // the push service reads its project settings from this file at build time
      googleServicesFile: setting(env.APP_GOOGLE_SERVICES_FILE, './google-services.json'),
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECORD_AUDIO',
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      ['react-native-google-mobile-ads', { androidAppId: admobAppId }],
      'expo-font',
      'expo-web-browser',
      'expo-screen-orientation',
    ],
    extra: { serverUrl, admobAppId },
  });
};
