import { networkOf, usesAdmob, usesUnity } from '@quorvane/wire/src/app';
import { useContext, useState, type ReactElement } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { toRnColor } from '../lib/color';
import { debugLog } from '../lib/log';
import { LanguageProviderKey } from '../notifier/language_provider';
import { NavigationNotifierKey } from '../notifier/navigation_notifier';
import { useWatch } from '../notifier/provider_scope';
import { ThemeProviderKey } from '../notifier/theme_provider';
import { loadAdSetup } from '../model/ad_setup';
import type { AdError, FullScreenAd } from '../platform/ads/types';
import { ColorUtils, type ThemeMode } from '../utils/ColorUtils';
import { adNetworks, adRun } from './ad_networks';
import type { AdsCallBack } from './ads_callback';
import { BannerPageContext, useScreenOnTop } from './banner_page';

export const UNITY_INTERSTITIAL_PLACEMENT = 'Interstitial_Android';
export const UNITY_BANNER_PLACEMENT = 'Banner_Android';
export const UNITY_BANNER_WIDTH = 320;
export const UNITY_BANNER_HEIGHT = 50;
/** the strip's height for a banner whose service reported no height of its own */
export const DEFAULT_BANNER_HEIGHT = 50;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function loadLogs(placementId: string) {
  return {
    onComplete: (id: string) => debugLog('Load Complete ', id),
    onFailed: (id: string, error: AdError) =>
      debugLog('Load Failed ', id || placementId, ': ', error.name, ' ', error.message),
  };
}

// the interstitial whose show is under way: never released by a second turn's refused show
let interstitialOnScreen: FullScreenAd | null = null;

/**
 * The ad set-up of a run and the interstitial and banner operations. Its values are
 * class-level: one set for the app, shared by every object.
 */
export class AdmobHelper {
  static adsType = '';
  static interAdUnitId = '';
  static bannerAdUnitId = '';
  static interstitialAd: FullScreenAd | null = null;
  /** whether any banner, AdMob or Unity, has loaded in this run; never set back */
  static isBannerLoaded = false;
  /** the height AdMob reported for the last banner it placed; the strip takes it once loaded */
  static admobBannerHeight: number | null = null;

  /** Reads the ad set-up the launch screen stored and loads the first interstitial. */
  async initialization(): Promise<void> {
    const setup = await loadAdSetup();
    AdmobHelper.adsType = setup.adsType;
    if (usesAdmob(AdmobHelper.adsType)) {
      AdmobHelper.interAdUnitId = setup.interAdUnitId;
      AdmobHelper.bannerAdUnitId = setup.bannerAdUnitId;
      this.createInterad();
    } else if (usesUnity(AdmobHelper.adsType)) {
      await this.loadUnityIntAd();
    }
  }

  /** Starts loading an AdMob interstitial; returns at once. */
  createInterad(): void {
    // kept exactly as it is: log readers match on this text
    debugLog('hbjnsfaf ', AdmobHelper.interAdUnitId);
    try {
      adNetworks().admob.loadInterstitial(AdmobHelper.interAdUnitId, {
        onLoaded: (ad) => {
          AdmobHelper.interstitialAd = ad;
        },
        onFailedToLoad: () => {
          // the next ad turn starts a new load; an ad on screen is kept until it closes
          if (AdmobHelper.interstitialAd !== interstitialOnScreen)
            AdmobHelper.interstitialAd = null;
        },
      });
    } catch (e) {
      debugLog('Interstitial load failed: ', errorText(e));
    }
  }

