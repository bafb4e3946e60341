import { AppOpenAdManager } from '../ads/AppOpenAdManager';
import { LaunchConsent } from '../launch/consent_start';
import { fetchAdSetup, fetchSettings } from '../launch/launch_config';
import { PushRegistration } from '../launch/push_registration';
import { reportUncaught } from '../lib/log';
import type { Services } from '../platform/services';

export interface SplashOptions {
  readonly appOpenAdManager?: AppOpenAdManager;
}

/** What the launch screen starts besides showing its picture; the work is done in launch/. */
export class SplashScreenState {
  readonly appOpenAdManager: AppOpenAdManager;
  private readonly consent = new LaunchConsent();
  private readonly push: PushRegistration;

  constructor(
    private readonly services: Services,
    options: SplashOptions = {},
  ) {
    this.appOpenAdManager = options.appOpenAdManager ?? new AppOpenAdManager();
    this.push = new PushRegistration(services, () => this.consent.whenSettled());
  }

  /**
   * Starts the push check and both fetches side by side. Each task's failure ends that task
   * only and goes to the debug console; none reaches the screen.
   */
  startLaunchTasks(): void {
    // first: it holds every ad request that the tasks below start until consent allows it
    this.consent.start(this.services);
    this.push.subscribeTokenRefresh();
    this._getSharedData().catch(reportUncaught);
    this.getAdsData().catch(reportUncaught);
    this.getSettingsData().catch(reportUncaught);
  }

  /**
   * Settles when the launch screen may hand over to the shell, once its two seconds are up: at
   * once, unless a consent form is showing, then when it has closed.
   */
  whenFormClosed(): Promise<void> {
    return this.consent.whenFormClosed();
  }

  /** What the two-second timer does before the shell replaces the launch page. */
  onLaunchTimer(): void {
    if (AppOpenAdManager.isAppOpenAdLoaded) this.appOpenAdManager.showAdIfAvailable();
  }

  getSettingsData(): Promise<void> {
    return fetchSettings(this.services);
  }

  getAdsData(): Promise<void> {
    return fetchAdSetup(this.services, this.appOpenAdManager);
  }

  /** The push registration check: a registration starts while the token is still due. */
  _getSharedData(): Promise<void> {
    return this.push.checkDue();
  }

  _getFcmToken(): Promise<void> {
    return this.push.requestToken();
  }

  _saveFCMTOKEN(pushToken: string): Promise<void> {
    return this.push.sendToken(pushToken);
  }
}
