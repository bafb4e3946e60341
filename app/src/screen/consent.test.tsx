import { API_PATHS } from '@quorvane/wire';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { adRun, bindAdClasses } from '../ads/ad_networks';
import { AdsCallBack } from '../ads/ads_callback';
import { AppOpenAdManager } from '../ads/AppOpenAdManager';
import { AdmobHelper } from '../ads/InterstitialAd';
import { setLogSink, type LogSink } from '../lib/log';
import { HolderScope, ProviderScope } from '../notifier/provider_scope';
import { ThemeProviderKey } from '../notifier/theme_provider';
import { NOT_REQUIRED, OBTAINED, REQUIRED } from '../platform/consent/fake';
import type { ConsentInfo } from '../platform/consent/types';
import { response } from '../platform/http/fake';
import { MemoryPreferenceStore } from '../platform/preferences/fake';
import type { PrefValue } from '../platform/preferences/types';
import { createFakeServices } from '../platform/testing/fake_services';
import { renderWithScope } from '../testing/render';
import { AppPref } from '../utils/app_pref';
import { SettingsScreen } from './SettingsScreen';
import { SplashScreen, SPLASH_DURATION_MS } from './splashScreen';
import { SplashScreenState } from './splash_state';

const ADS_DOC = {
  data: {
    ad_types: '06',
    admob_inter: 'inter-unit',
    open_ads: 'open-unit',
    industrial_interval: 3,
  },
};

let lines: string[] = [];
let previousSink: LogSink;
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  AppOpenAdManager.isAppOpenAdLoaded = false;
  AdmobHelper.adsType = '';
  AdmobHelper.interstitialAd = null;
  AdmobHelper.isBannerLoaded = true;
});
afterEach(() => setLogSink(previousSink));

const flush = () => act(async () => {});

/** A launch of the app: the advertising set-up answered, the consent flow under the test's control. */
function launch(consent: ConsentInfo, prefs: Record<string, PrefValue> = {}) {
  const made = createFakeServices();
  const { fakes } = made;
  const store = new MemoryPreferenceStore(prefs);
  AppPref.setStore(store);
  bindAdClasses(made.services);
  fakes.adsConsent.info = consent;
  fakes.http.route(API_PATHS.advertisement, response(200, JSON.stringify(ADS_DOC)));
  const state = new SplashScreenState(made.services);
  const adRequests = () => fakes.ads.calls;
  return { ...made, store, state, adRequests };
}
type Launch = ReturnType<typeof launch>;

describe('consent at launch', () => {
  test.each([
    ['not required', NOT_REQUIRED, false],
    ['required', REQUIRED, true],
  ])('consent %s: the form shows only then', async (_case, consent, form) => {
    const run = launch(consent);
    run.state.startLaunchTasks();
    await flush();
    expect(run.fakes.adsConsent.formShowing).toBe(form);
    expect(run.fakes.adsConsent.calls.includes('loadAndShowConsentFormIfRequired')).toBe(form);
  });

  test('no ad of any kind is requested until the answer allows it; Unity hears the answer first', async () => {
    const run = launch(REQUIRED);
    run.state.startLaunchTasks();
    await flush();
    // the set-up is stored and started, and the shell's own manager asks too
    expect(AdmobHelper.adsType).toBe('06');
    await new AppOpenAdManager().loadAd();
    const banner = render(<View>{AdmobHelper.getBannerAd()}</View>);
    new AdmobHelper().showInterad(new AdsCallBack());
    await flush();
    expect(run.adRequests()).toEqual([]);
    expect(run.fakes.ads.mountedAdmobBanners()).toHaveLength(0);
    banner.unmount();

    act(() => run.fakes.adsConsent.closeForm(OBTAINED));
    await flush();
    const [first, ...requests] = run.adRequests();
    expect(first).toBe('unityAds.setConsent:true');
    // the launch's set-up and app-open ad, the shell's app-open ad and the turn's interstitial
    expect(requests.sort()).toEqual([
      'mobileAds.loadAppOpen:open-unit',
      'mobileAds.loadAppOpen:open-unit',
      'mobileAds.loadInterstitial:inter-unit',
      'mobileAds.loadInterstitial:inter-unit',
    ]);
    render(<View>{AdmobHelper.getBannerAd()}</View>);
    expect(run.fakes.ads.mountedAdmobBanners()).toHaveLength(1);
  });

  // a shell that opens before a slow update has answered: the Unity view is kept for the run
  test.each([
    [
      'AdMob',
      () => AdmobHelper.getBannerAd(),
      (run: Launch) => run.fakes.ads.mountedAdmobBanners(),
    ],
    [
      'Unity',
      () => AdmobHelper.showUnityBannerAd(),
      (run: Launch) => run.fakes.ads.unityBanners.filter((b) => b.mounted),
    ],
  ])('a %s banner drawn before the answer loads once it allows ads', async (_n, make, mounted) => {
    const run = launch(REQUIRED);
    run.state.startLaunchTasks();
    await flush();
    render(<View>{make()}</View>);
    await flush();
    expect(mounted(run)).toHaveLength(0);
    act(() => run.fakes.adsConsent.closeForm(OBTAINED));
    await flush();
    expect(mounted(run)).toHaveLength(1);
  });

  test('a form closed without an answer refuses every request', async () => {
    const run = launch(REQUIRED);
    run.state.startLaunchTasks();
    await flush();
    act(() => run.fakes.adsConsent.closeForm(REQUIRED));
    await flush();
    await new AppOpenAdManager().loadAd();
    await new AdmobHelper().showIntAd();
    render(<View>{AdmobHelper.showUnityBannerAd()}</View>);
    await flush();
    expect(run.adRequests()).toEqual([]);
    expect(lines).toContain(
      'Load Failed Interstitial_Android: NO_CONSENT the consent information does not allow ads to be requested',
    );
  });

  test.each([
    ['an earlier launch allowed ads', { consentCanRequestAds: true }, true],
    ['a fresh installation', {}, false],
  ])('a failed update uses the last known answer: %s', async (_case, prefs, allowed) => {
    const run = launch(NOT_REQUIRED, prefs);
    run.fakes.adsConsent.updateFailure = new Error('offline');
    run.state.startLaunchTasks();
    await flush();
    expect(lines).toContain('Consent information update failed: Error: offline');
    expect(adRun().consent.canRequestAds).toBe(allowed);
    expect(run.adRequests().some((c) => c.startsWith('mobileAds.load'))).toBe(allowed);
  });

  test('the answer is kept for the next launch', async () => {
    const run = launch(REQUIRED);
    run.state.startLaunchTasks();
    await flush();
    act(() => run.fakes.adsConsent.closeForm({ ...OBTAINED, personalisedAds: false }));
    await flush();
    expect(Object.fromEntries(run.store.data)).toMatchObject({
      consentCanRequestAds: true,
      consentPrivacyOptions: true,
      consentPersonalisedAds: 'false',
    });
    expect(run.fakes.ads.calls).toContain('unityAds.setConsent:false');
  });

  test('the notification prompt waits for the consent form to close', async () => {
    const run = launch(REQUIRED);
    run.state.startLaunchTasks();
    await flush();
    expect(run.fakes.push.calls).not.toContain('requestPermission');
    act(() => run.fakes.adsConsent.closeForm(OBTAINED));
    await flush();
    expect(run.fakes.push.calls).toContain('requestPermission');
  });
});

