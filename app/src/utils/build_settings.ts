import Constants from 'expo-constants';

// Google's published sample app id: what the app stores when the build names none
const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

function extraString(name: string): string | null {
  const value: unknown = Constants.expoConfig?.extra?.[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The AdMob application id the build was made with; stored under "admob_app_id" at launch. */
export const admobAppId: string = extraString('admobAppId') ?? SAMPLE_ADMOB_APP_ID;