  /**
   * Shows an interstitial of the chosen network if one is ready; returns at once, without
   * waiting for the ad to be closed.
   */
  showInterad(adsCallBack: AdsCallBack): void {
    if (!usesAdmob(AdmobHelper.adsType)) {
      if (usesUnity(AdmobHelper.adsType)) {
        this.showIntAd().catch((e: unknown) => debugLog('Unity show failed: ', errorText(e)));
      }
      return;
    }
    const ad = AdmobHelper.interstitialAd;
    if (ad === null) {
      this.createInterad();
      return;
    }
    const released = () => {
      ad.release();
      if (AdmobHelper.interstitialAd === ad) AdmobHelper.interstitialAd = null;
      if (interstitialOnScreen === ad) interstitialOnScreen = null;
      this.createInterad();
    };
    try {
      ad.show({
        onShown: () => {
          adRun().pacing.onScreen('interstitial');
          // kept exactly as it is: log readers match on this text
          debugLog('ad onAdshowedFullscreen');
        },
        onClosed: () => {
          adRun().pacing.offScreen();
          debugLog('ad Disposed');
          released();
          adsCallBack.setDismiss();
        },
        onFailedToShow: (error) => {
          debugLog(ad.description, ' OnAdFailed ', error.description);
          released();
          adsCallBack.setFailed();
        },
      });
      interstitialOnScreen = ad;
    } catch (e) {
      // the library refuses at once an ad that is already being shown, or a released one
      debugLog(ad.description, ' OnAdFailed ', errorText(e));
      if (interstitialOnScreen === ad) return;
      released();
      adsCallBack.setFailed();
    }
  }

  /** Asks Unity Ads to load the interstitial placement. */
  async loadUnityIntAd(): Promise<void> {
    const logs = loadLogs(UNITY_INTERSTITIAL_PLACEMENT);
    try {
      await adNetworks().unity.load(UNITY_INTERSTITIAL_PLACEMENT, logs);
    } catch (e) {
      logs.onFailed(UNITY_INTERSTITIAL_PLACEMENT, {
        name: 'INTERNAL_ERROR',
        message: errorText(e),
        description: errorText(e),
      });
    }
  }

  /** Asks Unity Ads to show the interstitial placement. */
  async showIntAd(): Promise<void> {
    const reload = () => {
      this.loadUnityIntAd().catch(() => {});
    };
    try {
      await adNetworks().unity.show(UNITY_INTERSTITIAL_PLACEMENT, {
        onStart: (id) => {
          adRun().pacing.onScreen('interstitial');
          debugLog('Video Ad ', id, ' started');
        },
        onClick: (id) => debugLog('Video Ad ', id, ' click'),
        onSkipped: (id) => {
          adRun().pacing.offScreen();
          debugLog('Video Ad ', id, ' skipped');
        },
        onComplete: () => {
          adRun().pacing.offScreen();
          reload();
        },
        onFailed: reload,
      });
    } catch (e) {
      debugLog('Video Ad ', UNITY_INTERSTITIAL_PLACEMENT, ' failed: ', errorText(e));
      reload();
    }
  }

  /**
   * The banner strip for a page: AdMob or Unity Ads by the ad-type code, or an empty box. The
   * theme serves only for the page background behind the banner; without one the strip reads
   * ThemeProvider itself. `redraw` is a value the page changes at each redraw of its own (the
   * versions of the holders it redraws for, its own redraw count): each new value is a draw,
   * as is each change of navigation, theme or language.
   */
  static showBanner(theme?: ThemeMode, redraw?: unknown): ReactElement {
    return <BannerStrip theme={theme} redraw={redraw} />;
  }

  /**
   * An AdMob view holding a new banner. `release` is called when the banner is to be freed
   * (its load failed); the holder then drops the view, which frees it.
   */
  static buildAdWidget(release: () => void = () => {}): ReactElement {
    return AdmobHelper.getBannerAd(release);
  }

  /** A new AdMob banner, loading as soon as its view is mounted. */
  static getBannerAd(release: () => void = () => {}): ReactElement {
    const { BannerView } = adNetworks().admob;
    return (
      <BannerView
        key={`admob-${nextBannerKey++}`}
        unitId={AdmobHelper.bannerAdUnitId}
        onLoaded={({ height }) => {
          if (height > 0) AdmobHelper.admobBannerHeight = height;
          AdmobHelper.isBannerLoaded = true;
        }}
        onFailedToLoad={release}
      />
    );
  }

  /** A new Unity Ads banner view for "Banner_Android", 320 by 50. */
  static showUnityBannerAd(): ReactElement {
    const { BannerView } = adNetworks().unity;
    return (
      <BannerView
        key={`unity-${nextBannerKey++}`}
        placementId={UNITY_BANNER_PLACEMENT}
        width={UNITY_BANNER_WIDTH}
        height={UNITY_BANNER_HEIGHT}
        onLoaded={(placementId) => {
          void AdmobHelper.loadUnityBannerAd().then(() => {
            AdmobHelper.isBannerLoaded = true;
            // the bare placement id, kept exactly: log readers match on it
            debugLog(placementId);
          });
        }}
        onClicked={(placementId) => debugLog('Video Ad ', placementId, ' click')}
        onFailed={() => {
          void AdmobHelper.loadUnityBannerAd();
        }}
      />
    );
  }

