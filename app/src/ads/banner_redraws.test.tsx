import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { HomeNotifierKey } from '../notifier/home_notifier';
import { NavigationNotifierKey, PageController } from '../notifier/navigation_notifier';
import { ThemeProviderKey } from '../notifier/theme_provider';
import type { FakeBanner } from '../platform/ads/fake';
import { WebViewComponentContext } from '../platform/webview/context';
import { createFakeWebView, type FakeWebViewInstance } from '../platform/webview/fake';
import type { RootStackParamList } from '../screen/routes';
import { SearchScreen } from '../screen/SearchScreen';
import { SettingsScreen } from '../screen/SettingsScreen';
import { WebScreen } from '../screen/WebScreen';
import { renderWithScope } from '../testing/render';
import { BottomBar, type ShellPages } from '../widget/bottom_bar';
import { AdmobHelper } from './InterstitialAd';

// The shell with the app's own banner pages and a stand-in Home page, and the pushed web page.
const Stack = createNativeStackNavigator<RootStackParamList>();
const PAGES: ShellPages = {
  search: SearchScreen,
  home: () => <Text testID="home">home</Text>,
  noInternet: () => <Text testID="offline">offline</Text>,
  settings: SettingsScreen,
};
const ABOUT = 'https://operator.example/about';
// the address field's text colour while it has no focus
const GREY = '#7f7f87';

type Network = 'admob' | 'unity';
const BANNER_VIEW: Record<Network, string> = {
  admob: 'fake-admob-banner',
  unity: 'fake-unity-banner',
};
const CODE: Record<Network, string> = { admob: '0', unity: '6' };

async function renderApp(network: Network) {
  AdmobHelper.adsType = CODE[network];
  AdmobHelper.bannerAdUnitId = 'banner-unit';
  const web = createFakeWebView();
  const rendered = renderWithScope(
    <WebViewComponentContext.Provider value={web.WebView}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Shell">{() => <BottomBar pages={PAGES} />}</Stack.Screen>
        <Stack.Screen name="Web" component={WebScreen} />
      </Stack.Navigator>
    </WebViewComponentContext.Provider>,
    { prefs: { aboutUsUrl: ABOUT } },
  );
  await screen.findByTestId('bottom-bar-shell');
  await act(() => Promise.resolve());
  const { scope } = rendered;
  const sdks = rendered.fakes!.ads;
  const nav = scope.lookup(NavigationNotifierKey);
  return {
    sdks,
    web,
    nav,
    home: scope.lookup(HomeNotifierKey),
    theme: scope.lookup(ThemeProviderKey),
    banners: (): FakeBanner<object>[] =>
      network === 'admob' ? sdks.admobBanners : sdks.unityBanners,
    view: network,
  };
}
type App = Awaited<ReturnType<typeof renderApp>>;

const HIDDEN = { includeHiddenElements: true } as const;
const PAGE_ROOT = { search: 'search-screen', settings: 'settings-screen', web: 'web-screen' };
type Page = keyof typeof PAGE_ROOT;

function pageRoot(page: Page) {
  return screen.queryByTestId(PAGE_ROOT[page], HIDDEN);
}

/** Live banner views on each banner page: the ones mounted in its tree. */
function liveBanners(network: Network): Record<Page, number> {
  const count = (page: Page) => {
    const root = pageRoot(page);
    return root === null ? 0 : within(root).queryAllByTestId(BANNER_VIEW[network], HIDDEN).length;
  };
  return { search: count('search'), settings: count('settings'), web: count('web') };
}

function stripHeight(page: Page): number {
  const strip = within(screen.getByTestId(PAGE_ROOT[page], HIDDEN)).getByTestId(
    'banner-strip',
    HIDDEN,
  );
  return StyleSheet.flatten(strip.props.style).height as number;
}

async function pressAbout(app: App): Promise<FakeWebViewInstance> {
  fireEvent.press(screen.getByTestId('settings-about'));
  await screen.findByTestId('web-screen');
  return app.web.last();
}

async function openWebPage(app: App): Promise<FakeWebViewInstance> {
  act(() => app.nav.setIndex(2));
  await act(() => Promise.resolve());
  return pressAbout(app);
}

async function back() {
  fireEvent.press(screen.getByTestId('app-bar-back'));
  await act(() => Promise.resolve());
}

