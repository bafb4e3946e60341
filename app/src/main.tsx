import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { AdRun, bindAdClasses } from './ads/ad_networks';
import { AdsCallBackKey } from './ads/ads_callback';
import { AppLocale } from './l10n/l10n';
import { AppLocalizationsScope } from './l10n/gen_l10n/app_localizations';
import { loadAdSetup } from './model/ad_setup';
import { HomeNotifierKey } from './notifier/home_notifier';
import { LanguageProviderKey } from './notifier/language_provider';
import { NavigationNotifierKey } from './notifier/navigation_notifier';
import {
  HolderScope,
  ProviderScope,
  useHolder,
  useWatch,
  type HolderKey,
} from './notifier/provider_scope';
import { MyThemes, ThemeProviderKey } from './notifier/theme_provider';
import { useAppFonts } from './platform/fonts/fonts';
import type { PushMessaging } from './platform/push/types';
import type { Services } from './platform/services';
import type { RootStackParamList } from './screen/routes';
import { HomeScreen } from './screen/HomeScreen';
import { NoInternet } from './screen/NoInternet';
import { SearchScreen } from './screen/SearchScreen';
import { SettingsScreen } from './screen/SettingsScreen';
import { SplashScreen, type SplashScreenProps } from './screen/splashScreen';
import { WebScreen } from './screen/WebScreen';
import { AppPref } from './utils/app_pref';
import { ColorUtils, toRnColor } from './utils/ColorUtils';
import type { Listenable } from './lib/listenable';
import { useAfterFirstFrame } from './lib/first_frame';
import { debugLog } from './lib/log';
import { BottomBar, type ShellPages } from './widget/bottom_bar';
import { FadingCover } from './widget/fading_cover';

let backgroundPush: PushMessaging | null = null;

/**
 * Push messages that arrive while the app is in the background or closed. The content is not
 * read; any notification shown is the push service's own.
 */
export async function _firebaseMessagingBackgroundHandler(_message: unknown): Promise<void> {
  try {
    await backgroundPush?.initializeApp();
  } catch (e) {
    debugLog('Firebase initialisation in the background failed: ', e);
  }
}

/**
 * The one binding of class-level state to the platform. Some of the app's classes are static
 * by design (`AppPref`) and are reached from code that holds no `Services`; they get their
 * platform pieces here, once per process, before anything reads them. Everything else takes
 * the part of `Services` it uses as a parameter. Tests call this with fake services.
 */
export function bindAppClasses(services: Services): void {
  AppPref.setStore(services.preferences);
  // the run's own ad state (consent gate, pacing), made here once
  bindAdClasses(services, new AdRun());
}

/** The holders of the app, in the order the scope lists them. */
export const APP_HOLDER_KEYS: readonly HolderKey<Listenable>[] = [
  ThemeProviderKey,
  LanguageProviderKey,
  NavigationNotifierKey,
  HomeNotifierKey,
  AdsCallBackKey,
];

/**
 * Prepares the platform services, then hands the app's tree to `mount`. A failed awaited step is
 * logged and start-up goes on, so that the interface always starts.
 */
