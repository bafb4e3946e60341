import { setLogSink } from '../lib/log';
import { HomeNotifier } from '../notifier/home_notifier';
import { NavigationNotifier, PageController } from '../notifier/navigation_notifier';
import { FakeAdSdks } from '../platform/ads/fake';
import { MemoryPreferenceStore } from '../platform/preferences/fake';
import type { PrefValue } from '../platform/preferences/types';
import { createFakeServices } from '../platform/testing/fake_services';
import { AppPref } from '../utils/app_pref';
import { bindAdClasses } from './ad_networks';
import { AdsCallBack } from './ads_callback';
import { AdmobHelper } from './InterstitialAd';
import { interstitialTurn } from './interstitial_turn';

let lines: string[] = [];
const pacingDefaults = { full_screen_interval: 0, open_ads_after_inter: true };

/** A run of the app as far as the countdown sees it: the ad set-up stored, the holders made. */
async function startRun(
  prefs: { adsKey: string; ads_interval: number } & Record<string, PrefValue>,
) {
  const store = new MemoryPreferenceStore({ ...prefs, inter_ads: 'inter-unit' });
  AppPref.setStore(store);
  const sdks = new FakeAdSdks();
  sdks.admobFill = 'fill';
  bindAdClasses(sdks);
  const home = new HomeNotifier(createFakeServices().services);
  const adsCallBack = new AdsCallBack();
  const navigation = new NavigationNotifier();
  const opened: string[] = [];
  const onChangeUrl = home.onChangeUrl.bind(home);
  jest.spyOn(home, 'onChangeUrl').mockImplementation((url, flags) => {
    opened.push(url);
    onChangeUrl(url, flags);
  });
  await home.admobHelper.initialization();
  const turn = (address: string) =>
    interstitialTurn({ homeNotifier: home, adsCallBack, navigation }, address);
  return { store, sdks, home, adsCallBack, navigation, opened, turn };
}

beforeAll(() => {
  PageController.useNativeDriver = false;
  // the page switch animates on timers of its own
  jest.useFakeTimers();
});

afterEach(() => jest.clearAllTimers());

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  AdmobHelper.adsType = '';
  AdmobHelper.interstitialAd = null;
});

