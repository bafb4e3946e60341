import { act, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { setLogSink } from '../lib/log';
import { HomeNotifierKey } from '../notifier/home_notifier';
import { NavigationNotifierKey, PageController } from '../notifier/navigation_notifier';
import { useWatch } from '../notifier/provider_scope';
import { ThemeProviderKey, useThemeWatch } from '../notifier/theme_provider';
import { fakeAdError } from '../platform/ads/fake';
import { renderWithScope } from '../testing/render';
import { BannerPage } from './banner_page';
import { AdmobHelper } from './InterstitialAd';

// A banner page that also renders for a holder it hands the strip no redraw of (as typing
// renders the Search page): those renders are no draws.
function Page() {
  const theme = useThemeWatch();
  useWatch(HomeNotifierKey);
  return <View>{AdmobHelper.showBanner(theme)}</View>;
}

async function renderPage(adsType: string, index = 0) {
  AdmobHelper.adsType = adsType;
  AdmobHelper.bannerAdUnitId = 'banner-unit';
  const result = renderWithScope(
    <BannerPage index={index}>
      <Page />
    </BannerPage>,
  );
  await act(async () => {});
  const { scope } = result;
  return {
    ...result,
    sdks: result.fakes!.ads,
    nav: scope.lookup(NavigationNotifierKey),
    theme: scope.lookup(ThemeProviderKey),
    home: scope.lookup(HomeNotifierKey),
  };
}

const stripHeight = () =>
  StyleSheet.flatten(
    screen.getByTestId('banner-strip', { includeHiddenElements: true }).props.style,
  ).height as number;

let lines: string[] = [];

beforeAll(() => {
  PageController.useNativeDriver = false;
  jest.useFakeTimers();
});

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  AdmobHelper.isBannerLoaded = false;
  AdmobHelper.admobBannerHeight = null;
});

afterEach(() => jest.clearAllTimers());

describe('the AdMob banner strip', () => {
  test('0 high until a banner of the run has loaded, then its height at the next draw', async () => {
    const { sdks, nav, theme, home } = await renderPage('0');
    // the Search page is off screen at start: nothing is requested for it
    expect(sdks.admobBanners).toHaveLength(0);

    act(() => nav.setIndex(0));
    expect(sdks.mountedAdmobBanners()).toHaveLength(1);
    expect(sdks.admobBanners[0]!.props.unitId).toBe('banner-unit');
    expect(stripHeight()).toBe(0);

    // loading redraws nothing, nor does a render of the page that is no draw
    act(() => sdks.admobBanners[0]!.props.onLoaded({ height: 57 }));
    expect(AdmobHelper.isBannerLoaded).toBe(true);
    act(() => home.onChangeUrl('https://elsewhere.test/'));
    expect(stripHeight()).toBe(0);
    expect(sdks.admobBanners).toHaveLength(1);

    // a tab tap is a draw: the reported height, never clipped, and a new banner in the old one's place
    act(() => nav.setIndex(0));
    expect(stripHeight()).toBe(57);
    expect(sdks.admobBanners).toHaveLength(2);
    expect(sdks.mountedAdmobBanners()).toEqual([sdks.admobBanners[1]]);

    // a change of theme is a draw too
    act(() => void theme.changeTheme(true));
    expect(sdks.admobBanners).toHaveLength(3);

    // another page shown: no draw and no request for this one, whatever the shell does
    act(() => nav.setIndex(1));
    act(() => void theme.changeTheme(false));
    expect(sdks.admobBanners).toHaveLength(3);
    expect(sdks.mountedAdmobBanners()).toHaveLength(0);
  });

  test('a pushed page draws as it opens: 50 high once loaded, also before its own banner answers', async () => {
    AdmobHelper.isBannerLoaded = true;
    AdmobHelper.adsType = '06';
    const { sdks } = await (async () => {
      const result = renderWithScope(<Page />);
      await act(async () => {});
      return { sdks: result.fakes!.ads };
    })();
    expect(stripHeight()).toBe(50);
    expect(sdks.mountedAdmobBanners()).toHaveLength(1);
    expect(sdks.unityBanners).toHaveLength(0);
  });

  test('a failed load releases the banner; the strip keeps its height', async () => {
    AdmobHelper.isBannerLoaded = true;
    const { sdks } = await renderPage('0', 1);
    const [banner] = sdks.mountedAdmobBanners();
    act(() => banner!.props.onFailedToLoad(fakeAdError()));
    expect(sdks.mountedAdmobBanners()).toHaveLength(0);
    expect(stripHeight()).toBe(50);
  });
});

describe('the Unity banner strip', () => {
  test('one view of 320 by 50; its load asks for one more load of the placement, then counts', async () => {
    const { sdks, nav } = await renderPage('6');
    act(() => nav.setIndex(0));
    expect(sdks.unityBanners).toHaveLength(1);
    const { props } = sdks.unityBanners[0]!;
    expect(props).toMatchObject({ placementId: 'Banner_Android', width: 320, height: 50 });

    props.onLoaded('Banner_Android');
    await act(async () => {});
    expect(sdks.calls.filter((c) => c === 'unityAds.load:Banner_Android')).toHaveLength(1);
    expect(AdmobHelper.isBannerLoaded).toBe(true);
    expect(lines).toContain('Banner_Android');

    // the view stays across draws; the strip takes 50 at the next one
    act(() => nav.setIndex(0));
    expect(sdks.unityBanners).toHaveLength(1);
    expect(stripHeight()).toBe(50);

    const load = sdks.unityLoads[0]!;
    load.handlers.onFailed('Banner_Android', fakeAdError('NO_FILL', 'nothing'));
    expect(lines).toContain('Load Failed Banner_Android: NO_FILL nothing');
    props.onFailed('Banner_Android', fakeAdError());
    expect(sdks.unityLoads).toHaveLength(2);
  });
});
