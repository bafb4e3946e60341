import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform, StatusBar } from 'react-native';
import { toRnColor } from '../../lib/color';
import { reportUncaught } from '../../lib/log';
import type { SystemUi } from './types';

export function createSystemUi(): SystemUi {
  return {
    showStatusBarOnly() {
      setStatusBarHidden(false);
      if (Platform.OS === 'android') NavigationBar.setHidden(true);
    },
    lockPortrait() {
      // PORTRAIT allows both portrait up and portrait down
      ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(reportUncaught);
    },
    setBarColors(argb) {
      if (Platform.OS !== 'android') return;
      // edge-to-edge Android draws both bars over the app: the colour shows only where the
      // system still honours it, and the hidden navigation bar shows the page beneath
      StatusBar.setBackgroundColor(toRnColor(argb), false);
    },
  };
}
