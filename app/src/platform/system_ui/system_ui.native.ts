import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform, StatusBar } from 'react-native';
import { reportUncaught } from '../../utils/log';
import type { SystemUi } from './types';

function toColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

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
      // edge-to-edge Android draws both bars over the app, so the colour only shows where the
      // system still honours it; the hidden navigation bar takes its colour from the page
      StatusBar.setTranslucent(true);
      StatusBar.setBackgroundColor(toColor(argb), false);
    },
  };
}
