import Constants from 'expo-constants';
import { createMetaAds } from './ads/meta_ads';
import { createMobileAds } from './ads/mobile_ads';
import { createUnityAds } from './ads/unity_ads';
import { createBackPress } from './back_press/back_press';
import { createConnectivity } from './connectivity/connectivity';
import { createDevice } from './device/device';
import { fetchHttpClient } from './http/fetch_client';
import { FakeUrlLauncher } from './launcher/fake';
import { createLifecycle } from './lifecycle/lifecycle';
import { FakePermissions } from './permissions/fake';
import { createPush } from './push/push';
import type { Services } from './services';
import { FakeShareSheet } from './share/fake';
import { createSystemUi } from './system_ui/system_ui';
import { FakeCustomTabs } from './web_browser/fake';

function serverUrl(): string {
  const configured = (Constants.expoConfig?.extra as { serverUrl?: unknown } | undefined)
    ?.serverUrl;
  if (typeof configured === 'string' && configured !== '') return configured;
  // the browser preview talks to the server that served it
  return typeof location === 'undefined' ? '' : location.origin;
}

/** The platform's services; the launcher, permissions, share sheet and custom tabs come later. */
export function createServices(): Services {
  return {
    serverUrl: serverUrl(),
    http: fetchHttpClient,
    connectivity: createConnectivity(),
    systemUi: createSystemUi(),
    lifecycle: createLifecycle(),
    backPress: createBackPress(),
    launcher: new FakeUrlLauncher(),
    customTabs: new FakeCustomTabs(),
    permissions: new FakePermissions(),
    share: new FakeShareSheet(),
    device: createDevice(),
    push: createPush(),
    mobileAds: createMobileAds(),
    unityAds: createUnityAds(),
    metaAds: createMetaAds(),
  };
}
