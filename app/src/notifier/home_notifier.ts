import { API_PATHS } from '@quorvane/wire';
import { AdmobHelper } from '../ads/InterstitialAd';
import { NavigationModel, type WebItem } from '../model/NavigationModel';
import { DEFAULT_TIMEOUT_MS } from '../platform/http/types';
import type { Services } from '../platform/services';
import { AppPref } from '../utils/app_pref';
import { bodyJson } from '../utils/http_body';
import { Listenable } from '../floor/listenable';
import { debugLog, reportUncaught } from '../floor/log';
import type { HolderKey } from './provider_scope';

const ADS_INTERVAL = 'ads_interval';
// the countdown starts again from this, not from the server's interval
const COUNTDOWN_RESET = 3;

/** The catalogue, the address the Home web view opens and its strip flags. */
export class HomeNotifier extends Listenable {
  /** false: strip the first header element of every page loaded on the Home page */
  isHeader = true;
  /** false: strip the first footer element likewise */
  isFooter = true;
  /** the first catalogue fetch has ended, well or not */
  isLoaded = false;
  webItem: WebItem[] = [];
  url = '';
  readonly admobHelper = new AdmobHelper();
  /** interstitial countdown */
  adsCount = 0;

  constructor(private readonly services: Pick<Services, 'http' | 'buildSettings'>) {
    super();
  }

  async initState(): Promise<void> {
    await this.getData();
    this.isLoaded = true;
    this.notifyListeners();
  }

  /** Fetches the catalogue and takes its first entry; never fails, logs instead. */
  async getData(): Promise<void> {
    debugLog('bkjwv');
    try {
      const response = await this.services.http.get(
        this.services.buildSettings.serverUrl + API_PATHS.navigation,
        // a server that takes the request and never answers must not hold the spinner forever
        { headers: { Accept: 'application/json' }, timeoutMs: DEFAULT_TIMEOUT_MS },
      );
      if (response.status !== 200) throw new Error('Failed to load data');
      const model = NavigationModel.fromJson(bodyJson(response));
      this.webItem = [...model.data];
      const first = model.data[0];
      if (first === undefined) throw new RangeError('Invalid value: the catalogue is empty');
      this.url = first.url;
      this.isHeader = first.showHeader === 0;
      this.isFooter = first.showFooter === 0;
    } catch (e) {
      debugLog('Error fetching data: ', e);
    }
  }

  /** Sets the address; a flag left out keeps its value. */
  onChangeUrl(url: string, flags: { isHeader?: boolean; isFooter?: boolean } = {}): void {
    this.url = url;
    if (flags.isHeader !== undefined) this.isHeader = flags.isHeader;
    if (flags.isFooter !== undefined) this.isFooter = flags.isFooter;
    this.notifyListeners();
  }

  /** Never fails: a store that cannot be read leaves the countdown as it was. */
  async loadCount(): Promise<void> {
    try {
      this.adsCount = await AppPref.loadSharedPrefInt(ADS_INTERVAL);
    } catch (e) {
      reportUncaught(e);
    }
    this.notifyListeners();
  }

  savedAds(): Promise<void> {
    this.adsCount = this.adsCount === 0 ? COUNTDOWN_RESET : this.adsCount - 1;
    AppPref.sharedPrefInt(ADS_INTERVAL, this.adsCount).catch(reportUncaught);
    this.notifyListeners();
    return Promise.resolve();
  }
}

export const HomeNotifierKey: HolderKey<HomeNotifier> = {
  name: 'HomeNotifier',
  create: (services) => new HomeNotifier(services),
};
