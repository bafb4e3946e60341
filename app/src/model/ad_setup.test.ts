import { MemoryPreferenceStore } from '../platform/preferences/fake';
import { AppPref } from '../utils/app_pref';
import { loadAdSetup } from './ad_setup';

describe('loadAdSetup', () => {
  test('a fresh installation reads the defaults; values of another type read as absent', async () => {
    AppPref.setStore(new MemoryPreferenceStore({ adsKey: 6, ads_interval: 2.5 }));
    expect(await loadAdSetup()).toEqual({
      adsType: '',
      interAdUnitId: '',
      bannerAdUnitId: '',
      appOpenAdUnitId: '',
      unityGameId: '',
      adsInterval: 0,
      fullScreenInterval: 0,
      appOpenAfterInterstitial: true,
    });
  });

  test('each field comes from its own key', async () => {
    AppPref.setStore(
      new MemoryPreferenceStore({
        adsKey: '06',
        inter_ads: 'inter',
        banner_ads: 'banner',
        OpenAds: 'open',
        unity_app_id: 'game',
        ads_interval: -1,
        full_screen_interval: 30,
        open_ads_after_inter: false,
        // same values under the keys no reader takes
        ginters_id: 'other',
        gbanner_id: 'other',
      }),
    );
    expect(await loadAdSetup()).toEqual({
      adsType: '06',
      interAdUnitId: 'inter',
      bannerAdUnitId: 'banner',
      appOpenAdUnitId: 'open',
      unityGameId: 'game',
      adsInterval: -1,
      fullScreenInterval: 30,
      appOpenAfterInterstitial: false,
    });
  });
});
