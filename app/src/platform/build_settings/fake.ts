import { SAMPLE_ADMOB_APP_ID, type BuildSettings } from './types';

/** What a build with no AdMob id of its own has, against the test server. */
export const FAKE_BUILD_SETTINGS: BuildSettings = {
  serverUrl: 'https://config.test',
  admobAppId: SAMPLE_ADMOB_APP_ID,
};