beforeAll(() => {
  PageController.useNativeDriver = false;
});

beforeEach(() => {
  AdmobHelper.isBannerLoaded = false;
  AdmobHelper.admobBannerHeight = null;
});

afterAll(() => {
  AdmobHelper.adsType = '';
  PageController.useNativeDriver = true;
});

interface RedrawCase {
  name: string;
  page: Page;
  /** brings the page on screen; answers the web view of the web page */
  open: (app: App) => Promise<FakeWebViewInstance | null>;
  /** a redraw of the page by a cause of its own, not of the shell */
  redraw: (app: App, view: FakeWebViewInstance | null) => Promise<void>;
}

const openSearch = async (app: App) => {
  act(() => app.nav.setIndex(0));
  await act(() => Promise.resolve());
  return null;
};

const REDRAWS: RedrawCase[] = [
  {
    name: 'Search, redrawn as HomeNotifier reloads the countdown',
    page: 'search',
    open: openSearch,
    redraw: (app) => act(() => app.home.loadCount()),
  },
  {
    name: 'Search, redrawn as the address field takes or loses the focus',
    page: 'search',
    open: openSearch,
    redraw: async () => {
      const field = screen.getByTestId('search-field');
      const focused = StyleSheet.flatten(field.props.style).color !== GREY;
      act(() => fireEvent(field, focused ? 'blur' : 'focus'));
      await act(() => Promise.resolve());
    },
  },
  {
    name: 'Settings, redrawn in the other appearance',
    page: 'settings',
    open: async (app) => {
      act(() => app.nav.setIndex(2));
      await act(() => Promise.resolve());
      return null;
    },
    redraw: (app) => act(() => app.theme.changeTheme(true)),
  },
  {
    name: 'the web page opened before any banner loaded, redrawn as its page finishes loading',
    page: 'web',
    open: openWebPage,
    redraw: async (_app, view) => {
      act(() => view!.loadStop());
      await act(() => Promise.resolve());
    },
  },
  {
    name: 'the web page, redrawn three times by a followed link',
    page: 'web',
    open: openWebPage,
    redraw: async (_app, view) => {
      await act(() => view!.navigate('https://operator.example/team'));
    },
  },
];

describe('a banner page that redraws', () => {
  test.each(REDRAWS)('AdMob: $name', async ({ page, open, redraw }) => {
    const app = await renderApp('admob');
    const view = await open(app);
    expect(stripHeight(page)).toBe(0);
    expect(liveBanners('admob')[page]).toBe(1);

    // a redraw while the first banner is still loading: that one goes, the new one loads
    await redraw(app, view);
    expect(stripHeight(page)).toBe(0);
    let live = app.sdks.mountedAdmobBanners();
    expect(live).toHaveLength(1);
    expect(live[0]).toBe(app.sdks.admobBanners.at(-1));

    // a load redraws nothing
    const requested = app.sdks.admobBanners.length;
    act(() => live[0]!.props.onLoaded({ height: 57 }));
    expect(stripHeight(page)).toBe(0);
    expect(app.sdks.admobBanners).toHaveLength(requested);

    // the next redraw of the page itself shows the strip at the reported height, a new banner in it
    await redraw(app, view);
    expect(stripHeight(page)).toBe(57);
    expect(app.sdks.admobBanners.length).toBeGreaterThan(requested);
    live = app.sdks.mountedAdmobBanners();
    expect(live).toEqual([app.sdks.admobBanners.at(-1)]);
    expect(liveBanners('admob')[page]).toBe(1);
  });

  test.each(REDRAWS)('Unity: $name', async ({ page, open, redraw }) => {
    const app = await renderApp('unity');
    const view = await open(app);
    expect(stripHeight(page)).toBe(0);
    const [banner] = app.sdks.mountedUnityBanners();
    banner!.props.onLoaded('Banner_Android');
    await act(() => Promise.resolve());
    expect(AdmobHelper.isBannerLoaded).toBe(true);
    expect(stripHeight(page)).toBe(0);

    // the Unity view stays across redraws of its page; the strip takes 50 at the next one
    await redraw(app, view);
    expect(stripHeight(page)).toBe(50);
    expect(app.sdks.mountedUnityBanners()).toEqual([banner]);
  });
});

