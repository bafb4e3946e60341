import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useServices, useWatch } from '../notifier/provider_scope';
import { ThemeProviderKey } from '../notifier/theme_provider';
import type { Services } from '../platform/services';
import type * as SvgAssetPrefetch from '../widget/svg_asset_prefetch';
import { useScreenPortrait1 } from './screen_hooks';
import { SplashScreenState } from './splash_state';

export { SplashScreenState } from './splash_state';

// how long the launch picture stays, whatever the server does meanwhile
export const SPLASH_DURATION_MS = 2000;

const splash = require('../../assets/images/splash.png') as number;
const darkSplash = require('../../assets/images/dark_splash.png') as number;

// the only part of the page that follows the dark-mode flag
function SplashPicture() {
  const theme = useWatch(ThemeProviderKey);
  return (
    <Image
      testID="splash-picture"
      source={theme.isDarkMode ? darkSplash : splash}
      resizeMode="stretch"
      style={styles.picture}
    />
  );
}

export interface SplashScreenProps {
  /** the navigator's, or the preview's own hand-over (main) */
  navigation: { replace(page: 'Shell'): void };
  /** tests hand in a state with their own ad manager */
  createState?: (services: Services) => SplashScreenState;
}

/** The first page: the launch picture for two seconds, then the shell in its place. */
export function SplashScreen({ navigation, createState }: SplashScreenProps) {
  const services = useServices();
  const [state] = useState(() => createState?.(services) ?? new SplashScreenState(services));
  const started = useRef(false);

  useScreenPortrait1();

  useEffect(() => {
    // once per mount, also when development mode runs effects twice
    if (started.current) return;
    started.current = true;
    state.startLaunchTasks();
    // the shell's icons, so that it does not open without them; required here, since the
    // module brings the asset library, whose evaluation would otherwise delay this page
    const { prefetchSvgAssets } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../widget/svg_asset_prefetch') as typeof SvgAssetPrefetch;
    prefetchSvgAssets();
  }, [state]);

  // started as the page is committed, not after the browser's next paint, when effects run
  useLayoutEffect(() => {
    let ended = false;
    const timer = setTimeout(() => {
      // a consent form that is showing holds the switch until it has closed
      void state.whenFormClosed().then(() => {
        if (ended) return;
        state.onLaunchTimer();
        // the launch page leaves the history: Back in the shell never returns to it
        navigation.replace('Shell');
      });
    }, SPLASH_DURATION_MS);
    return () => {
      ended = true;
      clearTimeout(timer);
    };
  }, [state, navigation]);

  return (
    <View style={styles.page}>
      <SplashPicture />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
