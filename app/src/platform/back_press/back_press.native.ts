import { BackHandler } from 'react-native';
import { findQuorvaneNative, type QuorvaneNativeModule } from '../quorvane_native';
import type { BackPress } from './types';

export function createBackPress(
  native: QuorvaneNativeModule | null = findQuorvaneNative(),
): BackPress {
  return {
    add(handler) {
      // BackHandler asks the handler added last first, and stops at the first that answers true
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
    exitApp() {
      // BackHandler only moves the task back on Android 12 and later; the app's module ends it
      if (native) native.exitApp();
      else BackHandler.exitApp();
    },
  };
}