// Moves between the pages and the live banners each banner page then holds.
const MOVES: [string, (app: App) => unknown, Record<Page, number>][] = [
  ['the shell starts on Home', () => Promise.resolve(), { search: 0, settings: 0, web: 0 }],
  ['to Search', (app) => openSearch(app), { search: 1, settings: 0, web: 0 }],
  ['back to Home', (app) => act(() => app.nav.setIndex(1)), { search: 0, settings: 0, web: 0 }],
  ['to Settings', (app) => act(() => app.nav.setIndex(2)), { search: 0, settings: 1, web: 0 }],
  ['to Search again', (app) => act(() => app.nav.setIndex(0)), { search: 1, settings: 0, web: 0 }],
  [
    'to Settings again',
    (app) => act(() => app.nav.setIndex(2)),
    { search: 0, settings: 1, web: 0 },
  ],
  ['About, over Settings', pressAbout, { search: 0, settings: 0, web: 1 }],
  ['back from the web page', back, { search: 0, settings: 1, web: 0 }],
  ['Home', (app) => act(() => app.nav.setIndex(1)), { search: 0, settings: 0, web: 0 }],
];

test('typing in the address field is no redraw of the page: no new banner', async () => {
  const app = await renderApp('admob');
  await openSearch(app);
  const requested = app.sdks.admobBanners.length;
  fireEvent.changeText(screen.getByTestId('search-field'), 'http://exa');
  fireEvent.changeText(screen.getByTestId('search-field'), 'http://example.com');
  expect(app.sdks.admobBanners).toHaveLength(requested);
});

describe('a tablet turned while the Search page is on screen', () => {
  const LANDSCAPE = { width: 1280, height: 800, scale: 2, fontScale: 1 };
  const PORTRAIT = { ...LANDSCAPE, width: 800, height: 1280 };
  let before: ReturnType<typeof Dimensions.get>;
  beforeEach(() => {
    before = Dimensions.get('window');
    act(() => Dimensions.set({ window: LANDSCAPE, screen: LANDSCAPE }));
  });
  afterEach(() => {
    act(() => Dimensions.set({ window: before, screen: before }));
  });

  // the adaptive banner takes its width once, when it is made: a new width needs a new banner
  test.each([
    ['admob', 1],
    ['unity', 0],
  ] as const)('%s: %d new banner(s) for the new width', async (network, requests) => {
    const app = await renderApp(network);
    await openSearch(app);
    const [first] = app.banners().filter((b) => b.mounted);
    const requested = app.banners().length;

    act(() => Dimensions.set({ window: PORTRAIT, screen: PORTRAIT }));
    await act(() => Promise.resolve());

    expect(app.banners().length - requested).toBe(requests);
    const live = app.banners().filter((b) => b.mounted);
    expect(live).toEqual([requests > 0 ? app.banners().at(-1) : first]);
    expect(liveBanners(network).search).toBe(1);
  });
});

describe.each(['admob', 'unity'] as const)(
  '%s banners as the user moves between pages',
  (network) => {
    test('only the page on screen holds a live banner, requested anew as it comes back', async () => {
      const app = await renderApp(network);
      const seen: [string, Record<Page, number>, number, number][] = [];
      for (const [name, move] of MOVES) {
        const requested = app.banners().length;
        await move(app);
        await act(() => Promise.resolve());
        const live = app.banners().filter((b) => b.mounted).length;
        seen.push([name, liveBanners(network), live, app.banners().length - requested]);
      }
      // every live banner sits on a page of its own; a page that comes on screen asks for one
      expect(seen).toEqual(
        MOVES.map(([name, , expected]) => {
          const live = expected.search + expected.settings + expected.web;
          return [name, expected, live, live > 0 ? 1 : 0];
        }),
      );
    });

    test('a page that comes back after a banner loaded shows the loaded height at once', async () => {
      const app = await renderApp(network);
      await openSearch(app);
      if (network === 'admob') {
        const [banner] = app.sdks.mountedAdmobBanners();
        act(() => banner!.props.onLoaded({ height: 57 }));
      } else {
        const [banner] = app.sdks.mountedUnityBanners();
        banner!.props.onLoaded('Banner_Android');
        await act(() => Promise.resolve());
      }
      act(() => app.nav.setIndex(1));
      act(() => app.nav.setIndex(0));
      expect(stripHeight('search')).toBe(network === 'admob' ? 57 : 50);
      expect(liveBanners(network).search).toBe(1);
    });
  },
);