describe('the interstitial countdown over a run of turns', () => {
  test.each([
    ['nothing stored for the pacing', {}],
    ['the pacing as a document without its fields stores it', pacingDefaults],
  ])(
    'interval 3, every AdMob ad closed, %s: ads on turns 4, 5, 9, 13, and every address opens',
    async (_case, pacing) => {
      const run = await startRun({ adsKey: '0', ads_interval: 3, ...pacing });
      const adTurns: number[] = [];
      for (let n = 1; n <= 13; n++) {
        const shownBefore = run.sdks.ads.filter((ad) => ad.isOnScreenRequested).length;
        await run.turn(`https://site.test/${n}`);
        const started = run.sdks.ads.filter((ad) => ad.isOnScreenRequested);
        if (started.length > shownBefore) {
          adTurns.push(n);
          const ad = started[started.length - 1]!;
          ad.reportShown();
          ad.close();
          expect(ad.released).toBe(true);
        }
        expect(run.opened[n - 1]).toBe(`https://site.test/${n}`);
        expect(run.navigation.currentIndex).toBe(1);
      }
      expect(adTurns).toEqual([4, 5, 9, 13]);
      expect(run.store.data.get('ads_interval')).toBe(3);
      expect(lines).toEqual(expect.arrayContaining(['ad onAdshowedFullscreen', 'ad Disposed']));
    },
  );

  test('Unity Ads: once the count is 0 every turn asks for an interstitial', async () => {
    const run = await startRun({ adsKey: '6', ads_interval: 1 });
    const shows: number[] = [];
    for (let n = 1; n <= 5; n++) {
      await run.turn(`https://site.test/${n}`);
      shows.push(run.sdks.unityShows.length);
    }
    expect(shows).toEqual([0, 1, 2, 3, 4]);
    expect(run.sdks.unityShows.every((s) => s.placementId === 'Interstitial_Android')).toBe(true);
    expect(run.adsCallBack.isDismissed).toBe(false);
    expect(run.opened).toHaveLength(5);
  });

  test.each([
    ['interval 0: the first turn shows an ad', 0, [1]],
    ['a negative interval never shows one', -2, []],
  ])('%s', async (_case, interval, expected) => {
    const run = await startRun({ adsKey: '0', ads_interval: interval });
    const adTurns: number[] = [];
    for (let n = 1; n <= 6; n++) {
      const before = run.sdks.ads.filter((ad) => ad.isOnScreenRequested).length;
      await run.turn(`https://site.test/${n}`);
      const after = run.sdks.ads.filter((ad) => ad.isOnScreenRequested);
      if (after.length > before) {
        // only the first is left open: later turns at 0 would show again
        if (adTurns.length === 0) adTurns.push(n);
        after[after.length - 1]!.close();
      }
    }
    expect(adTurns).toEqual(expected);
    expect(run.opened).toHaveLength(6);
  });

  test('a failed show keeps the count at 0: the next turn is an ad turn again', async () => {
    const run = await startRun({ adsKey: '0', ads_interval: 0 });
    await run.turn('https://site.test/1');
    const first = run.sdks.ads[0]!;
    first.failShow();
    expect(first.released).toBe(true);
    expect(lines).toContain(`${first.description} OnAdFailed INTERNAL_ERROR: could not show`);
    expect(run.home.adsCount).toBe(0);
    // the failure started a new load, which the next turn shows
    await run.turn('https://site.test/2');
    expect(run.sdks.ads[1]!.isOnScreenRequested).toBe(true);
    expect(run.adsCallBack.isDismissed).toBe(false);
  });

  test('two turns at once at count 0 both open their address; the ad on screen is kept', async () => {
    const run = await startRun({ adsKey: '0', ads_interval: 0 });
    await Promise.all([run.turn('https://a.test/'), run.turn('https://b.test/')]);
    expect(run.opened.sort()).toEqual(['https://a.test/', 'https://b.test/']);
    const [ad] = run.sdks.ads;
    // the library refused the second show; the first is still on its way to the screen
    expect(ad!.released).toBe(false);
    expect(AdmobHelper.interstitialAd).toBe(ad);
    ad!.reportShown();
    ad!.close();
    expect(run.adsCallBack.isDismissed).toBe(true);
  });

  test('no network chosen: nothing is asked of any service and every turn opens', async () => {
    const run = await startRun({ adsKey: 'x', ads_interval: 0 });
    for (let n = 1; n <= 3; n++) await run.turn(`https://site.test/${n}`);
    expect(run.sdks.calls).toEqual([]);
    expect(run.opened).toHaveLength(3);
  });

  test('a store that cannot be read: the count steps on, read and write each logged once, the address opens', async () => {
    const run = await startRun({ adsKey: '0', ads_interval: 0 });
    AppPref.setStore({
      loadAll: () => Promise.reject(new Error('disk gone')),
      set: () => Promise.resolve(),
    });
    run.home.adsCount = 2;
    await run.turn('https://site.test/1');
    expect(run.home.adsCount).toBe(1);
    // the one read of the turn, and the store of the stepped count
    expect(lines.filter((l) => l.includes('disk gone'))).toEqual([
      'Unhandled error: Error: disk gone',
      'Unhandled error: Error: disk gone',
    ]);
    expect(run.opened).toEqual(['https://site.test/1']);
  });

  test('the address is read when it is opened, not when the turn starts', async () => {
    const run = await startRun({ adsKey: '0', ads_interval: 2 });
    let field = 'http://typ';
    const turn = interstitialTurn(
      { homeNotifier: run.home, adsCallBack: run.adsCallBack, navigation: run.navigation },
      () => field,
    );
    field = 'http://typed.test/';
    await turn;
    expect(run.opened).toEqual(['http://typed.test/']);
  });
});

describe('the pacing of full-screen ads', () => {
  const at = (seconds: number) => jest.setSystemTime(new Date(Date.UTC(2024, 0, 1, 0, 0, seconds)));
  const shownCount = (sdks: FakeAdSdks) => sdks.ads.filter((ad) => ad.isOnScreenRequested).length;

  test('60 s: an AdMob ad due 10 s after the last is held back, and the count follows the flag', async () => {
    at(0);
    const run = await startRun({ adsKey: '0', ads_interval: 0, full_screen_interval: 60 });
    await run.turn('https://site.test/1');
    const first = run.sdks.ads[0]!;
    first.reportShown();
    first.close();

    at(10);
    await run.turn('https://site.test/2');
    expect(shownCount(run.sdks)).toBe(1);
    expect(run.opened).toEqual(['https://site.test/1', 'https://site.test/2']);
    // an ad had been closed at the flag read: the count starts again from 3
    expect(run.home.adsCount).toBe(3);

    for (let n = 3; n <= 5; n++) await run.turn(`https://site.test/${n}`);
    at(61);
    await run.turn('https://site.test/6');
    expect(shownCount(run.sdks)).toBe(2);
    expect(run.opened).toHaveLength(6);
  });

  test('60 s with Unity Ads: held back at 10 s with the count left at 0, let through at 60 s', async () => {
    at(0);
    const run = await startRun({ adsKey: '6', ads_interval: 0, full_screen_interval: 60 });
    await run.turn('https://site.test/1');
    const show = run.sdks.unityShows[0]!.handlers;
    show.onStart('Interstitial_Android');
    show.onComplete('Interstitial_Android');

    at(10);
    await run.turn('https://site.test/2');
    expect(run.sdks.unityShows).toHaveLength(1);
    expect(run.home.adsCount).toBe(0);

    at(70);
    await run.turn('https://site.test/3');
    expect(run.sdks.unityShows).toHaveLength(2);
    expect(run.opened).toHaveLength(3);
  });
});
