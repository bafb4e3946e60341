import { buildSettingsFrom, SAMPLE_ADMOB_APP_ID } from './types';

describe('build settings', () => {
  test.each([
    [
      'named by the build',
      { serverUrl: 'https://cfg.example', admobAppId: 'ca-app-x~1' },
      'https://cfg.example',
      'ca-app-x~1',
    ],
    [
      'empty values',
      { serverUrl: '', admobAppId: '' },
      'https://preview.example',
      SAMPLE_ADMOB_APP_ID,
    ],
    [
      'values of another type',
      { serverUrl: 8080, admobAppId: null },
      'https://preview.example',
      SAMPLE_ADMOB_APP_ID,
    ],
    ['no extra values at all', undefined, 'https://preview.example', SAMPLE_ADMOB_APP_ID],
  ])('%s', (_name, extra, serverUrl, admobAppId) => {
    expect(buildSettingsFrom(extra, 'https://preview.example')).toEqual({ serverUrl, admobAppId });
  });
});
