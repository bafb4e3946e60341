import { act } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setLogSink } from '../lib/log';
import { PageController } from '../notifier/navigation_notifier';
import { FakeAdSdks } from '../platform/ads/fake';
import { createLifecycle } from '../platform/lifecycle/lifecycle.native';
import { MemoryPreferenceStore } from '../platform/preferences/fake';
import type { PrefValue } from '../platform/preferences/types';
import type { QuorvaneNativeEvents } from '../platform/quorvane_native';
import { createFakeServices } from '../platform/testing/fake_services';
import { renderWithScope } from '../testing/render';
import { AppPref } from '../utils/app_pref';
import { BottomBar, type ShellPages } from '../widget/bottom_bar';
import { adRun, bindAdClasses } from './ad_networks';
import { AdsCallBack } from './ads_callback';
import { AppOpenAdManager } from './AppOpenAdManager';
import { AdmobHelper } from './InterstitialAd';

let lines: string[] = [];

function setUp(prefs: Record<string, PrefValue> = { adsKey: '0', OpenAds: 'open-unit' }) {
  AppPref.setStore(new MemoryPreferenceStore(prefs));
  const sdks = new FakeAdSdks();
  bindAdClasses(sdks);
  return { sdks, manager: new AppOpenAdManager() };
}

async function loaded(sdks: FakeAdSdks, manager: AppOpenAdManager) {
  await manager.loadAd();
  const ad = sdks.pendingLoads('appOpen')[0]!.succeed();
  expect(manager.appOpenAd).toBe(ad);
  return ad;
}

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  AppOpenAdManager.isAppOpenAdLoaded = false;
  AppOpenAdManager.isShowingAd = false;
});

describe('AppOpenAdManager', () => {
  test('without an ad: the log line and a new load; a failed load leaves it empty', async () => {
    const { sdks, manager } = setUp();
    manager.showAdIfAvailable();
    expect(lines).toEqual(['Tried to show ad before available.']);
    await act(async () => {});
    expect(sdks.calls).toEqual(['mobileAds.loadAppOpen:open-unit']);
    sdks.loads[0]!.fail();
    expect(manager.appOpenAd).toBeNull();
    expect(AppOpenAdManager.isAppOpenAdLoaded).toBe(false);
  });

  test('code "6": nothing is requested, each show attempt only logs', async () => {
    const { sdks, manager } = setUp({ adsKey: '6', OpenAds: 'open-unit' });
    await manager.loadAd();
    manager.showAdIfAvailable();
    await act(async () => {});
    expect(sdks.calls).toEqual([]);
    expect(lines).toEqual(['Tried to show ad before available.']);
  });

  test('shown, refused while on screen, closed: released and the next load starts', async () => {
    const { sdks, manager } = setUp();
    const ad = await loaded(sdks, manager);
    expect(AppOpenAdManager.isAppOpenAdLoaded).toBe(true);
    manager.showAdIfAvailable();
    // on screen only once the service says so
    expect(AppOpenAdManager.isShowingAd).toBe(false);
    ad.reportShown();
    expect(AppOpenAdManager.isShowingAd).toBe(true);

    const other = new AppOpenAdManager();
    other.appOpenAd = ad;
    other.showAdIfAvailable();
    expect(lines).toContain('Tried to show ad while already showing an ad.');

    ad.close();
    expect(lines).toEqual([
      `${ad.description} onAdShowedFullScreenContent`,
      'Tried to show ad while already showing an ad.',
      `${ad.description} onAdDismissedFullScreenContent`,
    ]);
    expect(ad.released).toBe(true);
    expect(manager.appOpenAd).toBeNull();
    expect(AppOpenAdManager.isShowingAd).toBe(false);
    await act(async () => {});
    expect(sdks.pendingLoads('appOpen')).toHaveLength(1);
  });

  test('a failed show releases the ad and starts no load', async () => {
    const { sdks, manager } = setUp();
    const ad = await loaded(sdks, manager);
    manager.showAdIfAvailable();
    ad.failShow();
    expect(lines).toEqual([
      `${ad.description} onAdFailedToShowFullScreenContent: INTERNAL_ERROR: could not show`,
    ]);
    expect(ad.released).toBe(true);
    expect(manager.appOpenAd).toBeNull();
    await act(async () => {});
    expect(sdks.pendingLoads('appOpen')).toHaveLength(0);
  });

  test('a second request before the service reports the first show keeps the ad', async () => {
    const { sdks, manager } = setUp();
    const ad = await loaded(sdks, manager);
    manager.showAdIfAvailable();
    manager.showAdIfAvailable();
    expect(ad.released).toBe(false);
    expect(manager.appOpenAd).toBe(ad);
    ad.reportShown();
    ad.close();
    expect(ad.released).toBe(true);
  });
});

