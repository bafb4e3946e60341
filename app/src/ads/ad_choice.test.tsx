import { act } from '@testing-library/react-native';
import { View } from 'react-native';
import type { FakeAdSdks } from '../platform/ads/fake';
import { MemoryPreferenceStore } from '../platform/preferences/fake';
import { createFakeServices } from '../platform/testing/fake_services';
import { renderWithScope } from '../testing/render';
import { AppPref } from '../utils/app_pref';
import { bindAdClasses } from './ad_networks';
import { AppOpenAdManager } from './AppOpenAdManager';
import { BannerPage } from './banner_page';
import { AdmobHelper } from './InterstitialAd';

type Net = 'admob' | 'unity' | 'none';

function interstitialNetwork(sdks: FakeAdSdks): Net {
  if (sdks.calls.some((c) => c.startsWith('mobileAds.loadInterstitial'))) return 'admob';
  if (sdks.calls.includes('unityAds.load:Interstitial_Android')) return 'unity';
  return 'none';
}

function bannerNetwork(sdks: FakeAdSdks): Net {
  if (sdks.admobBanners.length > 0) return 'admob';
  if (sdks.unityBanners.length > 0) return 'unity';
  return 'none';
}

beforeEach(() => {
  AdmobHelper.adsType = '';
});

// [code, interstitial, banner, app-open]
test.each<[string, Net, Net, Net]>([
  ['0', 'admob', 'admob', 'admob'],
  ['06', 'admob', 'admob', 'admob'],
  ['60', 'admob', 'admob', 'admob'],
  ['6', 'unity', 'unity', 'none'],
  ['10', 'admob', 'admob', 'admob'],
  ['16', 'unity', 'unity', 'none'],
  ['', 'none', 'none', 'none'],
  ['x', 'none', 'none', 'none'],
])('code "%s": interstitial %s, banner %s, app-open %s', async (code, inter, banner, open) => {
  const prefs = { adsKey: code, inter_ads: 'i', banner_ads: 'b', OpenAds: 'o' };
  const { services, fakes } = createFakeServices();
  AppPref.setStore(new MemoryPreferenceStore(prefs));
  bindAdClasses(services);
  await new AdmobHelper().initialization();
  expect(interstitialNetwork(fakes.ads)).toBe(inter);

  await new AppOpenAdManager().loadAd();
  const appOpen = fakes.ads.calls.includes('mobileAds.loadAppOpen:o') ? 'admob' : 'none';
  expect(appOpen).toBe(open);

  const { getByTestId } = renderWithScope(
    <BannerPage index={1}>
      <View>{AdmobHelper.showBanner()}</View>
    </BannerPage>,
    { services, prefs },
  );
  await act(async () => {});
  expect(bannerNetwork(fakes.ads)).toBe(banner);
  if (banner === 'none') expect(getByTestId('banner-empty')).toHaveStyle({ width: 0, height: 0 });
  // Unity is never asked for anything when AdMob is chosen
  if (inter === 'admob') expect(fakes.ads.calls.some((c) => c.startsWith('unityAds'))).toBe(false);
});
