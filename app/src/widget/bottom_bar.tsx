import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { Animated, Pressable, useWindowDimensions, View } from 'react-native';
import { AppOpenAdManager } from '../ads/AppOpenAdManager';
import { BannerPage } from '../ads/banner_page';
import { useL10n } from '../l10n/gen_l10n/app_localizations';
import { HomeNotifierKey } from '../notifier/home_notifier';
import { NavigationNotifierKey } from '../notifier/navigation_notifier';
import { watchOpenedNotifications } from '../notifier/notification_open';
import { useHolder, useServices, useWatch } from '../notifier/provider_scope';
import type { ConnectivityVerdict } from '../platform/connectivity/types';
import type { LifecycleState } from '../platform/lifecycle/types';
import { AppLayout } from '../utils/app_layout';
import { ColorUtils, toRnColor } from '../utils/ColorUtils';
import { useThemeWatch } from '../notifier/theme_provider';
import { useAfterFirstFrame } from '../lib/first_frame';
import { reportUncaught } from '../lib/log';
import { CustomImageIcon } from './image_icon';
import type { SvgAssetPath } from './svg_asset';
import { isTablet } from './tablet';

// a phone's item width, kept on a tablet
const TABLET_ITEM_WIDTH = 200;

/** The shell's pages: `main` hands it the app's own, tests may pass stand-ins. */
export interface ShellPages {
  search: ComponentType;
  home: ComponentType;
  noInternet: ComponentType;
  settings: ComponentType;
}

interface BarItem {
  icon: SvgAssetPath;
  activeIcon: SvgAssetPath;
  label: 'search' | 'home' | 'settings';
}

const ITEMS: readonly BarItem[] = [
  {
    icon: 'assets/images/ic_search.svg',
    activeIcon: 'assets/images/ic_search_active.svg',
    label: 'search',
  },
  {
    icon: 'assets/images/ic_home.svg',
    activeIcon: 'assets/images/ic_home_active.svg',
    label: 'home',
  },
  {
    icon: 'assets/images/ic_setting.svg',
    activeIcon: 'assets/images/ic_setting_active.svg',
    label: 'settings',
  },
];

// A page redraws from its own subscriptions only, not with every redraw of the shell; so the
// Home page's web view is not rebuilt by a page switch.
const KeptPage = memo(function KeptPage({ page: Page }: { page: ComponentType }) {
  return <Page />;
});

