import { API_PATHS } from '@quorvane/wire/src/app';
import { AdmobHelper } from '../ads/InterstitialAd';
import { loadAdSetup, storeAdsInterval, type AdSetup } from '../model/ad_setup';
import { NavigationModel, type WebItem } from '../model/NavigationModel';
import { DEFAULT_TIMEOUT_MS, HttpError } from '../platform/http/types';
import type { Services } from '../platform/services';
import { bodyJson } from '../utils/http_body';
import { Listenable } from '../lib/listenable';
import { debugLog, reportUncaught } from '../lib/log';
import type { HolderKey } from './provider_scope';

// a slow first answer would otherwise leave the Home page empty for the whole run
export const CATALOGUE_RETRY_MS = 2_000;

export interface HomeNotifierOptions {
  /** waits before the one retry of the catalogue; a timer by default */
  readonly wait?: (ms: number) => Promise<void>;
}

const timerWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isRetryable(error: unknown): boolean {
  return error instanceof HttpError && (error.kind === 'timeout' || error.kind === 'network');
}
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

  private loading: Promise<void> | null = null;
  /** the address of a tapped notification, waiting for the first catalogue fetch */
  private openedUrl: string | null = null;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    private readonly services: Pick<Services, 'http' | 'buildSettings'>,
    options: HomeNotifierOptions = {},
  ) {
    super();
    this.wait = options.wait ?? timerWait;
  }

  /**
   * The first catalogue fetch. Callers while it is under way (a page redrawn during a slow
   * answer) share it instead of starting their own.
   */
  initState(): Promise<void> {
    if (this.loading === null) {
      const loading = this.load().finally(() => {
        if (this.loading === loading) this.loading = null;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  private async load(): Promise<void> {
    await this.getData({ retry: true });
    if (this.openedUrl !== null) this.takeOpened(this.openedUrl);
    this.isLoaded = true;
    this.notifyListeners();
  }

  /**
   * Opens the address of a tapped notification on the Home page, with the strip flags of the
   * catalogue entry of that address, else with header and footer kept. Before the first fetch
   * has ended it waits for it, and wins over the catalogue's first entry.
   */
  openFromNotification(url: string): void {
    if (!this.isLoaded) {
      this.openedUrl = url;
      return;
    }
    this.takeOpened(url);
    this.notifyListeners();
  }

  private takeOpened(url: string): void {
    this.openedUrl = null;
    const entry = this.webItem.find((item) => item.url === url);
    this.url = url;
    this.isHeader = entry === undefined || entry.showHeader === 0;
    this.isFooter = entry === undefined || entry.showFooter === 0;
  }

  /**
   * Fetches the catalogue and takes its first entry; never fails, logs instead. With `retry`, a
   * time-out or network failure is tried once more after a pause, and only the last try is
   * logged.
   */
  async getData(options: { retry?: boolean } = {}): Promise<void> {
    // kept exactly as it is: log readers match on this text
    debugLog('bkjwv');
    try {
      try {
        await this.fetchCatalogue();
      } catch (e) {
        if (options.retry !== true || !isRetryable(e)) throw e;
        await this.wait(CATALOGUE_RETRY_MS);
        await this.fetchCatalogue();
      }
    } catch (e) {
      debugLog('Error fetching data: ', e);
    }
  }

  private async fetchCatalogue(): Promise<void> {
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
  }

  /** Sets the address; a flag left out keeps its value. */
  onChangeUrl(url: string, flags: { isHeader?: boolean; isFooter?: boolean } = {}): void {
    this.url = url;
    if (flags.isHeader !== undefined) this.isHeader = flags.isHeader;
    if (flags.isFooter !== undefined) this.isFooter = flags.isFooter;
    this.notifyListeners();
  }

  /**
   * Takes the countdown from the stored set-up: the caller's read of it, else one made now.
   * Never fails: a store that cannot be read leaves the countdown as it was.
   */
  async loadCount(setup: AdSetup | Promise<AdSetup> = loadAdSetup()): Promise<void> {
    try {
      this.adsCount = (await setup).adsInterval;
    } catch (e) {
      reportUncaught(e);
    }
    this.notifyListeners();
  }

  savedAds(): Promise<void> {
    this.adsCount = this.adsCount === 0 ? COUNTDOWN_RESET : this.adsCount - 1;
    storeAdsInterval(this.adsCount);
    this.notifyListeners();
    return Promise.resolve();
  }
}

export const HomeNotifierKey: HolderKey<HomeNotifier> = {
  name: 'HomeNotifier',
  create: (services) => new HomeNotifier(services),
};
