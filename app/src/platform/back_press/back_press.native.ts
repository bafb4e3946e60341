import { BackHandler } from 'react-native';
import type { BackPress } from './types';

export function createBackPress(): BackPress {
  return {
    add(handler) {
      // BackHandler asks the handler added last first, and stops at the first that answers true
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
    exitApp() {
      BackHandler.exitApp();
    },
  };
}
