import mobileAds from 'react-native-google-mobile-ads';
import type { MobileAds } from './types';

/** Google Mobile Ads; the app id comes from the build's app configuration. */
export function createMobileAds(): MobileAds {
  return {
    async initialize(): Promise<void> {
      await mobileAds().initialize();
    },
  };
}
