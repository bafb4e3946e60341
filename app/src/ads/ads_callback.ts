import type { HolderKey } from '../notifier/provider_scope';
import { Listenable } from '../lib/listenable';

/** Whether an AdMob interstitial was ever closed by the user in this run. */
export class AdsCallBack extends Listenable {
  isDismissed = false;

  setDismiss(): void {
    this.isDismissed = true;
    this.notifyListeners();
  }

  setFailed(): void {
    this.notifyListeners();
  }

  openAdsOnMessageEvent(): Promise<string> {
    return Promise.resolve(this.isDismissed ? '1' : '0');
  }
}

export const AdsCallBackKey: HolderKey<AdsCallBack> = {
  name: 'AdsCallBack',
  create: () => new AdsCallBack(),
};
