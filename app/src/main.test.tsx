import { API_PATHS } from '@quorvane/wire';
import { useTheme } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, Text } from 'react-native';
import { useL10n } from './l10n/gen_l10n/app_localizations';
import {
  APP_HOLDER_KEYS,
  AppFrame,
  bindAppClasses,
  startApp,
  _firebaseMessagingBackgroundHandler,
} from './main';
import { LanguageProviderKey } from './notifier/language_provider';
import { ProviderScope } from './notifier/provider_scope';
import { ThemeProviderKey } from './notifier/theme_provider';
import { SplashScreen } from './screen/splashScreen';
import { MemoryPreferenceStore } from './platform/preferences/fake';
import type { PrefValue } from './platform/preferences/types';
import type { Services } from './platform/services';
import { createFakeServices } from './platform/testing/fake_services';
import { AppPref } from './utils/app_pref';
import { setLogSink } from './lib/log';

// the library's own mock: its provider draws nothing until the device reports the insets
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// the shell as one text: these tests are about what comes before it
jest.mock('./widget/bottom_bar', () => {
  const { Text: MockText } = jest.requireActual<{ Text: typeof Text }>('react-native');
  return { BottomBar: () => <MockText>shell</MockText> };
});

/** Fake services whose start-up calls land in one log, in the order they were made. */
function recordingServices(prefs: Record<string, PrefValue> = {}) {
  const { services, fakes } = createFakeServices();
  const order: string[] = [];
  const store = new MemoryPreferenceStore(prefs);
  const loadAll = store.loadAll.bind(store);
  store.loadAll = () => {
    order.push('prefs.loadAll');
    return loadAll();
  };
  AppPref.setStore(store);
  const seen = { ads: 0, push: 0 };
  const copy = () => {
    for (const c of fakes.ads.calls.slice(seen.ads)) order.push(c);
    for (const c of fakes.push.calls.slice(seen.push)) order.push(`push.${c}`);
    seen.ads = fakes.ads.calls.length;
    seen.push = fakes.push.calls.length;
  };
  // each fake call is copied into the shared log as it happens
  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(obj, prop, receiver) {
        const value: unknown = Reflect.get(obj, prop, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(obj, args);
          copy();
          return result;
        };
      },
    });
  const recorded: Services = {
    ...services,
    push: wrap(fakes.push),
    mobileAds: wrap(fakes.ads.mobileAds),
    unityAds: wrap(fakes.ads.unityAds),
    metaAds: wrap(fakes.ads.metaAds),
  };
  return { services: recorded, fakes, order, store };
}

let lines: string[];
let restoreSink: (line: string) => void;
beforeEach(() => {
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(restoreSink);
});

const EXPECTED_ORDER = [
  'push.setBackgroundMessageHandler',
  'mobileAds.initialize',
  'push.initializeApp',
  'push.onForegroundMessage',
  'prefs.loadAll',
];

