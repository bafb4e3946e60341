import { FakeAdSdks } from '../ads/fake';
import { FakeBackPress } from '../back_press/fake';
import { FAKE_BUILD_SETTINGS } from '../build_settings/fake';
import { FakeConnectivity } from '../connectivity/fake';
import { FakeAdsConsent } from '../consent/fake';
import { FakeDeviceInfo } from '../device/fake';
import { FakeHttpClient } from '../http/fake';
import { FakeUrlLauncher } from '../launcher/fake';
import { FakeLifecycle } from '../lifecycle/fake';
import { FakePermissions } from '../permissions/fake';
import { MemoryPreferenceStore } from '../preferences/fake';
import { FakePushMessaging } from '../push/fake';
import type { Services } from '../services';
import { FakeShareSheet } from '../share/fake';
import { FakeSystemUi } from '../system_ui/fake';
import { FakeCustomTabs } from '../web_browser/fake';

export const FAKE_SERVER_URL = FAKE_BUILD_SETTINGS.serverUrl;

/** Every platform service as an in-memory fake; tests keep the typed fakes to drive them. */
export function createFakeServices() {
  const ads = new FakeAdSdks();
  const fakes = {
    buildSettings: FAKE_BUILD_SETTINGS,
    preferences: new MemoryPreferenceStore(),
    http: new FakeHttpClient(),
    connectivity: new FakeConnectivity(),
    systemUi: new FakeSystemUi(),
    lifecycle: new FakeLifecycle(),
    backPress: new FakeBackPress(),
    launcher: new FakeUrlLauncher(),
    customTabs: new FakeCustomTabs(),
    permissions: new FakePermissions(),
    share: new FakeShareSheet(),
    device: new FakeDeviceInfo(),
    push: new FakePushMessaging(),
    ads,
    mobileAds: ads.mobileAds,
    unityAds: ads.unityAds,
    metaAds: ads.metaAds,
    adsConsent: new FakeAdsConsent(),
  };
  const services: Services = fakes;
  return { services, fakes };
}
