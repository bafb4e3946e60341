import { debugLog } from '../lib/log';
import { loadAdSetup } from '../model/ad_setup';
import type { HomeNotifier } from '../notifier/home_notifier';
import type { NavigationNotifier } from '../notifier/navigation_notifier';
import { adRun } from './ad_networks';
import type { AdsCallBack } from './ads_callback';

export interface InterstitialTurnHolders {
  readonly homeNotifier: Pick<
    HomeNotifier,
    'adsCount' | 'loadCount' | 'savedAds' | 'onChangeUrl' | 'admobHelper'
  >;
  readonly adsCallBack: AdsCallBack;
  readonly navigation: Pick<NavigationNotifier, 'setIndex'>;
}

function failed(step: string, e: unknown): void {
  debugLog(`Interstitial turn: ${step} failed: `, e);
}

/**
 * One typed address through the countdown: an ordinary turn lowers it, a turn at 0 starts an
 * interstitial (unless the pacing holds it back) and restarts the countdown only if an AdMob
 * interstitial was closed before.
 * The address is then opened on the Home page whatever failed on the way; `address` may be a
 * function, read at that moment. Never rejects.
 */
export async function interstitialTurn(
  holders: InterstitialTurnHolders,
  address: string | (() => string),
): Promise<void> {
  const { homeNotifier, adsCallBack, navigation } = holders;
  try {
    // one read of the stored set-up decides the turn: its countdown and its pacing
    const setup = loadAdSetup();
    await homeNotifier.loadCount(setup);
    if (homeNotifier.adsCount !== 0) {
      await homeNotifier.savedAds();
    } else {
      const pacing = adRun().pacing;
      // a read that failed was reported by loadCount; the pacing then stays as it was
      const read = await setup.catch(() => undefined);
      if (read !== undefined) pacing.take(read);
      // an ad the pacing holds back is one not shown: the flag decides the count as ever
      if (!pacing.holdsBackInterstitial()) {
        try {
          homeNotifier.admobHelper.showInterad(adsCallBack);
        } catch (e) {
          failed('the interstitial', e);
        }
      }
      // read now, before the ad just started can have been closed
      const answer = await adsCallBack.openAdsOnMessageEvent();
      if (answer.includes('1')) await homeNotifier.savedAds();
    }
  } catch (e) {
    failed('the countdown', e);
  }
  try {
    const url = typeof address === 'function' ? address() : address;
    homeNotifier.onChangeUrl(url);
    navigation.setIndex(1);
  } catch (e) {
    failed('opening the address', e);
  }
}