export async function startApp(
  services: Services,
  mount: (root: ReactElement) => void,
): Promise<HolderScope> {
  const { push } = services;
  // The push library needs the background handler before anything is awaited and before the
  // root renders (a message may have started the process headless); the default app is made
  // natively, so registering ahead of the awaited initialisation below is safe.
  backgroundPush = push;
  try {
    push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch (e) {
    debugLog('Registering the background message handler failed: ', e);
  }

  services.mobileAds.initialize().catch((e: unknown) => {
    debugLog('Google Mobile Ads initialisation failed: ', e);
  });

  try {
    await push.initializeApp();
  } catch (e) {
    debugLog('Firebase initialisation failed: ', e);
  }

  try {
    // the app shows nothing of its own for a message that arrives in the foreground
    push.onForegroundMessage(() => {});
  } catch (e) {
    debugLog('Subscribing to foreground messages failed: ', e);
  }

  let gameId = '';
  try {
    // stored by the launch screen of an earlier run; "" on the first run
    gameId = (await loadAdSetup()).unityGameId;
  } catch (e) {
    debugLog('Reading the Unity game id failed: ', e);
  }

  try {
    await services.unityAds.initialize(gameId, {
      testMode: false,
      firebaseTestLabMode: 'disableAds',
      onComplete: () => {},
      onFailed: () => {},
    });
  } catch (e) {
    debugLog('Unity Ads initialisation failed: ', e);
  }

  services.metaAds.init({ iOSAdvertiserTrackingEnabled: true }).catch((e: unknown) => {
    debugLog('Meta Audience Network initialisation failed: ', e);
  });

  const scope = new HolderScope(services, APP_HOLDER_KEYS);
  mount(
    <ProviderScope scope={scope}>
      <MyApp />
    </ProviderScope>,
  );
  return scope;
}

export const THEME_CHANGE_MS = 200;

/**
 * React Navigation has no animated change of themes, so a change of mode fades out a cover in the
 * old page background over the freshly drawn screens.
 */
function ThemeChangeFade({ isDarkMode }: { isDarkMode: boolean }) {
  const shown = useRef(isDarkMode);
  // a new cover (key) for each change: one still fading gives way to it
  const [cover, setCover] = useState<{ color: string; key: number } | null>(null);
  const clear = useCallback(() => setCover(null), []);
  useEffect(() => {
    if (shown.current === isDarkMode) return;
    const old = toRnColor(ColorUtils.getBackGround({ isDarkMode: shown.current }));
    shown.current = isDarkMode;
    setCover((last) => ({ color: old, key: (last?.key ?? 0) + 1 }));
  }, [isDarkMode]);
  if (cover === null) return null;
  return (
    <FadingCover key={cover.key} color={cover.color} durationMs={THEME_CHANGE_MS} onEnd={clear} />
  );
}

/**
 * Theme and locale of the whole app, from ThemeProvider and LanguageProvider; redrawn whenever
 * either announces a change.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const theme = useWatch(ThemeProviderKey);
  const language = useWatch(LanguageProviderKey);
  const appTheme = theme.isDarkMode ? MyThemes.darkTheme : MyThemes.lightTheme;
  return (
    // known metrics let the first frame draw at once instead of after the insets arrive
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppLocalizationsScope locale={new AppLocale(language.languageCode)}>
        <NavigationContainer theme={appTheme.navigation}>{children}</NavigationContainer>
      </AppLocalizationsScope>
      <ThemeChangeFade isDarkMode={theme.isDarkMode} />
    </SafeAreaProvider>
  );
}

// Made on first use: in the preview the launch screen is drawn before the navigator's and the
// pages' modules have run (they are evaluated where first used, see metro.config.js).
let stack: ReturnType<typeof createNativeStackNavigator<RootStackParamList>> | null = null;
let shell: { Bar: typeof BottomBar; pages: ShellPages; Web: typeof WebScreen } | null = null;

function appStack() {
  stack ??= createNativeStackNavigator<RootStackParamList>();
  return stack;
}

function shellParts() {
  shell ??= {
    Bar: BottomBar,
    pages: {
      search: SearchScreen,
      home: HomeScreen,
      noInternet: NoInternet,
      settings: SettingsScreen,
    },
    Web: WebScreen,
  };
  return shell;
}

/** The bottom-bar shell with the app's pages. */
function AppShell() {
  const { Bar, pages } = shellParts();
  return <Bar pages={pages} />;
}

/** The navigator's pages; `launch` draws the first one, the launch screen's place. */
function AppPages({
  first,
  launch = SplashScreen,
}: {
  first: 'Splash' | 'Shell';
  launch?: (props: { navigation: SplashScreenProps['navigation'] }) => ReactElement | null;
}) {
  const Stack = appStack();
  return (
    <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
      {first === 'Splash' && <Stack.Screen name="Splash" component={launch} />}
      <Stack.Screen name="Shell" component={AppShell} />
      <Stack.Screen name="Web" component={shellParts().Web} />
    </Stack.Navigator>
  );
}

function LaunchThemeFade() {
  const theme = useWatch(ThemeProviderKey);
  return <ThemeChangeFade isDarkMode={theme.isDarkMode} />;
}

/** How the preview's launch screen reaches the navigator mounted behind it. */
class HandOver {
  private replace: ((page: 'Shell') => void) | null = null;
  // the launch screen's time is up, maybe before the navigator had attached
  private due = false;

  attach(replace: (page: 'Shell') => void): () => void {
    this.replace = replace;
    if (this.due) replace('Shell');
    return () => {
      if (this.replace === replace) this.replace = null;
    };
  }

  toShell(): void {
    this.due = true;
    this.replace?.('Shell');
  }
}

const HandOverContext = createContext<HandOver | null>(null);

/** The launch screen's place in the preview's navigator: the screen itself is drawn above it. */
function LaunchPlace({ navigation }: { navigation: SplashScreenProps['navigation'] }) {
  const handOver = useContext(HandOverContext);
  useEffect(() => handOver?.attach((page) => navigation.replace(page)), [handOver, navigation]);
  return null;
}

/**
 * The preview draws the launch screen on its own first, so that it (and its two seconds) starts
 * as soon as the script runs. The frame (locale, safe areas, navigator) is mounted behind it once
 * that first frame is out, with an empty stand-in as the navigator's first page; the launch
 * screen's `replace` replaces the stand-in by the shell and takes the launch screen away in the
 * same commit. The user sees what the navigator alone would show: a web navigator has no page
 * transition, and the launch page is out of the history.
 */
function PreviewApp() {
  // the frame's two holders exist from the first build, as under AppFrame
  useHolder(LanguageProviderKey);
  const [first, setFirst] = useState<'Splash' | 'Shell' | null>(null);
  const [launched, setLaunched] = useState(false);
  const [handOver] = useState(() => new HandOver());
  const [navigation] = useState(() => ({
    replace: () => {
      // for the start-up bench (e2e/scripts/bench.ts), as is the mark below
      performance.mark('hand-over');
      handOver.toShell();
      setFirst((mounted) => mounted ?? 'Shell');
      setLaunched(true);
    },
  }));
  // committed with the launch screen, whose two seconds start in the same commit
  useLayoutEffect(() => {
    performance.mark('launch-screen');
  }, []);
  useAfterFirstFrame(() => setFirst((mounted) => mounted ?? 'Splash'));
  return (
    <HandOverContext.Provider value={handOver}>
      {first !== null && (
        <AppFrame>
          <AppPages first={first} launch={LaunchPlace} />
        </AppFrame>
      )}
      {!launched && (
        <View style={StyleSheet.absoluteFill}>
          <SplashScreen navigation={navigation} />
          <LaunchThemeFade />
        </View>
      )}
    </HandOverContext.Provider>
  );
}

/** The root application object: the launch screen first, then the shell and the web pages. */
export function MyApp() {
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;
  if (Platform.OS === 'web') return <PreviewApp />;
  return (
    <AppFrame>
      {/* the navigator keeps its pages across redraws of the frame: the launch screen stays */}
      <AppPages first="Splash" />
    </AppFrame>
  );
}

// The toolkit needs its root component while the bundle loads, before start-up has finished;
// it draws nothing until start-up hands it the app's tree.
let rootTree: ReactElement | null = null;
const rootListeners = new Set<() => void>();

function mountRoot(tree: ReactElement): void {
  rootTree = tree;
  for (const listener of [...rootListeners]) listener();
}

function AppRoot() {
  return useSyncExternalStore(
    (onChange) => {
      rootListeners.add(onChange);
      return () => rootListeners.delete(onChange);
    },
    () => rootTree,
    () => rootTree,
  );
}

/** The entry: runs once per process start. */
export async function main(): Promise<void> {
  // required here rather than imported, so that tests of start-up never load the native SDKs
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createServices } = require('./platform/create_services') as {
    createServices: () => Services;
  };
  const services = createServices();
  bindAppClasses(services);
  // start-up registers the background handler in its first, synchronous stretch, ahead of the root
  const started = startApp(services, mountRoot);
  registerRootComponent(AppRoot);
  await started;
}