/** The main screen: three pages that only `setIndex` moves, and the bar below them. */
export function BottomBar({ pages }: { pages: ShellPages }) {
  const services = useServices();
  const theme = useThemeWatch();
  const navigation = useWatch(NavigationNotifierKey);
  const home = useHolder(HomeNotifierKey);
  const texts = useL10n();
  const screen = useWindowDimensions();

  const [isConnected, setIsConnected] = useState(true);
  // a verdict redraws the shell even when it matches the last one
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [appOpenAdManager] = useState(() => new AppOpenAdManager());
  const adLoadStarted = useRef(false);
  const wasPaused = useRef(false);
  // the pages beside Home are out of sight until a switch: built a frame later, the shell's
  // first frame is out sooner
  const [sidePages, setSidePages] = useState(false);
  useAfterFirstFrame(() => setSidePages(true));

  const _checkConnectivity = useCallback((verdict: ConnectivityVerdict) => {
    setIsConnected(verdict !== 'none');
    redraw();
  }, []);

  const didChangeAppLifecycleState = useCallback(
    (state: LifecycleState) => {
      if (state === 'paused') {
        wasPaused.current = true;
      } else if (state === 'resumed' && wasPaused.current) {
        appOpenAdManager.showAdIfAvailable();
        wasPaused.current = false;
      }
    },
    [appOpenAdManager],
  );

  // allows the press; the Home page's own handler, while it exists, decides
  const _onBackPressed = useCallback(() => false, []);

  useEffect(() => {
    const { connectivity, lifecycle, backPress } = services;
    let ended = false;
    const _subscription = connectivity.subscribe(_checkConnectivity);
    connectivity.check().then((verdict) => {
      if (!ended) _checkConnectivity(verdict);
    }, reportUncaught);
    // once per shell, also when development mode runs this effect twice
    if (!adLoadStarted.current) {
      adLoadStarted.current = true;
      appOpenAdManager.loadAd().catch(reportUncaught);
    }
    const stopObserving = lifecycle.subscribe(didChangeAppLifecycleState);
    const removeBackHandler = backPress.add(_onBackPressed);
    return () => {
      ended = true;
      _subscription();
      stopObserving();
      removeBackHandler();
    };
  }, [services, appOpenAdManager, _checkConnectivity, didChangeAppLifecycleState, _onBackPressed]);

  // a tapped notification's address opens on Home
  useEffect(
    () => watchOpenedNotifications(services, home, navigation),
    [services, home, navigation],
  );

  // a layout effect runs before the pages' own system-UI requests of the same commit, as the
  // shell is drawn before its pages
  useLayoutEffect(() => {
    AppLayout.systemStatusColor(services.systemUi, { theme });
  });

  const width = AppLayout.getScreenWidth(screen);
  const translateX = useMemo(
    () => Animated.multiply(navigation.pager.position, -width),
    [navigation.pager, width],
  );
  const pageStyle = { width, height: '100%' } as const;
  const hiddenUnless = (index: number) =>
    navigation.currentIndex === index
      ? {}
      : ({
          accessibilityElementsHidden: true,
          importantForAccessibility: 'no-hide-descendants',
        } as const);

  return (
    <View
      testID="bottom-bar-shell"
      style={{ flex: 1, backgroundColor: toRnColor(ColorUtils.getBackGround(theme)) }}
    >
      <View style={{ flex: 1, overflow: 'hidden' }}>
        <Animated.View
          testID="page-view"
          style={{ flex: 1, flexDirection: 'row', width: width * 3, transform: [{ translateX }] }}
        >
          <View style={pageStyle} {...hiddenUnless(0)}>
            <BannerPage index={0}>{sidePages && <KeptPage page={pages.search} />}</BannerPage>
          </View>
          <View style={pageStyle} {...hiddenUnless(1)}>
            {isConnected ? (
              <KeptPage key="home" page={pages.home} />
            ) : (
              <KeptPage key="no-internet" page={pages.noInternet} />
            )}
          </View>
          <View style={pageStyle} {...hiddenUnless(2)}>
            <BannerPage index={2}>{sidePages && <KeptPage page={pages.settings} />}</BannerPage>
          </View>
        </Animated.View>
      </View>
      <View
        testID="bottom-bar"
        style={{
          height: AppLayout.getHeight(screen, 80),
          backgroundColor: toRnColor(ColorUtils.getCardBg(theme)),
          borderTopLeftRadius: 33,
          borderTopRightRadius: 33,
          boxShadow: [
            {
              offsetX: 0,
              offsetY: 0,
              blurRadius: 0,
              spreadDistance: 0,
              color: 'rgba(0, 0, 0, 0.3)',
            },
          ],
          flexDirection: 'row',
          // on a tablet the three items stay together in the middle, not a third of it apart
          justifyContent: 'center',
        }}
      >
        {ITEMS.map((item, index) => (
          <Pressable
            key={item.label}
            testID={`bottom-bar-item-${index}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: navigation.currentIndex === index }}
            onPress={() => navigation.setIndex(index)}
            style={{
              flex: 1,
              maxWidth: isTablet(screen) ? TABLET_ITEM_WIDTH : undefined,
              height: '100%',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CustomImageIcon
              icon={item.icon}
              activeIcon={item.activeIcon}
              label={texts[item.label]}
              size={28}
              isActive={navigation.currentIndex === index}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}
