import { createMetaAds } from './ads/meta_ads';
import { createMobileAds } from './ads/mobile_ads';
import { createUnityAds } from './ads/unity_ads';
import { createBackPress } from './back_press/back_press';
import { readBuildSettings } from './build_settings/build_settings';
import { createConnectivity } from './connectivity/connectivity';
import { createAdsConsent } from './consent/consent';
import { createPreviewDrafts } from './drafts/drafts';
import { withDrafts } from './drafts/with_drafts';
import { createDevice } from './device/device';
import { fetchHttpClient } from './http/fetch_client';
import { createLauncher } from './launcher/launcher';
import { createLifecycle } from './lifecycle/lifecycle';
import { createPermissions } from './permissions/permissions';
import { createPreferenceStore } from './preferences/preferences';
import { createPush } from './push/push';
import type { Services } from './services';
import { createShare } from './share/share';
import { createSystemUi } from './system_ui/system_ui';
import { createCustomTabs } from './web_browser/web_browser';

/** The platform's services: the device's SDKs on Android, browser stand-ins in the preview. */
export function createServices(): Services {
  return {
    buildSettings: readBuildSettings(),
    preferences: createPreferenceStore(),
    // the console's unsaved documents stand in for the server's in its preview frame
    http: withDrafts(fetchHttpClient, createPreviewDrafts()),
    connectivity: createConnectivity(),
    systemUi: createSystemUi(),
    lifecycle: createLifecycle(),
    backPress: createBackPress(),
    launcher: createLauncher(),
    customTabs: createCustomTabs(),
    permissions: createPermissions(),
    share: createShare(),
    device: createDevice(),
    push: createPush(),
    mobileAds: createMobileAds(),
    unityAds: createUnityAds(),
    metaAds: createMetaAds(),
    adsConsent: createAdsConsent(),
  };
}
