import { API_PATHS } from '@quorvane/wire';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { AppOpenAdManager } from '../ads/AppOpenAdManager';
import { HolderScope, ProviderScope } from '../notifier/provider_scope';
import { ThemeProviderKey } from '../notifier/theme_provider';
import { MemoryPreferenceStore } from '../platform/preferences/fake';
import { response, type FakeRoute } from '../platform/http/fake';
import type { HttpResponse } from '../platform/http/types';
import { createFakeServices } from '../platform/testing/fake_services';
import { renderWithScope } from '../testing/render';
import { AppPref } from '../utils/app_pref';
import { setLogSink, type LogSink } from '../lib/log';
import type { RootStackParamList } from './routes';
import { SplashScreen, SplashScreenState } from './splashScreen';

const adsAnswer = response(200, JSON.stringify({ data: { ad_types: '0', open_ads: 'open' } }));
const after =
  (ms: number, answer: HttpResponse): FakeRoute =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve(answer), ms));

// stands in for the ad network: an ad is ready `loadMs` after the load was asked for
class TimedAppOpenAdManager extends AppOpenAdManager {
  shows = 0;
  constructor(private readonly loadMs: number) {
    super();
  }
  override loadAd(): Promise<void> {
    setTimeout(() => {
      AppOpenAdManager.isAppOpenAdLoaded = true;
    }, this.loadMs);
    return Promise.resolve();
  }
  override showAdIfAvailable(): void {
    this.shows += 1;
  }
}

let previousSink: LogSink;
beforeEach(() => {
  jest.useFakeTimers();
  previousSink = setLogSink(() => {});
  AppOpenAdManager.isAppOpenAdLoaded = false;
});
afterEach(() => {
  setLogSink(previousSink);
  jest.useRealTimers();
});

function renderSplash(
  configure: (fakes: ReturnType<typeof createFakeServices>['fakes']) => void = () => {},
  manager?: AppOpenAdManager,
) {
  const made = createFakeServices();
  configure(made.fakes);
  const navigation = { replace: jest.fn() };
  AppPref.setStore(new MemoryPreferenceStore());
  const scope = new HolderScope(made.services, [ThemeProviderKey]);
  // StrictMode at the root, where development mode runs each effect twice
  render(
    <StrictMode>
      <ProviderScope scope={scope}>
        <SplashScreen
          navigation={navigation}
          createState={(services) => new SplashScreenState(services, { appOpenAdManager: manager })}
        />
      </ProviderScope>
    </StrictMode>,
  );
  return { scope, navigation, fakes: made.fakes };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('SplashScreen', () => {
  test.each<[string, (f: ReturnType<typeof createFakeServices>['fakes']) => void]>([
    ['a fast server', (f) => void f.http.route(API_PATHS.advertisement, adsAnswer)],
    [
      'a server slower than two seconds',
      (f) => void f.http.route(API_PATHS.advertisement, after(5000, adsAnswer)),
    ],
    ['no network', () => {}],
    [
      'a server that never answers',
      (f) => void f.http.route(API_PATHS.settings, () => new Promise(() => {})),
    ],
  ])('opens the shell at two seconds with %s', async (_server, configure) => {
    const { navigation, fakes } = renderSplash(configure);
    await advance(1999);
    expect(navigation.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('Shell');
    await advance(10_000);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    // the launch steps ran once, development mode's double effects notwithstanding
    expect(fakes.http.requests.map((r) => r.url).sort()).toEqual([
      `https://config.test${API_PATHS.advertisement}`,
      `https://config.test${API_PATHS.settings}`,
      `https://config.test${API_PATHS.storeToken}`,
    ]);
    expect(fakes.push.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  });

  test.each([
    ['within the two seconds', 1500, 1],
    ['after the two seconds', 2500, 0],
  ])('an app-open ad loaded %s (at %i ms) is shown %i time(s)', async (_when, loadMs, shows) => {
    const manager = new TimedAppOpenAdManager(loadMs);
    const { navigation } = renderSplash(
      (f) => void f.http.route(API_PATHS.advertisement, adsAnswer),
      manager,
    );
    await advance(2000);
    expect(manager.shows).toBe(shows);
    expect(navigation.replace).toHaveBeenCalledWith('Shell');
    await advance(5000);
    expect(manager.shows).toBe(shows);
  });

  test('sets the system UI, and swaps only the picture with the mode', async () => {
    const { fakes, scope } = renderSplash();
    await advance(0);
    expect(fakes.systemUi.calls.slice(0, 3)).toEqual([
      'showStatusBarOnly',
      'lockPortrait',
      'setBarColors:0',
    ]);
    const picture = screen.getByTestId('splash-picture');
    expect(picture.props.source).toEqual(require('../../assets/images/splash.png'));
    expect(picture.props.resizeMode).toBe('stretch');
    const systemUiCalls = fakes.systemUi.calls.length;
    await act(() => scope.lookup(ThemeProviderKey).changeTheme(true));
    expect(screen.getByTestId('splash-picture').props.source).toEqual(
      require('../../assets/images/dark_splash.png'),
    );
    // the page itself did not redraw, so it asked nothing more of the system UI
    expect(fakes.systemUi.calls).toHaveLength(systemUiCalls);
  });

  test('in the app stack the shell takes the launch page’s place in the history', async () => {
    const Stack = createNativeStackNavigator<RootStackParamList>();
    const ref = createNavigationContainerRef<RootStackParamList>();
    renderWithScope(
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="Splash">
          <Stack.Screen name="Splash" component={SplashScreen} />
          <Stack.Screen name="Shell">{() => <Text>shell</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
      { navigation: false },
    );
    await advance(2000);
    expect(await screen.findByText('shell')).toBeTruthy();
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell']);
    expect(ref.canGoBack()).toBe(false);
  });
});