describe('the launch screen and the consent form', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderSplash(consent: ConsentInfo) {
    const made = createFakeServices();
    AppPref.setStore(new MemoryPreferenceStore());
    bindAdClasses(made.services);
    made.fakes.adsConsent.info = consent;
    const navigation = { replace: jest.fn() };
    render(
      <ProviderScope scope={new HolderScope(made.services, [ThemeProviderKey])}>
        <SplashScreen navigation={navigation} />
      </ProviderScope>,
    );
    return { navigation, consent: made.fakes.adsConsent };
  }

  test('without a form the shell comes after two seconds', async () => {
    const { navigation } = renderSplash(NOT_REQUIRED);
    act(() => {
      jest.advanceTimersByTime(SPLASH_DURATION_MS - 1);
    });
    await flush();
    expect(navigation.replace).not.toHaveBeenCalled();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    await flush();
    expect(navigation.replace).toHaveBeenCalledWith('Shell');
  });

  test('a showing form holds the switch until it closes', async () => {
    const { navigation, consent } = renderSplash(REQUIRED);
    // the update answers at once; the form is up within the two seconds
    await flush();
    act(() => {
      jest.advanceTimersByTime(SPLASH_DURATION_MS * 5);
    });
    await flush();
    expect(consent.formShowing).toBe(true);
    expect(navigation.replace).not.toHaveBeenCalled();
    act(() => {
      consent.closeForm(OBTAINED);
    });
    await flush();
    expect(navigation.replace).toHaveBeenCalledWith('Shell');
  });
});

describe('the Privacy options row', () => {
  const Stack = createNativeStackNavigator();

  async function openSettings(consent: ConsentInfo) {
    const rendered = renderWithScope(
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Shell" component={SettingsScreen} />
      </Stack.Navigator>,
    );
    adRun().consent.apply(consent, rendered.services.unityAds);
    await screen.findByTestId('settings-screen');
    await flush();
    return rendered;
  }

  test.each([
    ['not required', NOT_REQUIRED, false],
    ['required', OBTAINED, true],
  ])('privacy options %s: the row is there only then', async (_case, consent, shown) => {
    await openSettings(consent);
    expect(screen.queryByTestId('settings-privacy-options') !== null).toBe(shown);
  });

  test('opens the privacy options form; a withdrawn consent stops the requests', async () => {
    const { fakes } = await openSettings(OBTAINED);
    expect(screen.getByText('Privacy options')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-privacy-options'));
    expect(fakes!.adsConsent.calls).toEqual(['showPrivacyOptionsForm']);
    act(() => {
      fakes!.adsConsent.closeForm({ ...REQUIRED, formRequired: false });
    });
    await flush();
    expect(adRun().consent.canRequestAds).toBe(false);
    expect(screen.queryByTestId('settings-privacy-options')).toBeNull();
  });
});