describe('start-up', () => {
  test('runs the steps in order and mounts the scope with the five holders last', async () => {
    const { services, order } = recordingServices({ unity_app_id: '5123456' });
    let mounted: ReactElement | null = null;
    const scope = await startApp(services, (root) => {
      order.push('mount');
      mounted = root;
    });
    expect(order).toEqual([
      ...EXPECTED_ORDER,
      'unityAds.initialize:5123456',
      'metaAds.init',
      'mount',
    ]);
    expect(mounted).not.toBeNull();
    expect(lines).toEqual([]);
    expect(APP_HOLDER_KEYS.map((k) => k.name)).toEqual([
      'ThemeProvider',
      'LanguageProvider',
      'NavigationNotifier',
      'HomeNotifier',
      'AdsCallBack',
    ]);
    // the holders come into being on first lookup, not at start-up
    expect(APP_HOLDER_KEYS.some((k) => scope.has(k))).toBe(false);
    for (const key of APP_HOLDER_KEYS) expect(scope.lookup(key)).toBeDefined();
  });

  test('the static preference accessor reads and writes the store of the services it was bound to', async () => {
    const { services } = createFakeServices();
    const store = new MemoryPreferenceStore({ unity_app_id: 'bound' });
    bindAppClasses({ ...services, preferences: store });
    expect(await AppPref.loadSharedPrefString('unity_app_id')).toBe('bound');
    await AppPref.sharedPrefString('language', 'tr');
    expect(store.data.get('language')).toBe('tr');
  });

  test('the first run initialises Unity Ads with the empty game id', async () => {
    const { services, order } = recordingServices();
    await startApp(services, () => {});
    expect(order).toContain('unityAds.initialize:');
  });

  test.each([
    ['Firebase', 'Firebase initialisation failed: Error: no default app'],
    ['Unity', 'Unity Ads initialisation failed: Error: no game'],
  ])('a failing %s step is logged and start-up goes on', async (which, line) => {
    const { services, fakes, order } = recordingServices();
    if (which === 'Firebase') fakes.push.initFailure = new Error('no default app');
    else fakes.ads.unityFailure = new Error('no game');
    let mounted = false;
    await startApp(services, () => {
      mounted = true;
    });
    expect(order).toEqual([...EXPECTED_ORDER, 'unityAds.initialize:', 'metaAds.init']);
    expect(mounted).toBe(true);
    expect(lines).toEqual([line]);
  });

  test('a failing preference store leaves the game id empty', async () => {
    const { services, fakes } = createFakeServices();
    AppPref.setStore({
      loadAll: () => Promise.reject(new Error('storage unavailable')),
      set: () => Promise.resolve(),
    });
    await startApp(services, () => {});
    expect(fakes.ads.calls).toContain('unityAds.initialize:');
    expect(lines).toEqual(['Reading the Unity game id failed: Error: storage unavailable']);
  });

  test('foreground messages change nothing; the background handler only initialises Firebase', async () => {
    const { services, fakes } = recordingServices();
    await startApp(services, () => {});
    fakes.push.deliverForeground({ notification: { title: 'hi' } });
    expect(fakes.push.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    fakes.push.calls.length = 0;
    await fakes.push.backgroundHandler!({ data: {} });
    expect(fakes.push.calls).toEqual(['initializeApp']);
  });
});

function Probe() {
  const l10n = useL10n();
  const { dark, colors } = useTheme();
  return (
    <Text testID="probe">{`${l10n.aboutUs}|${dark ? 'dark' : 'light'}|${colors.primary}`}</Text>
  );
}

async function startedScope(prefs: Record<string, PrefValue>) {
  const { services } = recordingServices(prefs);
  let root: ReactElement | null = null;
  const scope = await startApp(services, (tree) => (root = tree));
  return { scope, root: root! };
}

describe('MyApp', () => {
  test('opens the launch screen as its first page', async () => {
    const { root } = await startedScope({});
    const view = render(root);
    // nothing is drawn until the fonts have loaded
    await waitFor(() => expect(view.UNSAFE_getByType(SplashScreen)).toBeTruthy());
    view.unmount();
  });

  test.each([
    [{ darkMode: true, language: 'es' }, 'About|dark|#151618', 'es'],
    [{ language: 'tr' }, 'Hakkımızda|light|#f9fafd', 'tr'],
    [{ language: 'fr' }, 'About Us|light|#f9fafd', 'fr'],
    [{}, 'About Us|light|#f9fafd', 'en'],
  ])('first frame light and English, then the stored %p', async (prefs, after, code) => {
    const { scope } = await startedScope(prefs);
    render(
      <ProviderScope scope={scope}>
        <AppFrame>
          <Probe />
        </AppFrame>
      </ProviderScope>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('About Us|light|#f9fafd');
    await waitFor(() => expect(scope.lookup(LanguageProviderKey).version).toBe(1));
    await waitFor(() => expect(scope.lookup(ThemeProviderKey).version).toBe(1));
    expect(screen.getByTestId('probe')).toHaveTextContent(after);
    expect(scope.lookup(LanguageProviderKey).languageCode).toBe(code);
  });

  test('a change of mode lays a cover of the old background over the app, then removes it', async () => {
    jest.useFakeTimers();
    try {
      const { scope } = await startedScope({});
      render(
        <ProviderScope scope={scope}>
          <AppFrame>
            <Probe />
          </AppFrame>
        </ProviderScope>,
      );
      await act(() => Promise.resolve());
      expect(screen.queryByTestId('theme-change-fade')).toBeNull();
      await act(() => scope.lookup(ThemeProviderKey).changeTheme(true));
      expect(screen.getByTestId('probe')).toHaveTextContent('About Us|dark|#151618');
      expect(screen.getByTestId('theme-change-fade')).toHaveStyle({ backgroundColor: '#f9fafd' });
      // the native driver runs the 200 ms itself; the cover goes once it reports the end
      act(() => jest.advanceTimersByTime(250));
      expect(screen.queryByTestId('theme-change-fade')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('MyApp in the browser preview', () => {
  test.each([
    ['frames drawn, dark mode and Spanish stored', true, { darkMode: true, language: 'es' }],
    ['no frame before the hand-over (a background tab), nothing stored', false, {}],
  ])(
    'the shell replaces the launch screen two seconds after it mounted: %s',
    async (_case, frames, prefs) => {
      jest.useFakeTimers();
      jest.replaceProperty(Platform, 'OS', 'web');
      const noFrames = frames
        ? null
        : jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
      try {
        const { services, fakes } = recordingServices(prefs);
        let root: ReactElement | null = null;
        await startApp(services, (tree) => (root = tree));
        render(root!);
        // nothing is drawn until the fonts have loaded; the two seconds start with the page
        await act(() => jest.advanceTimersByTimeAsync(0));
        expect(screen.getByTestId('splash-picture')).toBeTruthy();
        await act(() => jest.advanceTimersByTimeAsync(1999));
        expect(screen.queryByText('shell')).toBeNull();
        expect(screen.getByTestId('splash-picture')).toBeTruthy();
        await act(() => jest.advanceTimersByTimeAsync(1));
        expect(screen.getByText('shell')).toBeTruthy();
        expect(screen.queryByTestId('splash-picture')).toBeNull();
        await act(() => jest.advanceTimersByTimeAsync(10_000));
        // one launch screen started the launch tasks: the navigator behind it holds none
        expect(fakes.http.requests.map((r) => r.url).sort()).toEqual([
          `https://config.test${API_PATHS.advertisement}`,
          `https://config.test${API_PATHS.settings}`,
          `https://config.test${API_PATHS.storeToken}`,
        ]);
      } finally {
        noFrames?.mockRestore();
        jest.useRealTimers();
      }
    },
  );
});
