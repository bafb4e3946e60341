import type { MetaAudienceNetwork, MobileAds, UnityAds } from './ads/types';
import type { BackPress } from './back_press/types';
import type { BuildSettings } from './build_settings/types';
import type { Connectivity } from './connectivity/types';
import type { AdsConsent } from './consent/types';
import type { DeviceInfo } from './device/types';
import type { HttpClient } from './http/types';
import type { UrlLauncher } from './launcher/types';
import type { AppLifecycle } from './lifecycle/types';
import type { Permissions } from './permissions/types';
import type { PreferenceStore } from './preferences/types';
import type { PushMessaging } from './push/types';
import type { ShareSheet } from './share/types';
import type { SystemUi } from './system_ui/types';
import type { CustomTabs } from './web_browser/types';

/** Everything the app asks of the platform; tests pass fakes of each. */
export interface Services {
  /** the server address and ad ids the build was made with */
  readonly buildSettings: BuildSettings;
  /** the device's key-value store; `AppPref` reads it once `bindAppClasses` has bound it */
  readonly preferences: PreferenceStore;
  readonly http: HttpClient;
  readonly connectivity: Connectivity;
  readonly systemUi: SystemUi;
  readonly lifecycle: AppLifecycle;
  readonly backPress: BackPress;
  readonly launcher: UrlLauncher;
  readonly customTabs: CustomTabs;
  readonly permissions: Permissions;
  readonly share: ShareSheet;
  readonly device: DeviceInfo;
  readonly push: PushMessaging;
  readonly mobileAds: MobileAds;
  readonly unityAds: UnityAds;
  readonly metaAds: MetaAudienceNetwork;
  /** the consent messages that ad requests wait for */
  readonly adsConsent: AdsConsent;
}
