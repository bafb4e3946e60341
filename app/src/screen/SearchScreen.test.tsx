import { API_PATHS } from '@quorvane/wire';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { HomeNotifierKey } from '../notifier/home_notifier';
import { NavigationNotifierKey } from '../notifier/navigation_notifier';
import { response } from '../platform/http/fake';
import { createFakeServices } from '../platform/testing/fake_services';
import type { PreferenceStore, PrefValue } from '../platform/preferences/types';
import { renderWithScope } from '../testing/render';
import { AppPref } from '../utils/app_pref';
import { AdmobHelper } from '../ads/InterstitialAd';
import { WebViewComponentContext } from '../platform/webview/context';
import { createFakeWebView } from '../platform/webview/fake';
import { HomeScreen } from './HomeScreen';
import { SearchScreen } from './SearchScreen';

const entry = (id: number, name: string, show_header: number, show_footer: number) => ({
  id,
  name,
  image: '',
  type: 'web',
  url: `https://${name.toLowerCase()}.example/`,
  url_dark: null,
  target: '_self',
  html_tag: null,
  show_header,
  show_footer,
  created_at: '2024-03-01T10:20:30Z',
  updated_at: '2024-03-02T00:00:00Z',
});

const CATALOGUE = JSON.stringify({
  status: 'success',
  data: [entry(1, 'Shop', 1, 1), entry(2, 'News', 0, 0)],
});

async function openSearch(prefs: Record<string, PrefValue> = {}) {
  const rendered = renderWithScope(<SearchScreen />, { prefs });
  const home = rendered.scope.lookup(HomeNotifierKey);
  const navigation = rendered.scope.lookup(NavigationNotifierKey);
  // the stored appearance and language arrive after the first frame
  await act(() => Promise.resolve());
  // the shell is on the Search page while the user types
  act(() => navigation.setIndex(0));
  return { ...rendered, home, navigation };
}

async function loadCatalogue(rendered: Awaited<ReturnType<typeof openSearch>>) {
  rendered.fakes!.http.route(API_PATHS.navigation, response(200, CATALOGUE));
  await act(() => rendered.home.initState());
}

const field = () => screen.getByTestId('search-field');
const colourOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).color;

async function submit(text: string) {
  fireEvent.changeText(field(), text);
  await act(() => {
    fireEvent(field(), 'submitEditing', { nativeEvent: { text } });
    return Promise.resolve();
  });
}

describe('the address field', () => {
  test('starts with "http://" in grey and takes the card text colour only while focused', async () => {
    await openSearch({ darkMode: true });
    expect(field().props.value).toBe('http://');
    expect(field().props.returnKeyType).toBe('done');
    expect(colourOf('search-field')).toBe('#7f7f87');
    fireEvent(field(), 'focus');
    // getWhiteMix in dark mode
    expect(colourOf('search-field')).toBe('#ffffff');
    fireEvent(field(), 'blur');
    expect(colourOf('search-field')).toBe('#7f7f87');
  });

  test.each([
    ['a cleared field', ''],
    ['a host name without scheme', 'example.com'],
    ['spaces around the address', '  http://a.example/ '],
  ])('%s reaches the Home page exactly as typed', async (_, typed) => {
    const { home, navigation } = await openSearch({ ads_interval: 5 });
    await submit(typed);
    expect(home.url).toBe(typed);
    expect(navigation.currentIndex).toBe(1);
  });

  test('the go button opens the text the field holds when the address is opened', async () => {
    const { home, navigation } = await openSearch({ ads_interval: 5 });
    fireEvent.changeText(field(), 'http://first.example');
    // the countdown read waits on the store; the user goes on typing meanwhile
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: PreferenceStore = {
      loadAll: async () => {
        await gate;
        return new Map<string, PrefValue>([['ads_interval', 5]]);
      },
      set: () => Promise.resolve(),
    };
    AppPref.setStore(slow);
    fireEvent.press(screen.getByTestId('search-go'));
    fireEvent.changeText(field(), 'http://second.example');
    expect(home.url).not.toBe('http://second.example');
    await act(() => {
      release();
      return gate;
    });
    expect(home.url).toBe('http://second.example');
    expect(navigation.currentIndex).toBe(1);
  });

  test('the go button takes the first tap while the keyboard is up; both carry labels', async () => {
    await openSearch();
    expect(screen.getByTestId('search-scroll').props.keyboardShouldPersistTaps).toBe('handled');
    expect(screen.getByLabelText('Web address')).toBe(field());
    expect(screen.getByRole('button', { name: 'Try Search' })).toBeTruthy();
  });

  test('the page ends in the banner strip', async () => {
    AdmobHelper.adsType = '0';
    try {
      const { fakes } = await openSearch();
      expect(fakes!.ads.mountedAdmobBanners()).toHaveLength(1);
    } finally {
      AdmobHelper.adsType = '';
    }
  });
});