describe('the pacing of app-open ads', () => {
  const prefs = { adsKey: '0', OpenAds: 'open-unit' };

  test('60 s after an interstitial: held back at 10 s and kept, shown after 60 s', async () => {
    jest.useFakeTimers({ now: 0 });
    try {
      const { sdks, manager } = setUp({ ...prefs, full_screen_interval: 60 });
      const ad = await loaded(sdks, manager);
      adRun().pacing.onScreen('interstitial');
      jest.setSystemTime(10_000);
      manager.showAdIfAvailable();
      expect(ad.isOnScreenRequested).toBe(false);
      expect(lines).toEqual(['App open ad held back by the ad pacing.']);
      jest.setSystemTime(60_000);
      manager.showAdIfAvailable();
      expect(ad.isOnScreenRequested).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    [true, [true]],
    [false, [false, true]],
  ])('an app-open ad may follow the interstitial: %s', async (follows, shownAtAttempts) => {
    const { sdks, manager } = setUp({ ...prefs, open_ads_after_inter: follows });
    const ad = await loaded(sdks, manager);
    adRun().pacing.onScreen('interstitial');
    const shown: boolean[] = [];
    for (let i = 0; i < shownAtAttempts.length; i++) {
      manager.showAdIfAvailable();
      shown.push(ad.isOnScreenRequested);
    }
    expect(shown).toEqual(shownAtAttempts);
  });

  // the activity's return and the ad's close come by different routes, in either order
  test.each([
    ['after', ['close', 'return', 'return']],
    ['before', ['return', 'close', 'return']],
  ])('without the leave, the return %s the close is the one passed over', async (_c, steps) => {
    const { sdks, manager } = setUp({ ...prefs, open_ads_after_inter: false });
    const ad = await loaded(sdks, manager);
    AdmobHelper.adsType = '0';
    new AdmobHelper().createInterad();
    const interstitial = sdks.pendingLoads('interstitial')[0]!.succeed();
    new AdmobHelper().showInterad(new AdsCallBack());
    interstitial.reportShown();
    const shown: boolean[] = [];
    for (const step of steps) {
      if (step === 'close') interstitial.close();
      else {
        manager.showAdIfAvailable();
        shown.push(ad.isOnScreenRequested);
      }
    }
    expect(shown).toEqual([false, true]);
  });
});

describe('app-open ads after a pause of the shell', () => {
  const pages: ShellPages = {
    search: () => <Text>search</Text>,
    home: () => <Text>home</Text>,
    noInternet: () => <Text>offline</Text>,
    settings: () => <Text>settings</Text>,
  };

  // the app's module as the activity reports to it
  function activity() {
    const listeners = new Set<QuorvaneNativeEvents['onActivityLifecycle']>();
    const native = {
      addListener: (
        _event: 'onActivityLifecycle',
        l: QuorvaneNativeEvents['onActivityLifecycle'],
      ) => {
        listeners.add(l);
        return { remove: () => listeners.delete(l) };
      },
    };
    const report = (...states: ('pause' | 'stop' | 'resume')[]) =>
      act(() => states.forEach((state) => listeners.forEach((l) => l({ state }))));
    return { native, report };
  }

  beforeAll(() => {
    PageController.useNativeDriver = false;
  });

  test('a system dialog brings none; leaving for another app and coming back brings one', async () => {
    const made = createFakeServices();
    const { native, report } = activity();
    const services = { ...made.services, lifecycle: createLifecycle(native as never) };
    renderWithScope(<BottomBar pages={pages} />, {
      services,
      prefs: { adsKey: '0', OpenAds: 'open-unit' },
      navigation: false,
    });
    await act(async () => {});
    const sdks = made.fakes.ads;
    const ad = sdks.pendingLoads('appOpen')[0]!.succeed();

    // a permission prompt or the share sheet: paused, never stopped
    report('pause', 'resume');
    expect(ad.isOnScreenRequested).toBe(false);

    report('pause', 'stop', 'resume');
    expect(ad.isOnScreenRequested).toBe(true);
  });
});