  /** Asks Unity Ads to load the banner placement; never fails, logs instead. */
  static async loadUnityBannerAd(): Promise<void> {
    const logs = loadLogs(UNITY_BANNER_PLACEMENT);
    try {
      await adNetworks().unity.load(UNITY_BANNER_PLACEMENT, logs);
    } catch (e) {
      logs.onFailed(UNITY_BANNER_PLACEMENT, {
        name: 'INTERNAL_ERROR',
        message: errorText(e),
        description: errorText(e),
      });
    }
  }
}

let nextBannerKey = 1;

interface StripDraw {
  readonly id: number;
  /** what the draw was made for; null once the page left the screen */
  readonly causes: readonly unknown[] | null;
  readonly height: number;
  readonly banner: ReactElement | null;
}

let nextDrawId = 1;

function sameCauses(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  return a !== null && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * The strip behind `showBanner`. Each draw takes its height from `isBannerLoaded` and, with
 * AdMob, puts a new banner in place of the last one, which unmounting releases (loading or not):
 * one banner per strip, the newest. A draw is a redraw of the page (`redraw`), a page shown anew
 * and a redraw of the shell (a tab tap, a change of theme or language); a render for anything
 * else (a typed character) is none. A strip whose page is not on screen holds no banner.
 */
function BannerStrip({ theme, redraw }: { theme: ThemeMode | undefined; redraw: unknown }) {
  const page = useContext(BannerPageContext);
  const navigation = useWatch(NavigationNotifierKey);
  const themeHolder = useWatch(ThemeProviderKey);
  const language = useWatch(LanguageProviderKey);
  const onTop = useScreenOnTop();
  // the adaptive banner takes the screen width once, when it is made: a turned tablet needs a
  // new one, or the old width is cropped in the new strip
  const { width } = useWindowDimensions();
  const onScreen = onTop && (page === null || navigation.currentIndex === page);
  const [drawn, setDrawn] = useState<StripDraw | null>(null);
  // a Unity banner view stays in place across draws: its failures reload the placement
  const [unityBanner, setUnityBanner] = useState<ReactElement | null>(null);

  const network = networkOf(AdmobHelper.adsType);
  if (onScreen && network !== 'none') {
    const causes = [navigation.version, themeHolder.version, language.version, width, redraw];
    if (drawn === null || !sameCauses(drawn.causes, causes)) {
      const id = nextDrawId++;
      const release = () => setDrawn((d) => (d?.id === id ? { ...d, banner: null } : d));
      const loadedHeight =
        network === 'unity'
          ? UNITY_BANNER_HEIGHT
          : (AdmobHelper.admobBannerHeight ?? DEFAULT_BANNER_HEIGHT);
      setDrawn({
        id,
        causes,
        height: AdmobHelper.isBannerLoaded ? loadedHeight : 0,
        banner: network === 'admob' ? AdmobHelper.buildAdWidget(release) : null,
      });
      if (network === 'unity' && unityBanner === null)
        setUnityBanner(AdmobHelper.showUnityBannerAd());
    }
  } else if (drawn !== null && (drawn.causes !== null || drawn.banner !== null)) {
    // off screen nobody sees an ad: the strip keeps its height and lets its banner go
    setDrawn({ ...drawn, causes: null, banner: null });
  }
  if (!onScreen && unityBanner !== null) setUnityBanner(null);

  if (network === 'none' || drawn === null) {
    return <View testID="banner-empty" style={{ width: 0, height: 0 }} />;
  }
  return (
    <View
      testID="banner-strip"
      style={{
        width: '100%',
        height: drawn.height,
        overflow: 'hidden',
        alignItems: 'center',
        backgroundColor: toRnColor(ColorUtils.getBackGround(theme ?? themeHolder)),
      }}
    >
      {network === 'unity' ? unityBanner : drawn.banner}
    </View>
  );
}