describe('the interstitial countdown of typed addresses', () => {
  afterEach(() => {
    AdmobHelper.adsType = '';
    AdmobHelper.interstitialAd = null;
  });

  test('at a stored count of 2 two searches show no ad and the third requests one', async () => {
    const { home, store, fakes } = await openSearch({ ads_interval: 2 });
    AdmobHelper.adsType = '0';
    fakes!.ads.admobFill = 'fill';
    home.admobHelper.createInterad();
    const [ad] = fakes!.ads.ads;
    await submit('http://one.example');
    expect(store.data.get('ads_interval')).toBe(1);
    await submit('http://two.example');
    expect(store.data.get('ads_interval')).toBe(0);
    expect(ad!.isOnScreenRequested).toBe(false);

    await submit('http://three.example');
    expect(ad!.isOnScreenRequested).toBe(true);
    // no ad was closed before, so the next search is an ad turn again
    expect(store.data.get('ads_interval')).toBe(0);
    expect(home.url).toBe('http://three.example');
  });
});

describe('Try Demo', () => {
  test('the heading stands alone until the catalogue arrives, then one row per entry', async () => {
    const rendered = await openSearch();
    expect(screen.getByText('Try Demo')).toBeTruthy();
    expect(screen.queryByTestId('demo-entry-0')).toBeNull();
    await loadCatalogue(rendered);
    expect(within(screen.getByTestId('demo-entry-0')).getByText('Shop')).toBeTruthy();
    expect(within(screen.getByTestId('demo-entry-1')).getByText('News')).toBeTruthy();
  });

  test('an entry with both flags 0 opens with both strips kept, without the countdown', async () => {
    const rendered = await openSearch({ ads_interval: 0 });
    await loadCatalogue(rendered);
    const { home, navigation, store, fakes } = rendered;
    AdmobHelper.adsType = '0';
    // the first entry (both 1) leaves both flags false
    expect([home.isHeader, home.isFooter]).toEqual([false, false]);
    fireEvent.press(screen.getByTestId('demo-entry-1'));
    expect(home.url).toBe('https://news.example/');
    expect([home.isHeader, home.isFooter]).toEqual([true, true]);
    expect(navigation.currentIndex).toBe(1);
    await act(() => Promise.resolve());
    // a turn at 0 would have asked AdMob for an interstitial
    expect(fakes!.ads.loads).toEqual([]);
    expect(store.data.get('ads_interval')).toBe(0);
    AdmobHelper.adsType = '';
  });

  test('a typed address after an entry with "show_footer" 1 keeps the footer stripped', async () => {
    const rendered = await openSearch({ ads_interval: 3 });
    await loadCatalogue(rendered);
    const { home } = rendered;
    fireEvent.press(screen.getByTestId('demo-entry-1'));
    fireEvent.press(screen.getByTestId('demo-entry-0'));
    expect(home.isFooter).toBe(false);
    await submit('http://typed.example');
    expect(home.url).toBe('http://typed.example');
    expect([home.isHeader, home.isFooter]).toEqual([false, false]);
  });
});

describe('a typed address of another scheme on the Home page', () => {
  // both pages side by side, as the shell keeps them
  async function openWithHome() {
    const { services, fakes } = createFakeServices();
    fakes.http.route(API_PATHS.navigation, response(200, CATALOGUE));
    const web = createFakeWebView();
    const rendered = renderWithScope(
      <WebViewComponentContext.Provider value={web.WebView}>
        <SearchScreen />
        <HomeScreen />
      </WebViewComponentContext.Provider>,
      { services, prefs: { ads_interval: 5 }, navigation: false },
    );
    await act(() => new Promise<void>((r) => setTimeout(r, 0)));
    const first = web.last();
    expect(first.initialUrl).toBe('https://shop.example/');
    return { ...rendered, fakes, web, first };
  }

  test.each([
    ['javascript:document.title="x"', []],
    ['tel:+4930123', [{ url: 'tel:+4930123', mode: 'externalApplication' }]],
  ])('%s is not loaded; an app scheme goes to the launcher', async (typed, launched) => {
    const { web, first, fakes } = await openWithHome();
    await submit(typed);
    await act(() => new Promise<void>((r) => setTimeout(r, 0)));
    expect(first.controller.scripts).toEqual([]);
    expect(web.mounted().map((w) => w.initialUrl)).toEqual(['about:blank']);
    expect(fakes.launcher.opened).toEqual(launched);
  });
});
